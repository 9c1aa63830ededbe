// @ts-check
import { rmSync } from 'node:fs';
import Fastify from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lerCsv } from '../../src/test/ler_csv.js';
import { limparColecao, lugarDeTeste } from '../test_support/central_store.js';
import { fotoDeTeste, registroDeTeste } from '../test_support/colecao_fixture.js';
import { openCentral } from './central.js';
import { CAMPOS_LINHA, MENSAGEM_ACESSO_RESTRITO } from './escritorio.js';
import { CABECALHO_CSV, exportarCsv, exportarGeoJson } from './escritorio_exportacao.js';
import { abrirLotes, camposAlterados, condicoesDoFiltro } from './escritorio_leitura.js';
import { caminhoDaFoto } from './photos.js';
import { iniciarSessao } from './sessions.js';

const INICIO = new Date('2025-03-10T12:00:00.000Z');
let agora = INICIO;

/** @type {Awaited<ReturnType<typeof lugarDeTeste>>} */
let lugar;
/** @type {import('./central.js').Central} */
let central;
/** @type {import('fastify').FastifyInstance} */
let app;

const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

beforeAll(async () => {
  lugar = await lugarDeTeste();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    officeUsers: [3, ESCRITORIO.idUsuario],
    agora: () => agora,
    log: () => {},
  });
  app = Fastify();
  await central.register(app);
}, 60_000);
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});
beforeEach(async () => {
  agora = INICIO;
  await limparColecao(central.store, central.photosDir);
});

/** @param {{ idUsuario: number, username: string }} usuario */
async function entrar(usuario) {
  const { token } = await iniciarSessao(central.store, { ...usuario, agora, horas: 12 });
  return token;
}

/**
 * @param {string} token
 * @param {string} url
 * @param {{ method?: 'GET' | 'PUT', json?: unknown, bytes?: Buffer }} [envio]
 */
function pedir(token, url, { method = 'GET', json, bytes } = {}) {
  /** @type {Record<string, string>} */
  const headers = { cookie: `quenari_sessao=${token}` };
  if (json !== undefined) headers['content-type'] = 'application/json';
  if (bytes !== undefined) headers['content-type'] = 'application/octet-stream';
  const payload = json === undefined ? bytes : JSON.stringify(json);
  return app.inject({ method, url, headers, payload });
}

/**
 * Stores a record through the field API, as a phone of `usuario` sends it (its photos first).
 * @param {{ idUsuario: number, username: string }} usuario
 * @param {Parameters<typeof registroDeTeste>[0]} [campos]
 * @param {{ bytes: Buffer, sha256: string }[]} [fotos]
 */
async function gravar(usuario, campos = {}, fotos = []) {
  const token = await entrar(usuario);
  for (const foto of fotos) {
    const reply = await pedir(token, `/api/fotos/${foto.sha256}`, {
      method: 'PUT',
      bytes: foto.bytes,
    });
    expect(reply.statusCode).toBeLessThan(300);
  }
  const registro = registroDeTeste({ ...campos, fotos: fotos.map((f) => f.sha256) });
  const reply = await pedir(token, `/api/registros/${registro.uuid}`, {
    method: 'PUT',
    json: registro,
  });
  expect(reply.statusCode, reply.body).toBe(201);
  return registro;
}

/** @param {string} token @param {string} [query] */
async function listar(token, query = '') {
  const reply = await pedir(token, `/api/escritorio/registros${query}`);
  expect(reply.statusCode, reply.body).toBe(200);
  const corpo = reply.json();
  expect(corpo.campos).toEqual(CAMPOS_LINHA);
  return /** @type {unknown[][]} */ (corpo.registros);
}

describe('who may use the office routes', () => {
  const uuid = '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f';
  const sha256 = 'a'.repeat(64);
  const rotas = [
    '/api/escritorio/acesso',
    '/api/escritorio/registros',
    '/api/escritorio/resumo',
    `/api/escritorio/registros/${uuid}`,
    `/api/escritorio/fotos/${sha256}`,
    '/api/escritorio/exportar.csv',
    '/api/escritorio/exportar.geojson',
    '/api/escritorio/exportar.zip',
    // Refused for who asks before the query is looked at.
    '/api/escritorio/registros?bbox=999',
  ];

  it('answers 401 without a session, on every route', async () => {
    for (const url of rotas) {
      const reply = await app.inject({ method: 'GET', url });
      expect([url, reply.statusCode]).toEqual([url, 401]);
      expect(reply.headers.location).toBeUndefined();
    }
  });

  it('answers 403 with its message to a signed-in user who is not listed, on every route', async () => {
    const token = await entrar(MARIA);
    for (const url of rotas) {
      const reply = await pedir(token, url);
      expect([url, reply.statusCode]).toEqual([url, 403]);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ mensagem: MENSAGEM_ACESSO_RESTRITO });
    }
    expect(MENSAGEM_ACESSO_RESTRITO).toBe('Acesso restrito ao escritório.');
  });

  it('lets a listed user in, and says who it is', async () => {
    const reply = await pedir(await entrar(ESCRITORIO), '/api/escritorio/acesso');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ idUsuario: 50, username: 'escritorio' });
  });
});

