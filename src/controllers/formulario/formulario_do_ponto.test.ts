import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registry } from '../../app/registry';
import { createRegistry } from '../../composition';
import { SqliteError, type Ponto, type TipoFormulario } from '../../data/app_database';
import { UnreadablePhotoError } from '../../platform/light_photo';
import { httpRequest } from '../../platform/http';
import { EnderecoService } from '../../services/enderecoOSM_service';
import { json, startTrustedTlsServer, type LocalServer } from '../../test/local_server';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { testStore, type TestStore } from '../../test/store';
import { PreferencesFullError } from '../../platform/preferences';
import { FormularioDoPonto, type ResultadoDoSalvar } from './formulario_do_ponto';
import { CHAVE_RASCUNHOS, RascunhosDeFormulario } from './rascunhos';
import { CHAVE_ENDERECOS_PENDENTES, EnderecosPendentes } from '../enderecos_pendentes';

const REPLY = { address: { road: 'Eixo Monumental', city: 'Brasília', postcode: '70070-000' } };
const ENDERECO = 'Eixo Monumental, Brasília, CEP: 70070-000';
const PRIMEIRO = { latitude: -15.7801, longitude: -47.9292 };
const SEGUNDO = { latitude: -15.8, longitude: -47.9 };

let server: LocalServer;
let loja: TestStore;
let platform: FakePlatform;
let registry: Registry;
let formulario: FormularioDoPonto;

// A server of its own for each test, so that a lookup a test left running never reaches the next.
beforeEach(async () => {
  server = await startTrustedTlsServer();
  server.handle = (_request, response) => json(response, 200, REPLY);
  loja = testStore();
  platform = fakePlatform({ store: loja.store });
  platform.settings.apply({ geocodingHost: server.host });
  registry = createRegistry(platform);
});
afterEach(async () => {
  formulario?.fechar();
  registry.mapaController.dispose();
  await loja.close();
  await server.close();
});

/** The lookup on the test's geocoding server. */
const geocodificacao = () =>
  new EnderecoService({ http: httpRequest, settings: platform.settings });

/** The map's points at these positions, and a form opened for them. */
function abrir(
  posicoes = [PRIMEIRO],
  classificacaoInicial = 'Estação',
  enderecos: Pick<EnderecoService, 'obterEnderecoFormatado'> = geocodificacao(),
  rascunhos?: RascunhosDeFormulario,
  tipo: TipoFormulario = 'taxi',
  enderecosPendentes?: EnderecosPendentes,
) {
  let centro = PRIMEIRO;
  registry.mapaController.setMapHandle({
    get center() {
      return centro;
    },
    zoom: 17,
    rotation: 0,
    move() {},
    rotate() {},
  });
  for (const posicao of posicoes) {
    centro = posicao;
    registry.mapaController.adicionarMarkerNoCentro();
  }
  formulario = new FormularioDoPonto({
    markers: registry.mapaController.markers,
    tipo,
    classificacaoInicial,
    mapaController: registry.mapaController,
    platform,
    enderecos,
    rascunhos,
    enderecosPendentes,
  });
  void formulario.abrir();
  return formulario;
}

/** Resolves once the form has notified and `condicao` holds. */
function quando(condicao: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condicao()) return resolve();
    const parar = formulario.subscribe(() => {
      if (!condicao()) return;
      parar();
      resolve();
    });
  });
}

const enderecoPronto = () => quando(() => !formulario.carregandoEndereco);
const guardados = () => loja.store.getAllPontos();
const ultimo = async (): Promise<Ponto | undefined> => (await guardados()).at(-1);
const digitar = (campo: keyof FormularioDoPonto['entradas'], texto: string) =>
  formulario.entradas[campo].setText(texto);
const salvo = (resultado: ResultadoDoSalvar) => {
  if (resultado.estado !== 'salvo') throw new Error(`not saved: ${JSON.stringify(resultado)}`);
  return resultado;
};

