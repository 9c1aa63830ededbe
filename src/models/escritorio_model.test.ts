import { describe, expect, it } from 'vitest';
import {
  consultaDoFiltro,
  contar,
  criterioDoFiltro,
  dentroDaCaixa,
  diaLocal,
  FILTRO_VAZIO,
  type FiltroEscritorio,
  inicioDoDia,
  LeitorDeListagem,
  type LinhaEscritorio,
  lerListagem,
  ListagemInvalida,
  Ordenador,
} from './escritorio_model';
import { CAMPOS_LINHA } from '../wire/escritorio.js';

const CAMPOS: readonly string[] = CAMPOS_LINHA;

function linha(campos: Partial<LinhaEscritorio> & { uuid: string }): LinhaEscritorio {
  const momento = campos.momento ?? Date.parse('2025-03-10T12:00:00Z');
  return {
    latitude: -15.8,
    longitude: -47.9,
    endereco: 'Quadra 1',
    tipo: 'taxi',
    classificacao: 'Coberto',
    numVagas: '4',
    idUsuario: 7,
    username: 'maria',
    criadoEm: new Date(momento).toISOString(),
    recebidoEm: new Date(momento + 60_000).toISOString(),
    atualizadoEm: new Date(momento + 60_000).toISOString(),
    versao: 1,
    dia: diaLocal(momento),
    ultimaVistoria: null,
    estadoRevisao: 'Recebido',
    ...campos,
    momento,
  };
}

const listagemDoServidor = (registros: unknown[][]) =>
  `{"campos":${JSON.stringify(CAMPOS)},"registros":[` +
  registros.map((r) => `\n${JSON.stringify(r)}`).join(',') +
  '\n]}\n';

const REGISTRO = [
  '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
  -15.79,
  -47.88,
  'Eixo Monumental, "Brasília"\nDF',
  'stip',
  'Coberto',
  '9223372036854775807',
  8,
  'joão',
  null,
  '2025-03-01T12:00:00.000Z',
  '2025-03-02T12:00:00.000Z',
  2,
  null,
];

describe('reading the listing', () => {
  it('takes the members by their names, whatever their order, and ignores new ones', () => {
    const ordem = [...CAMPOS].reverse();
    const [lida] = lerListagem({
      campos: [...ordem, 'novo'],
      registros: [[...ordem.map((c) => REGISTRO[CAMPOS.indexOf(c)]), 'x']],
    });
    expect(lida).toMatchObject({
      uuid: REGISTRO[0],
      endereco: REGISTRO[3],
      tipo: 'stip',
      numVagas: '9223372036854775807',
      username: 'joão',
      criadoEm: null,
      // No creation time on the device: the first receipt places the record in time.
      momento: Date.parse('2025-03-01T12:00:00.000Z'),
      ultimaVistoria: null,
      // A listing of a server without reviews: every record as it arrived.
      estadoRevisao: 'Recebido',
    });
  });

  it.each([
    ['a member missing', { campos: CAMPOS.slice(1), registros: [] }],
    [
      'no place',
      { campos: CAMPOS, registros: [[...REGISTRO.slice(0, 1), null, ...REGISTRO.slice(2)]] },
    ],
    ['no time', { campos: CAMPOS, registros: [REGISTRO.map((v, i) => (i === 10 ? 'x' : v))] }],
  ])('refuses a listing with %s rather than leave a point out', (_caso, corpo) => {
    expect(() => lerListagem(corpo)).toThrow(ListagemInvalida);
  });

  it('gives the same records however the stream is cut into pieces', () => {
    const texto = listagemDoServidor([
      REGISTRO,
      ['0b1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f', ...REGISTRO.slice(1)],
    ]);
    const inteira = new LeitorDeListagem();
    const esperadas = inteira.ler(texto);
    inteira.fim();
    expect(esperadas.map((l) => l.uuid)).toEqual([
      REGISTRO[0],
      '0b1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
    ]);
    for (let corte = 1; corte < texto.length; corte += 7) {
      const leitor = new LeitorDeListagem();
      const lidas = [...leitor.ler(texto.slice(0, corte)), ...leitor.ler(texto.slice(corte))];
      leitor.fim();
      expect(lidas).toEqual(esperadas);
    }
  });

  it('reads an empty listing, and fails on one cut before its end', () => {
    const vazia = new LeitorDeListagem();
    expect(vazia.ler(listagemDoServidor([]))).toEqual([]);
    expect(() => vazia.fim()).not.toThrow();
    const texto = listagemDoServidor([REGISTRO, REGISTRO]);
    const cortada = new LeitorDeListagem();
    cortada.ler(texto.slice(0, texto.indexOf(']}')));
    expect(() => cortada.fim()).toThrow(ListagemInvalida);
  });
});

