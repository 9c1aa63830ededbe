import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, Ponto, type PontoDaEquipe } from '../data/app_database';
import { deslocar } from '../models/distancia';
import { agrupadorNoMesmoFio } from '../platform/agrupamento_no_mesmo_fio';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { pontoData } from '../test/ponto_fixture';
import { testEnvironment } from '../test/store_environment';
import { LOTE_DE_LEITURA, PontosRegistrados } from './pontos_registrados';

const CENTRO = { latitude: -15.8, longitude: -47.9 };

let node: NodeSqliteChannel;
let store: AppDatabase;
let pontos: PontosRegistrados;

beforeEach(() => {
  node = createNodeSqliteChannel();
  store = new AppDatabase(node, testEnvironment());
  pontos = new PontosRegistrados({ store, criarAgrupador: agrupadorNoMesmoFio });
});
afterEach(async () => {
  pontos.parar();
  await node.close();
});

async function guardar(endereco: string, norte: number, leste = 0) {
  const posicao = deslocar(CENTRO, norte, leste);
  return store.insertPonto(new Ponto(pontoData({ endereco, ...posicao })), { tipo: 'taxi' });
}

const daEquipe = (uuid: string, endereco: string, norte: number): PontoDaEquipe => ({
  uuid,
  ...deslocar(CENTRO, norte, 0),
  tipo: 'stip',
  propriedades: { endereco, idLocal: 77, ponto_oficial: 1, tem_agua: 1, fotos: ['f'.repeat(64)] },
});

/** Resolves after the next notification. */
const mudou = (alvo: PontosRegistrados) =>
  new Promise<void>((resolve) => {
    const parar = alvo.subscribe(() => {
      parar();
      resolve();
    });
  });

describe('the registered points', () => {
  it("are this device's records and the team's, one per UUID, read again after each change", async () => {
    await guardar('Rua do Aparelho', 0);
    const [registro] = await store.getAllRegistros();
    await store.replaceEquipe(
      [
        daEquipe(registro.identidade.uuid, 'Rua do Aparelho (versão do servidor)', 0),
        daEquipe('22222222-2222-4222-8222-222222222222', 'Rua da Equipe', 100),
      ],
      [],
    );
    await pontos.iniciar();
    expect(pontos.pontos.map((p) => [p.endereco, p.idLocal !== null])).toEqual([
      ['Rua do Aparelho', true],
      ['Rua da Equipe', false],
    ]);
    const equipe = pontos.pontos[1];
    expect(equipe).toMatchObject({
      tipo: 'stip',
      numero: '77',
      foto: { sha256: 'f'.repeat(64) },
      respostas: { pontoOficial: true, temAgua: true, temAbrigo: false },
    });

    const depois = mudou(pontos);
    await store.insertVistoria({
      pontoUuid: equipe.uuid,
      ...equipe.respostas,
      pontoExiste: false,
      observacoes: 'Não existe mais',
      imagens: [],
    });
    await depois;
    // The latest visit is what the next one starts from; its remarks are its own.
    expect(pontos.porUuid(equipe.uuid)).toMatchObject({
      ultimaVistoria: expect.any(String),
      respostas: { pontoExiste: false, observacoes: 'Não existe mais' },
    });
  });

  it.each([
    [10, true],
    [19.9, true],
    [20.5, false],
    [40, false],
  ])('a point %d m from a registered one is a duplicate: %s', async (metros, duplicado) => {
    await guardar('Quadra 1', metros);
    await guardar('Quadra 2', 500);
    await pontos.carregar();
    const achado = pontos.maisProximo(CENTRO);
    expect(achado?.ponto.endereco).toBe(duplicado ? 'Quadra 1' : undefined);
    if (achado) expect(achado.distancia).toBeCloseTo(metros, 1);
  });

  it('the nearest of two close ones is the one named', async () => {
    await guardar('Mais longe', 15);
    await guardar('Mais perto', -8);
    await pontos.carregar();
    expect(pontos.maisProximo(CENTRO)?.ponto.endereco).toBe('Mais perto');
  });

  describe('search', () => {
    beforeEach(async () => {
      await guardar('Rua das Acácias, 900', 2000);
      await guardar('Rua das Acácias, 15', 30);
      await guardar('Avenida W3 Sul', 10);
      await store.replaceEquipe(
        [daEquipe('33333333-3333-4333-8333-333333333333', 'ACÁCIAS do Sul', 800)],
        [],
      );
      await pontos.carregar();
    });

    const enderecos = (texto: string, posicao: typeof CENTRO | undefined = CENTRO) =>
      pontos.buscar(texto, posicao).map((r) => r.ponto.endereco);

    it.each([
      ['acacias', ['Rua das Acácias, 15', 'ACÁCIAS do Sul', 'Rua das Acácias, 900']],
      ['ACÁCIAS rua', ['Rua das Acácias, 15', 'Rua das Acácias, 900']],
      ['sul w3', ['Avenida W3 Sul']],
      ['  ', []],
      ['ipê', []],
    ])('"%s" finds %j, nearest first', (texto, esperados) => {
      expect(enderecos(texto)).toEqual(esperados);
    });

    it('finds a record by its number, and without a position lists by address', () => {
      expect(enderecos('2')).toEqual(['Rua das Acácias, 15']);
      expect(enderecos('77')).toEqual(['ACÁCIAS do Sul']);
      expect(pontos.buscar('acacias').map((r) => r.ponto.endereco)).toEqual([
        'ACÁCIAS do Sul',
        'Rua das Acácias, 15',
        'Rua das Acácias, 900',
      ]);
      expect(pontos.buscar('acacias', CENTRO)[0].distancia).toBeCloseTo(30, 0);
    });
  });
});