/**
 * Four records of two users, newest last. `quarto` has no creation time: it is placed at its
 * receipt (INICIO).
 */
async function colecao() {
  const primeiro = await gravar(MARIA, {
    tipo: 'taxi',
    classificacao_estrutura: 'Coberto',
    criadoEm: '2025-03-01T01:00:00.000Z',
    endereco: 'Praça da Sé, 100',
    observacoes: null,
    telefones: ['6133334444'],
    latitude: -15.79,
    longitude: -47.88,
  });
  const segundo = await gravar(MARIA, {
    tipo: 'stip',
    classificacao_estrutura: 'Descoberto',
    criadoEm: '2025-03-02T15:00:00.000Z',
    endereco: 'Rua das Flores',
    observacoes: 'Perto da ESTAÇÃO',
    telefones: [],
    latitude: -15.6,
    longitude: -47.7,
  });
  const terceiro = await gravar(JOAO, {
    tipo: 'taxi',
    classificacao_estrutura: 'Descoberto',
    criadoEm: '2025-03-05T10:00:00.000Z',
    endereco: 'Av. 100% Brasil',
    observacoes: 'calçada_estreita',
    telefones: ['61 98888-7777'],
    latitude: -16,
    longitude: -48.1,
  });
  const quarto = await gravar(
    { ...JOAO, username: 'João Silva' },
    {
      tipo: 'taxi',
      classificacao_estrutura: 'Coberto',
      criadoEm: null,
      endereco: 'Quadra 3',
      latitude: -15.79,
      longitude: -47.88,
    },
  );
  return { primeiro, segundo, terceiro, quarto };
}

/** @typedef {Awaited<ReturnType<typeof colecao>>} Colecao */

/** @type {[string, (keyof Colecao)[]][]} */
const filtros = [
  ['', ['quarto', 'terceiro', 'segundo', 'primeiro']],
  ['?tipo=stip', ['segundo']],
  ['?classificacao=Coberto', ['quarto', 'primeiro']],
  ['?classificacao=coberto', []],
  ['?usuario=8', ['quarto', 'terceiro']],
  ['?tipo=taxi&usuario=7', ['primeiro']],
  ['?de=2025-03-02&ate=2025-03-05T10:00:00Z', ['segundo']],
  ['?texto=praca', ['primeiro']],
  ['?texto=S%C3%89', ['primeiro']],
  ['?texto=estacao', ['segundo']],
  ['?texto=98888', ['terceiro']],
  ['?texto=100', ['terceiro', 'primeiro']],
  ['?texto=100%25', ['terceiro']],
  ['?texto=_', ['terceiro']],
  ['?texto=%20%20flores%20', ['segundo']],
  ['?texto=maria', []],
  ['?bbox=-47.9,-15.8,-47.6,-15.5', ['quarto', 'segundo', 'primeiro']],
  ['?bbox=-47.9,-15.8,-47.6,-15.5&texto=quadra', ['quarto']],
];