/** Holds the geocoding replies; `responder` sends the held one. */
function respostaRetida(status = 200, corpo: unknown = REPLY) {
  const retida: { responder: () => void; resposta?: ServerResponse } = { responder: () => {} };
  server.handle = (_request, response) => {
    retida.resposta = response;
    retida.responder = () => json(response, status, corpo);
  };
  return retida;
}

describe('the address lookup', () => {
  it('fills the address of the first point, with one request, and then stops loading', async () => {
    abrir([PRIMEIRO, SEGUNDO]);
    expect(formulario.carregandoEndereco).toBe(true);
    await enderecoPronto();
    expect(formulario.entradas.endereco.text).toBe(ENDERECO);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/reverse?format=jsonv2&lat=-15.7801&lon=-47.9292',
    ]);
  });

  it.each([
    ['a looked-up address', 200, REPLY],
    ['a reply without an address', 200, { address: {} }],
    ['a failed lookup', 500, {}],
  ])('keeps what was typed during the lookup over %s', async (_caso, status, corpo) => {
    const retida = respostaRetida(status, corpo);
    abrir();
    await server.nextRequest();
    digitar('endereco', 'digitado');
    retida.responder();
    await enderecoPronto();
    expect(formulario.entradas.endereco.text).toBe('digitado');
  });

  it.each([
    ['a failed lookup', 500, {}],
    ['a reply without an address', 200, { address: {} }],
  ])('%s leaves the field empty, stops loading and says so', async (_caso, status, corpo) => {
    server.handle = (_request, response) => json(response, status, corpo);
    abrir();
    await enderecoPronto();
    expect(formulario.entradas.endereco.text).toBe('');
    expect(formulario.enderecoNaoEncontrado).toBe(true);
  });

  it.each([
    ['the lookup failed and nothing was typed', 503, undefined, true],
    ['the lookup failed and the user typed one', 503, 'Quadra 2', false],
    ['the lookup found one', 200, undefined, false],
    ['the lookup found one and the user cleared it', 200, '', false],
  ])('a record saved when %s waits for its address: %s', async (_, status, digitado, espera) => {
    server.handle = (_request, response) => json(response, status, REPLY);
    const pendentes = new EnderecosPendentes(platform, geocodificacao());
    abrir([PRIMEIRO], 'Estação', geocodificacao(), undefined, 'taxi', pendentes);
    await enderecoPronto();
    if (digitado !== undefined) digitar('endereco', digitado);
    const { id } = salvo(await formulario.salvar());
    const lista = platform.preferences.stored.get(CHAVE_ENDERECOS_PENDENTES) ?? '[]';
    expect(JSON.parse(String(lista))).toEqual(espera ? [String(id)] : []);
  });

  it('a found address is not reported missing', async () => {
    abrir();
    expect(formulario.enderecoNaoEncontrado).toBe(false);
    await enderecoPronto();
    expect(formulario.enderecoNaoEncontrado).toBe(false);
  });

  it('closing the form stops the request, and its answer changes nothing', async () => {
    const retida = respostaRetida();
    abrir();
    await server.nextRequest();
    const mudancas = vi.fn();
    formulario.subscribe(mudancas);
    formulario.entradas.endereco.subscribe(mudancas);
    const conexaoFechada = new Promise((resolve) => retida.resposta?.on('close', resolve));
    formulario.fechar();
    await conexaoFechada;
    expect(formulario.carregandoEndereco).toBe(true);
    expect(formulario.entradas.endereco.text).toBe('');
    expect(mudancas).not.toHaveBeenCalled();
  });

  it('shown twice without closing, it looks the address up once', async () => {
    abrir();
    formulario.abrir();
    await enderecoPronto();
    expect(server.requests).toHaveLength(1);
  });

  it('a form shown again after closing looks the address up again', async () => {
    respostaRetida();
    abrir();
    await server.nextRequest();
    formulario.fechar();
    server.handle = (_request, response) => json(response, 200, REPLY);
    formulario.abrir();
    await enderecoPronto();
    expect(formulario.entradas.endereco.text).toBe(ENDERECO);
    expect(server.requests).toHaveLength(2);
  });
});