/** How many points the map's groups of the whole world hold. */
async function agrupados(): Promise<number> {
  const vista = await pontos.grupos([-180, -85, 180, 85], 0);
  return (vista?.grupos ?? []).reduce((soma, g) => soma + ('quantos' in g ? g.quantos : 1), 0);
}

describe('the registered points after the first read', () => {
  const UUID_EQUIPE = '44444444-4444-4444-8444-444444444444';

  /** The names of the store's reads of everything from now on. */
  function contarLeiturasDeTudo(): string[] {
    const lidas: string[] = [];
    for (const nome of ['getPontosDoMapa', 'getPontosDaEquipe', 'getUltimasVistorias'] as const) {
      const original = store[nome].bind(store) as (...args: unknown[]) => unknown;
      Object.assign(store, {
        [nome]: (...args: unknown[]) => {
          lidas.push(nome);
          return original(...args);
        },
      });
    }
    return lidas;
  }

  it('a save, an edit, a visit and a delete change their one point and read nothing else', async () => {
    await store.replaceEquipe([daEquipe(UUID_EQUIPE, 'Rua da Equipe', 100)], []);
    await pontos.iniciar();
    const lidas = contarLeiturasDeTudo();

    let depois = mudou(pontos);
    const id = await guardar('Rua Nova', 0);
    await depois;
    const [registro] = await store.getAllRegistros();
    const { uuid } = registro.identidade;
    expect(pontos.pontos.map((p) => p.endereco)).toEqual(['Rua Nova', 'Rua da Equipe']);
    expect(await agrupados()).toBe(2);

    depois = mudou(pontos);
    await store.updatePonto(id, new Ponto({ ...registro.ponto, endereco: 'Rua Nova, 10' }));
    await depois;
    expect(pontos.porUuid(uuid)?.endereco).toBe('Rua Nova, 10');
    expect(pontos.buscar('nova 10').map((r) => r.ponto.uuid)).toEqual([uuid]);

    depois = mudou(pontos);
    await store.insertVistoria({
      pontoUuid: UUID_EQUIPE,
      ...pontos.porUuid(UUID_EQUIPE)!.respostas,
      pontoExiste: false,
      observacoes: '',
      imagens: [],
    });
    await depois;
    expect(pontos.porUuid(UUID_EQUIPE)?.respostas.pontoExiste).toBe(false);

    depois = mudou(pontos);
    await store.deletePonto(id);
    await depois;
    expect(pontos.pontos.map((p) => p.endereco)).toEqual(['Rua da Equipe']);
    expect(pontos.porUuid(uuid)).toBeUndefined();
    expect(await agrupados()).toBe(1);
    expect(lidas).toEqual([]);
  });

  it("a deleted record the team's copy also holds shows as the team's again", async () => {
    const id = await guardar('Rua do Aparelho', 0);
    const [registro] = await store.getAllRegistros();
    const { uuid } = registro.identidade;
    await store.replaceEquipe([daEquipe(uuid, 'Rua do Aparelho (versão do servidor)', 0)], []);
    await pontos.iniciar();
    expect(pontos.porUuid(uuid)?.idLocal).toBe(id);

    const depois = mudou(pontos);
    await store.deletePonto(id);
    await depois;
    expect(pontos.pontos).toHaveLength(1);
    expect(pontos.porUuid(uuid)).toMatchObject({
      idLocal: null,
      endereco: 'Rua do Aparelho (versão do servidor)',
    });
  });

  it("reads a team's copy larger than a batch whole, each point once", async () => {
    const uuid = (i: number) => `55555555-5555-4555-8555-${String(i).padStart(12, '0')}`;
    const quantos = LOTE_DE_LEITURA + 3;
    await store.replaceEquipe(
      Array.from({ length: quantos }, (_, i) => daEquipe(uuid(i), `Rua ${i}`, i)),
      [],
    );
    await pontos.iniciar();
    expect(new Set(pontos.pontos.map((p) => p.uuid)).size).toBe(quantos);
    expect(await agrupados()).toBe(quantos);
  });
});