describe('the filters', () => {
  it.each(filtros)(
    '%s picks the same records, newest first, in the listing, the counts and the exports',
    async (query, esperados) => {
      const registros = await colecao();
      const token = await entrar(ESCRITORIO);
      const uuids = esperados.map((nome) => registros[nome].uuid);
      const listados = (await listar(token, query)).map((linha) => linha[0]);
      expect(listados).toEqual(uuids);

      const resumo = await pedir(token, `/api/escritorio/resumo${query}`);
      expect(resumo.json().total).toBe(uuids.length);

      const csv = await pedir(token, `/api/escritorio/exportar.csv${query}`);
      const [cabecalho, ...linhas] = lerCsv(csv.body.slice(1));
      const coluna = cabecalho.indexOf('uuid');
      expect(linhas.map((linha) => linha[coluna])).toEqual(uuids);

      const geojson = await pedir(token, `/api/escritorio/exportar.geojson${query}`);
      expect(geojson.json().features.map((/** @type {{ id: string }} */ f) => f.id)).toEqual(uuids);
    },
  );

  it.each([
    ['/registros?bbox=1,2,3'],
    ['/registros?bbox=-200,0,0,0'],
    ['/registros?bbox=0,10,1,5'],
    ['/registros?de=2025-13-01'],
    ['/registros?tipo=carro'],
    ['/registros?usuario=sete'],
    ['/registros?outro=1'],
    [`/registros?texto=${'a'.repeat(201)}`],
    ['/registros?fuso=UTC'],
    ['/resumo?fuso=Marte/Base'],
    ['/resumo?fuso=..%2F..%2Fetc'],
    ['/exportar.csv?fuso=Marte/Base'],
    ['/exportar.zip?de=2025-13-01'],
  ])('refuses %s with 400', async (rota) => {
    const reply = await pedir(await entrar(ESCRITORIO), `/api/escritorio${rota}`);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('GET /api/escritorio/registros', () => {
  it("gives each record's current version as one row of the fields it names", async () => {
    const registro = await gravar(MARIA, {
      num_vagas: '9007199254740993',
      criadoEm: '2025-03-01T08:30:00.000Z',
    });
    const token = await entrar(ESCRITORIO);
    const linha = [
      registro.uuid,
      registro.latitude,
      registro.longitude,
      registro.endereco,
      'taxi',
      'Coberto',
      '9007199254740993',
      7,
      'maria',
      '2025-03-01T08:30:00.000Z',
      INICIO.toISOString(),
      INICIO.toISOString(),
      1,
    ];
    expect(await listar(token)).toEqual([linha]);

    agora = new Date(INICIO.getTime() + 60_000);
    const maria = await entrar(MARIA);
    const segunda = { ...registro, versao: 2, endereco: 'Rua Nova, 5' };
    const reply = await pedir(maria, `/api/registros/${registro.uuid}`, {
      method: 'PUT',
      json: segunda,
    });
    expect(reply.statusCode).toBe(201);
    const depois = [...linha];
    depois[3] = 'Rua Nova, 5';
    depois[11] = agora.toISOString();
    depois[12] = 2;
    expect(await listar(token)).toEqual([depois]);
    expect(await listar(token, '?texto=nova')).toHaveLength(1);
    expect(await listar(token, '?texto=monumental')).toEqual([]);
  });

  it('reads the set in batches that join into every record once, in order', async () => {
    const mesmoMomento = '2025-03-03T00:00:00.000Z';
    for (const criadoEm of [
      '2025-03-01T00:00:00.000Z',
      mesmoMomento,
      mesmoMomento,
      mesmoMomento,
      '2025-03-04T00:00:00.000Z',
    ]) {
      await gravar(MARIA, { criadoEm });
    }
    const { rows } = await central.store.query(
      'SELECT uuid::text AS uuid FROM registros ORDER BY momento DESC, uuid DESC',
    );
    for (const lote of [1, 2, 3, 5, 6]) {
      const lotes = await abrirLotes(
        central.store,
        condicoesDoFiltro({}),
        'linha_escritorio',
        lote,
      );
      const partes = [];
      for await (const { texto, contados } of lotes) {
        expect(contados).toBeLessThanOrEqual(lote);
        if (contados > 0) partes.push(texto);
      }
      const lidas = JSON.parse(`[${partes.join(',')}]`).map((/** @type {string[]} */ l) => l[0]);
      expect([lote, lidas]).toEqual([lote, rows.map((r) => r.uuid)]);
    }
  });
});

describe('GET /api/escritorio/resumo', () => {
  it('counts the set per type, per user (with their latest name, most first) and per day', async () => {
    await colecao();
    const token = await entrar(ESCRITORIO);
    const utc = await pedir(token, '/api/escritorio/resumo');
    expect(utc.statusCode).toBe(200);
    expect(utc.json()).toEqual({
      total: 4,
      porTipo: { stip: 1, taxi: 3 },
      porUsuario: [
        { idUsuario: 7, username: 'maria', total: 2 },
        { idUsuario: 8, username: 'João Silva', total: 2 },
      ],
      porDia: [
        { dia: '2025-03-01', total: 1 },
        { dia: '2025-03-02', total: 1 },
        { dia: '2025-03-05', total: 1 },
        { dia: '2025-03-10', total: 1 },
      ],
    });
    // 01:00 UTC on the 1st is still the last day of February in Brasília.
    const brasilia = await pedir(token, '/api/escritorio/resumo?fuso=America/Sao_Paulo&tipo=taxi');
    expect(brasilia.json()).toMatchObject({
      total: 3,
      porTipo: { taxi: 3 },
      porDia: [
        { dia: '2025-02-28', total: 1 },
        { dia: '2025-03-05', total: 1 },
        { dia: '2025-03-10', total: 1 },
      ],
    });
  });

  it('counts nothing in an empty set', async () => {
    const reply = await pedir(await entrar(ESCRITORIO), '/api/escritorio/resumo?tipo=stip');
    expect(reply.json()).toEqual({ total: 0, porTipo: {}, porUsuario: [], porDia: [] });
  });
});