describe.each([
  ['Estação', 'taxi'],
  ['Coberto', 'stip'],
] as const)('saving a form that starts as "%s" (%s)', (classificacao, tipo) => {
  it('keeps with the record its form, the signed-in user and the accuracy the point was confirmed with', async () => {
    const preferencias = await platform.openPreferences();
    await preferencias.setInt('userId', 42);
    await preferencias.setText('username', 'maria.souza');
    registry.mapaController.localizacaoUsuario = PRIMEIRO;
    registry.mapaController.precisaoAtual = 8.5;
    abrir([PRIMEIRO], classificacao, geocodificacao(), undefined, tipo);
    // A fix after the confirmation says nothing of where the point lies.
    registry.mapaController.precisaoAtual = 3;
    salvo(await formulario.salvar());
    const [registro] = await loja.store.getAllRegistros();
    expect(registro.identidade).toMatchObject({
      tipo,
      usuarioId: 42,
      usuarioNome: 'maria.souza',
      precisaoGps: 8.5,
      versao: 1,
    });
  });

  it('keeps no user and no accuracy when nobody is signed in and the point came before any fix', async () => {
    abrir([PRIMEIRO], classificacao, geocodificacao(), undefined, tipo);
    registry.mapaController.localizacaoUsuario = SEGUNDO;
    registry.mapaController.precisaoAtual = 8;
    salvo(await formulario.salvar());
    const [registro] = await loja.store.getAllRegistros();
    expect(registro.identidade).toMatchObject({
      tipo,
      usuarioId: null,
      usuarioNome: null,
      precisaoGps: null,
    });
  });

  it('stores an untouched form as the first point, no flags, 0 places and one empty phone', async () => {
    abrir([PRIMEIRO, SEGUNDO], classificacao);
    await enderecoPronto();
    digitar('endereco', '');
    const resultado = salvo(await formulario.salvar());
    const ponto = await ultimo();
    expect(await guardados()).toHaveLength(1);
    expect({ ...ponto, id: undefined }).toEqual({
      id: undefined,
      ...PRIMEIRO,
      endereco: '',
      pontoOficial: false,
      classificacaoEstrutura: classificacao,
      numVagas: 0,
      temAbrigo: false,
      temSinalizacao: false,
      temEnergia: false,
      temAgua: false,
      observacoes: '',
      telefones: [''],
      imagens: [],
    });
    expect(resultado).toEqual({
      estado: 'salvo',
      id: ponto?.id,
      aviso: `Ponto salvo com ID ${ponto?.id}`,
      quantidade: 2,
      endereco: '',
      observacoes: '',
    });
  });

  it('stores the answers given, the places as a number, and nothing of the registrant', async () => {
    abrir([PRIMEIRO], classificacao);
    await enderecoPronto();
    digitar('endereco', ' SQN 410 ');
    digitar('numVagas', ' 4 ');
    digitar('telefone', '(61) 3321-8181');
    digitar('observacoes', 'Calçada estreita');
    formulario.responder({ pontoOficial: true, temAgua: true });
    formulario.responder({ classificacaoEstrutura: 'Parcial', autorizatario: 'José - REG003' });
    const resultado = salvo(await formulario.salvar());
    expect(await ultimo()).toMatchObject({
      endereco: ' SQN 410 ',
      numVagas: 4,
      telefones: ['(61) 3321-8181'],
      observacoes: 'Calçada estreita',
      pontoOficial: true,
      temAgua: true,
      temAbrigo: false,
      classificacaoEstrutura: 'Parcial',
    });
    expect(JSON.stringify(await ultimo())).not.toContain('REG003');
    expect(resultado).toMatchObject({
      quantidade: 1,
      endereco: ' SQN 410 ',
      observacoes: 'Calçada estreita',
    });
  });
});