describe('the filters the page applies', () => {
  const dia = (texto: string, hora = 12) => inicioDoDia(texto) + hora * 3_600_000;
  const linhas = [
    linha({ uuid: 'a', momento: dia('2025-03-01', 0) }),
    linha({ uuid: 'b', momento: dia('2025-03-31', 23), tipo: 'stip', idUsuario: 8 }),
    linha({ uuid: 'c', momento: dia('2025-04-01', 0), classificacao: 'Descoberto' }),
    linha({ uuid: 'd', momento: dia('2025-02-28', 23), ultimaVistoria: dia('2025-03-15') }),
    linha({ uuid: 'e', ultimaVistoria: dia('2025-01-10'), estadoRevisao: 'Com pendências' }),
  ];
  it.each<[string, Partial<FiltroEscritorio>, string[]]>([
    ['review state', { revisao: 'Com pendências' }, ['e']],
    ['review state "Recebido"', { revisao: 'Recebido' }, ['a', 'b', 'c', 'd']],
    ['none', {}, ['a', 'b', 'c', 'd', 'e']],
    ['type', { tipo: 'stip' }, ['b']],
    ['classification', { classificacao: 'Descoberto' }, ['c']],
    ['user', { usuario: 8 }, ['b']],
    ['a date range, both days whole', { de: '2025-03-01', ate: '2025-03-31' }, ['a', 'b', 'e']],
    ['inspected since', { vistoria: 'vistoriados', vistoriaDesde: '2025-03-01' }, ['d']],
    [
      'needs a visit: never inspected, or before the day',
      { vistoria: 'naoVistoriados', vistoriaDesde: '2025-03-01' },
      ['a', 'b', 'c', 'e'],
    ],
    ['an inspection mode without its day', { vistoria: 'vistoriados' }, ['a', 'b', 'c', 'd', 'e']],
  ])('by %s', (_caso, mudancas, esperados) => {
    const criterio = criterioDoFiltro({ ...FILTRO_VAZIO, ...mudancas });
    expect(linhas.filter(criterio).map((l) => l.uuid)).toEqual(esperados);
  });

  it('asks the server for the same days, as instants of the browser’s midnights', () => {
    const consulta = consultaDoFiltro({
      ...FILTRO_VAZIO,
      tipo: 'taxi',
      usuario: 8,
      classificacao: 'Coberto',
      de: '2025-03-01',
      ate: '2025-03-31',
      texto: '  quadra ',
      vistoria: 'naoVistoriados',
      vistoriaDesde: '2025-01-01',
      revisao: 'Com pendências',
    });
    expect(Object.fromEntries(consulta)).toMatchObject({
      revisao: 'Com pendências',
      tipo: 'taxi',
      usuario: '8',
      classificacao: 'Coberto',
      texto: 'quadra',
    });
    expect(Date.parse(consulta.get('de') as string)).toBe(inicioDoDia('2025-03-01'));
    expect(Date.parse(consulta.get('ate') as string)).toBe(inicioDoDia('2025-04-01'));
    expect(consulta.get('vistoria')).toBe('naoVistoriados');
    expect(Date.parse(consulta.get('vistoriaDesde') as string)).toBe(inicioDoDia('2025-01-01'));
    expect(consultaDoFiltro({ ...FILTRO_VAZIO, vistoriaDesde: '2025-01-01' }).has('vistoria')).toBe(
      false,
    );
  });
});

describe('counts and order', () => {
  it('counts per type, per user under the name of their latest record, and per day', () => {
    const contagens = contar([
      linha({ uuid: 'a', momento: Date.parse('2025-03-01T12:00:00Z'), username: 'maria antiga' }),
      linha({ uuid: 'b', momento: Date.parse('2025-03-02T12:00:00Z') }),
      linha({ uuid: 'c', tipo: 'stip', idUsuario: 8, username: 'joao', estadoRevisao: 'Aprovado' }),
    ]);
    expect(contagens.total).toBe(3);
    expect(contagens.porRevisao).toEqual({
      Recebido: 2,
      'Com pendências': 0,
      Aprovado: 1,
      Rejeitado: 0,
    });
    expect(contagens.porTipo).toEqual({ taxi: 2, stip: 1, desconhecido: 0 });
    expect(contagens.porUsuario).toEqual([
      { idUsuario: 7, username: 'maria', total: 2 },
      { idUsuario: 8, username: 'joao', total: 1 },
    ]);
    expect(contagens.porDia.map((d) => d.total)).toEqual([1, 1, 1]);
  });

  const linhas = [
    linha({ uuid: 'a', endereco: 'Área Especial', numVagas: '10', momento: 3 }),
    linha({ uuid: 'b', endereco: 'avenida central', numVagas: '9', momento: 2 }),
    linha({ uuid: 'c', endereco: 'Beco', numVagas: '9', momento: 1 }),
    linha({ uuid: 'd', endereco: 'Acesso', numVagas: '9', momento: 4, estadoRevisao: 'Rejeitado' }),
  ];
  it.each([
    ['address, Portuguese order, accents and case aside', 'endereco', false, ['d', 'a', 'b', 'c']],
    ['places as numbers, equal ones newest first', 'numVagas', false, ['d', 'b', 'c', 'a']],
    ['places, most first', 'numVagas', true, ['a', 'd', 'b', 'c']],
    ['date, newest first', 'momento', true, ['d', 'a', 'b', 'c']],
    ['review state, in the buttons’ order', 'estadoRevisao', true, ['d', 'a', 'b', 'c']],
  ] as const)('sorts by %s', (_caso, coluna, decrescente, esperados) => {
    const ordenador = new Ordenador(linhas);
    expect(ordenador.ordenar(linhas, { coluna, decrescente }).map((l) => l.uuid)).toEqual(
      esperados,
    );
    // A subset keeps the order of the whole.
    const parte = linhas.filter((l) => l.uuid !== 'b');
    expect(ordenador.ordenar(parte, { coluna, decrescente }).map((l) => l.uuid)).toEqual(
      esperados.filter((u) => u !== 'b'),
    );
  });

  it.each([
    ['inside', [-48, -16, -47, -15], true],
    ['east of it', [-47.5, -16, -47, -15], false],
    ['across the antimeridian', [170, -16, -47, -15], true],
    ['across the antimeridian, outside', [170, -16, -170, -15], false],
  ] as const)('a point %s the box', (_caso, caixa, dentro) => {
    expect(dentroDaCaixa(linha({ uuid: 'x' }), caixa)).toBe(dentro);
  });
});