describe('after a save', () => {
  it('the form is done: saving again writes nothing, and leaving has nothing to lose', async () => {
    abrir();
    digitar('observacoes', 'duas vezes');
    expect(formulario.temRespostas).toBe(true);
    salvo(await formulario.salvar());
    expect(formulario.salvando).toBe(false);
    expect(formulario.temRespostas).toBe(false);
    expect(await formulario.salvar()).toEqual({ estado: 'ignorado' });
    expect(await guardados()).toHaveLength(1);
  });

  it('concluding takes only the last point off the map', async () => {
    abrir([PRIMEIRO, SEGUNDO]);
    salvo(await formulario.salvar());
    formulario.concluir();
    expect(registry.mapaController.markers.map((m) => m.position)).toEqual([PRIMEIRO]);
  });
});

describe('a save pressed twice in a row', () => {
  it('writes one record; the second press is ignored while the first runs', async () => {
    abrir();
    const primeiro = formulario.salvar();
    expect(formulario.salvando).toBe(true);
    expect(await formulario.salvar()).toEqual({ estado: 'ignorado' });
    salvo(await primeiro);
    expect(await guardados()).toHaveLength(1);
  });
});

describe('a save that fails', () => {
  it.each([
    [
      new SqliteError('database or disk is full', 13),
      'Não há espaço livre no aparelho para salvar o cadastro. Libere espaço e tente novamente.',
    ],
    [new SqliteError('disk I/O error', 10), 'Não foi possível salvar o cadastro. Tente novamente.'],
  ])('says why (%s), keeps every answer, and a retry stores one record', async (erro, aviso) => {
    abrir();
    await enderecoPronto();
    digitar('numVagas', '6');
    formulario.responder({ autorizatario: 'Maria - REG002' });
    loja.failNext(erro);
    expect(await formulario.salvar()).toEqual({ estado: 'falhou', aviso });
    expect(await guardados()).toEqual([]);
    expect(formulario.salvando).toBe(false);
    expect(formulario.entradas.numVagas.text).toBe('6');
    expect(formulario.entradas.endereco.text).toBe(ENDERECO);
    expect(formulario.respostas.autorizatario).toBe('Maria - REG002');
    expect(registry.mapaController.markers).toHaveLength(1);

    salvo(await formulario.salvar());
    expect(await guardados()).toMatchObject([{ numVagas: 6 }]);
  });

  it('with no point left on the map stores nothing and asks for one', async () => {
    abrir();
    registry.mapaController.desfazerUltimoPonto();
    expect(await formulario.salvar()).toEqual({
      estado: 'semPonto',
      aviso: 'Adicione pelo menos um ponto no mapa!',
    });
    expect(formulario.salvando).toBe(false);
    expect(await guardados()).toEqual([]);
  });

  it('a form opened without a point but with one on the map now refuses to guess a position', async () => {
    abrir([]);
    registry.mapaController.adicionarMarkerNoCentro();
    expect(await formulario.salvar()).toEqual({
      estado: 'falhou',
      aviso: 'O formulário não tem ponto no mapa.',
    });
    expect(await guardados()).toEqual([]);
  });

  it('closed while saving: the record is stored and there is nothing to show', async () => {
    abrir();
    const salvando = formulario.salvar();
    formulario.fechar();
    expect(await salvando).toEqual({ estado: 'ignorado' });
    expect(await guardados()).toHaveLength(1);
  });
});

describe('the photograph', () => {
  const foto = (conteudo: string) => new File([conteudo], 'camera.png', { type: 'image/png' });

  it('each is taken with the camera and kept as ponto_<ms>.jpg; the record holds them in order', async () => {
    abrir();
    const agora = vi.spyOn(Date, 'now');
    agora.mockReturnValue(1700000000001);
    platform.pickedImages.push(foto('primeira'));
    expect(await formulario.tirarFoto()).toBeUndefined();
    agora.mockReturnValue(1700000000002);
    platform.pickedImages.push(foto('segunda'));
    await formulario.tirarFoto();
    agora.mockRestore();
    expect(platform.picks).toEqual([{ camera: true }, { camera: true }]);
    expect([...platform.files.files.keys()]).toEqual([
      'ponto_1700000000001.jpg',
      'ponto_1700000000002.jpg',
    ]);
    const tiradas = ['/documentos/ponto_1700000000001.jpg', '/documentos/ponto_1700000000002.jpg'];
    expect(formulario.respostas.imagens).toEqual(tiradas);
    salvo(await formulario.salvar());
    expect((await ultimo())?.imagens).toEqual(tiradas);
  });

  it('five at most: the sixth is refused without opening the camera, until one is taken out', async () => {
    abrir();
    const agora = vi.spyOn(Date, 'now');
    for (let i = 1; i <= 5; i++) {
      agora.mockReturnValue(1700000000000 + i);
      platform.pickedImages.push(foto(`foto ${i}`));
      expect(await formulario.tirarFoto()).toBeUndefined();
    }
    agora.mockRestore();
    expect(formulario.podeTirarFoto).toBe(false);
    platform.pickedImages.push(foto('sexta'));
    expect(await formulario.tirarFoto()).toBe(
      'Cada registro guarda até 5 fotos. Remova uma para tirar outra.',
    );
    expect(platform.picks).toHaveLength(5);
    expect(formulario.respostas.imagens).toHaveLength(5);

    formulario.removerFoto('/documentos/ponto_1700000000002.jpg');
    expect(formulario.podeTirarFoto).toBe(true);
    expect(await formulario.tirarFoto()).toBeUndefined();
    salvo(await formulario.salvar());
    const guardadas = (await ultimo())?.imagens ?? [];
    expect(guardadas).toHaveLength(5);
    expect(guardadas.slice(0, 4)).toEqual(
      [1, 3, 4, 5].map((i) => `/documentos/ponto_170000000000${i}.jpg`),
    );
    expect(guardadas).not.toContain('/documentos/ponto_1700000000002.jpg');
  });

  it('two cameras coming back at once take the last free place once', async () => {
    abrir();
    const agora = vi.spyOn(Date, 'now');
    for (let i = 1; i <= 6; i++) {
      agora.mockReturnValueOnce(1700000000000 + i);
      platform.pickedImages.push(foto(`foto ${i}`));
    }
    for (let i = 1; i <= 4; i++) await formulario.tirarFoto();
    const respostas = await Promise.all([formulario.tirarFoto(), formulario.tirarFoto()]);
    agora.mockRestore();
    expect(respostas.filter((r) => r !== undefined)).toEqual([
      'Cada registro guarda até 5 fotos. Remova uma para tirar outra.',
    ]);
    expect(formulario.respostas.imagens).toHaveLength(5);
  });

  it('a photograph taken out is not in the record', async () => {
    abrir();
    platform.pickedImages.push(foto('primeira'));
    await formulario.tirarFoto();
    const [tirada] = formulario.respostas.imagens;
    formulario.removerFoto(tirada);
    expect(formulario.respostas.imagens).toEqual([]);
    salvo(await formulario.salvar());
    expect((await ultimo())?.imagens).toEqual([]);
  });

  it("keeps the platform's light copy of the photograph, not the camera's file", async () => {
    abrir();
    platform.lightenPhoto = async () => new Blob(['leve'], { type: 'image/jpeg' });
    platform.pickedImages.push(foto('da camera, pesada'));
    await formulario.tirarFoto();
    const [guardada] = platform.files.files.values();
    expect(await guardada.text()).toBe('leve');
  });

  it('a file that is no picture says so and keeps the earlier photograph', async () => {
    abrir();
    platform.pickedImages.push(foto('primeira'));
    await formulario.tirarFoto();
    const antes = formulario.respostas.imagens;
    platform.lightenPhoto = async () => {
      throw new UnreadablePhotoError('Foto ilegível: formato desconhecido');
    };
    platform.pickedImages.push(foto('não é uma imagem'));
    expect(await formulario.tirarFoto()).toBe('Não foi possível ler a foto. Tire outra.');
    expect(formulario.respostas.imagens).toEqual(antes);
    expect(platform.files.files.size).toBe(1);
    salvo(await formulario.salvar());
    expect((await ultimo())?.imagens).toEqual(antes);
  });

  it('a closed camera keeps the earlier photograph', async () => {
    abrir();
    platform.pickedImages.push(foto('primeira'));
    await formulario.tirarFoto();
    const antes = formulario.respostas.imagens;
    platform.pickedImages.push(null);
    expect(await formulario.tirarFoto()).toBeUndefined();
    expect(formulario.respostas.imagens).toEqual(antes);
    expect(platform.files.files.size).toBe(1);
  });

  it('a full storage says so and keeps the earlier photograph', async () => {
    abrir();
    platform.pickedImages.push(foto('primeira'));
    await formulario.tirarFoto();
    const antes = formulario.respostas.imagens;
    platform.files.capacityBytes = 10;
    platform.pickedImages.push(foto('uma foto grande demais'));
    expect(await formulario.tirarFoto()).toBe(
      'Não há espaço livre no aparelho para guardar o arquivo. Libere espaço e tente novamente.',
    );
    expect(formulario.respostas.imagens).toEqual(antes);
    expect(platform.files.files.size).toBe(1);
  });

  it('another failure says the photo was not kept', async () => {
    abrir();
    platform.pickImage = async () => {
      throw new Error('NotReadableError');
    };
    expect(await formulario.tirarFoto()).toBe('Não foi possível guardar a foto. Tente novamente.');
  });

  it('a photograph arriving after the form closed changes nothing', async () => {
    abrir();
    platform.pickedImages.push(foto('tarde'));
    const tirando = formulario.tirarFoto();
    formulario.fechar();
    expect(await tirando).toBeUndefined();
    expect(formulario.respostas.imagens).toEqual([]);
  });
});

describe('the draft', () => {
  const PERTO = { latitude: PRIMEIRO.latitude + 0.0001, longitude: PRIMEIRO.longitude }; // 11 m
  const LONGE = { latitude: PRIMEIRO.latitude + 0.0005, longitude: PRIMEIRO.longitude }; // 56 m
  const rascunhos = (tipo: 'taxi' | 'stip' = 'taxi') =>
    new RascunhosDeFormulario(platform.openPreferences, tipo);
  /** Every draft read or write asked for so far has ended. */
  const assentado = () => rascunhos().procurar(PRIMEIRO);
  const guardado = () => platform.preferences.stored.get(CHAVE_RASCUNHOS);

  /** A form of PRIMEIRO filled in and left without saving, as a reload or a crash leaves it. */
  async function preencher(tipo: 'taxi' | 'stip' = 'taxi') {
    abrir([PRIMEIRO], 'Estação', geocodificacao(), rascunhos(tipo));
    await enderecoPronto();
    digitar('endereco', 'SQN 410, bloco B');
    digitar('numVagas', '4');
    digitar('observacoes', 'Abrigo novo');
    formulario.responder({ pontoOficial: true, classificacaoEstrutura: 'Parcial' });
    formulario.responder({
      autorizatario: 'Ana - REG004',
      imagens: ['/documentos/ponto_1.jpg', '/documentos/ponto_2.jpg'],
    });
    await assentado();
    formulario.fechar();
  }

  /** The form opened anew, as after a reload, for a point at `posicao`. */
  async function reabrir(posicao = PERTO, tipo: 'taxi' | 'stip' = 'taxi') {
    while (registry.mapaController.markers.length > 0)
      registry.mapaController.desfazerUltimoPonto();
    abrir([posicao], 'Estação', geocodificacao(), rascunhos(tipo));
    await formulario.abrir();
    return formulario;
  }

  it('gives every answer back to a form of the same point opened later, a few metres off', async () => {
    await preencher();
    const denovo = await reabrir();
    expect(denovo.rascunhoRecuperado).toBe(true);
    expect(denovo.respostas).toEqual({
      pontoOficial: true,
      temSinalizacao: false,
      temAbrigo: false,
      temEnergia: false,
      temAgua: false,
      classificacaoEstrutura: 'Parcial',
      autorizatario: 'Ana - REG004',
      imagens: ['/documentos/ponto_1.jpg', '/documentos/ponto_2.jpg'],
    });
    expect(denovo.entradas.endereco.text).toBe('SQN 410, bloco B');
    expect(denovo.entradas.numVagas.text).toBe('4');
    expect(denovo.entradas.observacoes.text).toBe('Abrigo novo');
    expect(denovo.temRespostas).toBe(true);
    // The lookup that ends later does not overwrite the address of the draft.
    await enderecoPronto();
    expect(denovo.entradas.endereco.text).toBe('SQN 410, bloco B');
    salvo(await denovo.salvar());
    expect(await ultimo()).toMatchObject({
      endereco: 'SQN 410, bloco B',
      numVagas: 4,
      pontoOficial: true,
      imagens: ['/documentos/ponto_1.jpg', '/documentos/ponto_2.jpg'],
    });
  });

  it.each([
    ['the other form', async () => reabrir(PERTO, 'stip')],
    ['a point 56 m away', async () => reabrir(LONGE)],
    [
      'after the record was stored',
      async () => {
        const denovo = await reabrir();
        salvo(await denovo.salvar());
        denovo.fechar();
        return reabrir();
      },
    ],
    [
      'after the answers were discarded',
      async () => {
        const denovo = await reabrir();
        await denovo.descartar();
        denovo.fechar();
        return reabrir();
      },
    ],
  ])('is not offered to %s', async (_caso, abrirOutro) => {
    await preencher();
    const outro = await abrirOutro();
    expect(outro.rascunhoRecuperado).toBe(false);
    expect(outro.temRespostas).toBe(false);
    expect(outro.entradas.observacoes.text).toBe('');
  });

  it('the looked-up address alone is no answer; a typed text is, until it is taken back', async () => {
    abrir([PRIMEIRO], 'Estação', geocodificacao(), rascunhos());
    await enderecoPronto();
    await assentado();
    expect(formulario.temRespostas).toBe(false);
    expect(guardado()).toBeUndefined();

    digitar('telefone', '3321');
    await assentado();
    expect(formulario.temRespostas).toBe(true);
    expect(guardado()).toContain('3321');

    digitar('telefone', '');
    await assentado();
    expect(formulario.temRespostas).toBe(false);
    expect(guardado()).toBeUndefined();

    digitar('endereco', `${ENDERECO}, loja 2`);
    expect(formulario.temRespostas).toBe(true);
  });

  it('a draft with an empty address keeps the looked-up one', async () => {
    abrir([PRIMEIRO], 'Estação', geocodificacao(), rascunhos());
    await enderecoPronto();
    digitar('endereco', '');
    formulario.responder({ temAgua: true });
    await assentado();
    formulario.fechar();
    const denovo = await reabrir();
    await enderecoPronto();
    expect(denovo.respostas.temAgua).toBe(true);
    expect(denovo.entradas.endereco.text).toBe(ENDERECO);
  });

  it('a device that refuses to keep it says so once, and the answers stay', async () => {
    const preferencias = platform.preferences;
    platform.openPreferences = async () => ({
      ...preferencias,
      setText: async () => {
        throw new PreferencesFullError({ cause: new Error('QuotaExceededError') });
      },
    });
    abrir([PRIMEIRO], 'Estação', geocodificacao(), rascunhos());
    const avisos = vi.fn();
    formulario.subscribe(() => avisos(formulario.rascunhoFalhou));
    digitar('observacoes', 'a');
    digitar('observacoes', 'ab');
    await assentado();
    expect(formulario.rascunhoFalhou).toBe(true);
    expect(avisos.mock.calls.filter(([falhou]) => falhou)).toHaveLength(1);
    expect(formulario.entradas.observacoes.text).toBe('ab');
    salvo(await formulario.salvar());
  });
});
