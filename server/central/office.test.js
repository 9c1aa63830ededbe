// @ts-check
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCsv } from '../../src/test/read_csv.js';
import { clearCollection, testStorePlace, pastaDasFotos } from '../test_support/central_store.js';
import { testPhoto, testRegistro, testVistoria } from '../test_support/collection_fixture.js';
import { openCentral } from './central.js';
import { CAMPOS_LINHA } from '../../src/wire/escritorio.js';
import { MENSAGEM_ACESSO_RESTRITO } from './office.js';
import { CABECALHO_CSV, exportarCsv, exportarGeoJson } from './office_export.js';
import { abrirLotes, camposAlterados, condicoesDoFiltro } from './office_queries.js';
import { caminhoDaFoto } from './photos_in_folder.js';
import { featureDe } from './records.js';
import { registroCanonico } from './canonical.js';
import { iniciarSessao } from './sessions.js';
import { openStore } from './store.js';

/**
 * Noon UTC, which is 09:00 on the same day in Brasília, so an export asked at this moment is named
 * 2025-03-10_1200 in UTC and 2025-03-10_0900 in America/Sao_Paulo.
 */
const INICIO = new Date('2025-03-10T12:00:00.000Z');
/**
 * The server's clock as the tests set it. A test that needs a later receipt assigns a new date
 * here, and beforeEach puts it back to INICIO.
 */
let agora = INICIO;

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {import('./central.js').Central} */
let central;
/** @type {import('fastify').FastifyInstance} */
let app;

/**
 * The one user of these three whose id goes into officeUsers. Maria and João can send records and
 * visits through the field API but get 403 on the office routes.
 */
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

// One server and one database serve the whole file, because making them is slow (hence the longer
// time limit). Tests stay independent because the collection is emptied before each of them, so no
// test may count on records left by another.
beforeAll(async () => {
  lugar = await testStorePlace();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    officeUsers: [3, ESCRITORIO.idUsuario],
    // A function and not the date itself: the server asks it for the time on use, so assigning
    // `agora` in a test changes what the running server takes as now.
    agora: () => agora,
    log: () => {},
  });
  // The app does not listen at this point. Requests go through inject, without a socket, until the
  // HTTP streaming test opens a port.
  app = Fastify();
  await central.register(app);
}, 60_000);
// The optional calls matter when beforeAll fails half-way: what was not yet made is undefined and
// is passed over, so the first error is not hidden by a second one. The server closes before the
// place holding its data is removed.
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});
// The clock goes back before every test, so one that moved it and then failed cannot shift the
// receipts expected by the next.
beforeEach(async () => {
  agora = INICIO;
  await clearCollection(central.store, central.photosDir);
});

/** @param {{ idUsuario: number, username: string }} usuario */
async function entrar(usuario) {
  // Opens the session straight in the store, with no sign-in request, starting at the test clock's
  // present time. It lasts 12 hours on that clock; the tests that move the clock go forward by two
  // minutes at most, so a token made earlier in a test stays usable.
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
  // Pass `json` or `bytes`, not both: the content type would follow `bytes` while the payload
  // follows `json`. With neither, the payload is undefined and the request has no body.
  if (json !== undefined) headers['content-type'] = 'application/json';
  if (bytes !== undefined) headers['content-type'] = 'application/octet-stream';
  const payload = json === undefined ? bytes : JSON.stringify(json);
  return app.inject({ method, url, headers, payload });
}

/**
 * Stores a record through the field API, as a phone of `usuario` sends it (its photos first).
 * @param {{ idUsuario: number, username: string }} usuario
 * @param {Parameters<typeof testRegistro>[0]} [campos]
 * @param {{ bytes: Buffer, sha256: string }[]} [fotos]
 */
async function gravar(usuario, campos = {}, fotos = []) {
  // Signs in anew on each call, so the session and the record both start from the clock as it
  // stands now, and callers need not keep a token for the field user.
  const token = await entrar(usuario);
  for (const foto of fotos) {
    const reply = await pedir(token, `/api/fotos/${foto.sha256}`, {
      method: 'PUT',
      bytes: foto.bytes,
    });
    // Accepts any success status, since a photo already stored may be sent again: the zip test
    // gives the same JPEG to two records.
    expect(reply.statusCode).toBeLessThan(300);
  }
  // The hashes of `fotos` replace whatever `campos` holds under that name, so a record made here
  // names exactly the photos just uploaded, in their order.
  const registro = testRegistro({ ...campos, fotos: fotos.map((f) => f.sha256) });
  const reply = await pedir(token, `/api/registros/${registro.uuid}`, {
    method: 'PUT',
    json: registro,
  });
  // Insists on 201, a record newly stored; the body goes along as the message, so a refused
  // fixture shows its reason.
  expect(reply.statusCode, reply.body).toBe(201);
  return registro;
}

/** @param {string} token @param {string} [query] */
async function listar(token, query = '') {
  // `query` is appended as it stands, so it must bring its own question mark and any escaping.
  const reply = await pedir(token, `/api/escritorio/registros${query}`);
  expect(reply.statusCode, reply.body).toBe(200);
  const corpo = reply.json();
  // Checked on every listing because the rows are bare arrays: the tests read them by position (0
  // is the uuid, 3 the address), which holds only while the field list agrees.
  expect(corpo.campos).toEqual(CAMPOS_LINHA);
  return /** @type {unknown[][]} */ (corpo.registros);
}

describe('who may use the office routes', () => {
  // Well formed, but no such record or photo is stored. The 401 and 403 expected below therefore
  // come before any lookup, which would answer 404.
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
    '/api/escritorio/exportar.gpkg',
    '/api/escritorio/chaves',
    // Refused for who asks before the query is looked at.
    '/api/escritorio/registros?bbox=999',
  ];

  it('answers 401 without a session, on every route', async () => {
    for (const url of rotas) {
      const reply = await app.inject({ method: 'GET', url });
      // The URL is compared together with the status so that a failure in the loop tells which
      // route broke.
      expect([url, reply.statusCode]).toEqual([url, 401]);
      // A missing session must not turn into a redirect to a sign-in page: the caller gets a plain
      // 401.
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
    // The comparison above uses the same constant the server sends, so it would pass whatever the
    // text were. This line pins the wording itself.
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
  // Created at 01:00 UTC on 1 March, which is 22:00 on 28 February in Brasília: the counts per day
  // use it to tell the two zones apart. The accents in the address test the search for "praca".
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
  // The percent sign and the underscore are wildcards in SQL's LIKE, and here they must match as
  // plain characters. Searching "100" finds this record and `primeiro`, while "100%" finds this
  // one alone. Its creation time is also the exact upper bound of one date filter.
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
  // Same user id as `terceiro` under another name, so the counts must group by id and then choose
  // which name to show.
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

// Each row of `filtros` is asked of four routes, which must agree on the set. In the date row,
// `ate` equals the creation time of `terceiro` and leaves it out, so the upper bound is exclusive,
// while the bare day in `de` starts at its midnight. The box is west, south, east, north. "maria"
// finds nothing because user names are not searched.
describe('the filters', () => {
  it.each(filtros)(
    '%s picks the same records, newest first, in the listing, the counts and the exports',
    async (query, esperados) => {
      const registros = await colecao();
      const token = await entrar(ESCRITORIO);
      // Turns the names of the table into the uuids of this run. Their order is part of the
      // expectation: newest first.
      const uuids = esperados.map((nome) => registros[nome].uuid);
      const listados = (await listar(token, query)).map((linha) => linha[0]);
      expect(listados).toEqual(uuids);

      const resumo = await pedir(token, `/api/escritorio/resumo${query}`);
      expect(resumo.json().total).toBe(uuids.length);

      const csv = await pedir(token, `/api/escritorio/exportar.csv${query}`);
      // Drops the byte order mark, one character in the decoded text, which would otherwise become
      // part of the first column's name.
      const [cabecalho, ...linhas] = readCsv(csv.body.slice(1));
      // Looks the column up by its name, because the uuid comes first in a listing row but
      // fifteenth in the CSV.
      const coluna = cabecalho.indexOf('uuid');
      expect(linhas.map((linha) => linha[coluna])).toEqual(uuids);

      const geojson = await pedir(token, `/api/escritorio/exportar.geojson${query}`);
      expect(geojson.json().features.map((/** @type {{ id: string }} */ f) => f.id)).toEqual(uuids);
    },
  );

  // Several cases have the right shape and fail on meaning: 2025-02-30 is no real day, and the box
  // 0,10,1,5 has its south above its north. The listing refuses even the valid zone UTC, because
  // its schema has no `fuso`, while the counts and exports take one and refuse a zone that does
  // not exist.
  it.each([
    ['/registros?bbox=1,2,3'],
    ['/registros?bbox=-200,0,0,0'],
    ['/registros?bbox=0,10,1,5'],
    ['/registros?de=2025-13-01'],
    ['/registros?de=2025-02-30'],
    ['/resumo?ate=0000-01-01'],
    ['/registros?vistoria=vistoriados&vistoriaDesde=0000-01-01'],
    ['/registros?vistoria=naoVistoriados&vistoriaDesde=2025-04-31T08:00Z'],
    ['/exportar.csv?vistoria=vistoriados&vistoriaDesde=10000-01-01'],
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
    // Exact equality: the answer carries `error` and nothing else, so the further members of
    // Fastify's default error body must not appear.
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('the visits at the office', () => {
  /**
   * Visits of `registro` on the given days, sent by Maria's phone.
   * @param {{ uuid: string }} registro
   * @param {...string} dias
   */
  async function visitar(registro, ...dias) {
    const token = await entrar(MARIA);
    for (const dia of dias) {
      // Visits take place at 10:00 UTC of the given day, a time the boundary checks of the next
      // test depend on.
      const vistoria = testVistoria(registro.uuid, { criadoEm: `${dia}T10:00:00.000Z` });
      const reply = await pedir(token, `/api/vistorias/${vistoria.uuid}`, {
        method: 'PUT',
        json: vistoria,
      });
      expect(reply.statusCode, reply.body).toBe(201);
    }
  }

  it('lists each point with its latest visit and filters the points visited, or not, since a day', async () => {
    const visitado = await gravar(MARIA, { endereco: 'Visitado' });
    const antigo = await gravar(MARIA, { endereco: 'Visitado há muito' });
    const nunca = await gravar(MARIA, { endereco: 'Nunca visitado' });
    // Two visits to one point, so the listing has to pick the later one, and the filters must
    // judge the point by it: 5 March, not 2 March.
    await visitar(visitado, '2025-03-02', '2025-03-05');
    await visitar(antigo, '2025-01-10');
    const token = await entrar(ESCRITORIO);
    const ultima = Object.fromEntries(
      (await listar(token)).map((linha) => [
        linha[0],
        linha[CAMPOS_LINHA.indexOf('ultimaVistoria')],
      ]),
    );
    expect(ultima).toEqual({
      [visitado.uuid]: '2025-03-05T10:00:00.000Z',
      [antigo.uuid]: '2025-01-10T10:00:00.000Z',
      [nunca.uuid]: null,
    });
    // Reads the address column and sorts it, since this test asks which points are in the set and
    // not in what order.
    const enderecos = async (/** @type {string} */ query) =>
      (await listar(token, query)).map((linha) => linha[3]).sort();
    // A bare day counts from its midnight, so the visit at 10:00 on that same day is within it.
    expect(await enderecos('?vistoria=vistoriados&vistoriaDesde=2025-03-05')).toEqual(['Visitado']);
    // One second after the latest visit: every point now counts as not visited since then,
    // including the one visited that morning.
    expect(await enderecos('?vistoria=naoVistoriados&vistoriaDesde=2025-03-05T10:00:01Z')).toEqual([
      'Nunca visitado',
      'Visitado',
      'Visitado há muito',
    ]);
    // Moving the limit back to 1 March takes out the point visited on the 5th. The one visited in
    // January stays in, next to the one with no visit at all.
    expect(await enderecos('?vistoria=naoVistoriados&vistoriaDesde=2025-03-01')).toEqual([
      'Nunca visitado',
      'Visitado há muito',
    ]);
    const csv = await pedir(
      token,
      '/api/escritorio/exportar.csv?vistoria=naoVistoriados&vistoriaDesde=2025-03-01',
    );
    expect(
      readCsv(csv.body.replace(/^\uFEFF/, ''))
        .slice(1)
        .map((l) => l[3])
        .sort(),
    ).toEqual(['Nunca visitado', 'Visitado há muito']);
    // `vistoria` needs its `vistoriaDesde`; without a day to count from, the query is refused
    // instead of being given a default.
    expect((await pedir(token, '/api/escritorio/registros?vistoria=vistoriados')).statusCode).toBe(
      400,
    );

    const aberto = (await pedir(token, `/api/escritorio/registros/${visitado.uuid}`)).json();
    // Newest first, although the phone sent the older visit first.
    expect(aberto.vistorias).toEqual([
      { username: 'maria', visitadaEm: '2025-03-05T10:00:00.000Z' },
      { username: 'maria', visitadaEm: '2025-03-02T10:00:00.000Z' },
    ]);
  });
});

describe('GET /api/escritorio/registros', () => {
  it("gives each record's current version as one row of the fields it names", async () => {
    // This is 2 to the power 53 plus 1, which a JavaScript number cannot hold: it would come back
    // as 9007199254740992. The value therefore has to travel as text from the phone to the
    // listing.
    const registro = await gravar(MARIA, {
      num_vagas: '9007199254740993',
      criadoEm: '2025-03-01T08:30:00.000Z',
    });
    const token = await entrar(ESCRITORIO);
    // The values stand in the order of CAMPOS_LINHA. The receipt appears twice, as first received
    // and as last updated, and the two are equal while a record has one version. The null is the
    // latest visit of a point without any.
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
      null,
      'Recebido',
    ];
    expect(await listar(token)).toEqual([linha]);

    // Moves the clock one minute on, so the receipt of version 2 can be told from that of version
    // 1.
    agora = new Date(INICIO.getTime() + 60_000);
    const maria = await entrar(MARIA);
    const segunda = { ...registro, versao: 2, endereco: 'Rua Nova, 5' };
    const reply = await pedir(maria, `/api/registros/${registro.uuid}`, {
      method: 'PUT',
      json: segunda,
    });
    expect(reply.statusCode).toBe(201);
    // Three positions change: the address (3), the time of the last update (11) and the version
    // (12). The first receipt at position 10 must stay at INICIO.
    const depois = [...linha];
    depois[3] = 'Rua Nova, 5';
    depois[11] = agora.toISOString();
    depois[12] = 2;
    expect(await listar(token)).toEqual([depois]);
    // The search follows the current version: the new address is found at once, and the next query
    // finds nothing.
    expect(await listar(token, '?texto=nova')).toHaveLength(1);
    expect(await listar(token, '?texto=monumental')).toEqual([]);
  });

  it('reads the set in batches that join into every record once, in order', async () => {
    // Three of the five records share this moment, so time alone does not order them. Without the
    // uuid as a second key, a batch ending among the three could repeat one of them or skip it.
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
    // Takes the expected order from the database, whose ordering of uuids decides among the
    // records with equal moments.
    const { rows } = await central.store.query(
      'SELECT uuid::text AS uuid FROM registros ORDER BY momento DESC, uuid DESC',
    );
    // Sizes 1, 2 and 3 end a batch among the three equal moments: with 2, the batches are the
    // newest and one of the three, then the other two, then the oldest. Size 5 is exactly the set,
    // and 6 is larger than it.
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
        // An empty batch is passed over, as the listing route does: its empty text would leave a
        // stray comma and the joined array would not parse.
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
    // Both users have two records, and the tie puts id 7 first. User 8 appears as "João Silva",
    // the name on the newer of the two. The record without a creation time is counted on 10 March,
    // the day it was received.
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

  it('names each user by their latest record within the set', async () => {
    await colecao();
    // The limit leaves out the record of 10 March, so user 8 is named "joao" after the newest
    // record that remains, not after the newest in the collection.
    const reply = await pedir(await entrar(ESCRITORIO), '/api/escritorio/resumo?ate=2025-03-06');
    expect(reply.json().porUsuario).toEqual([
      { idUsuario: 7, username: 'maria', total: 2 },
      { idUsuario: 8, username: 'joao', total: 1 },
    ]);
  });

  it('counts nothing in an empty set', async () => {
    const reply = await pedir(await entrar(ESCRITORIO), '/api/escritorio/resumo?tipo=stip');
    // Empty containers and a zero, not null or missing members, so a reader of the counts needs no
    // special case.
    expect(reply.json()).toEqual({ total: 0, porTipo: {}, porUsuario: [], porDia: [] });
  });
});

describe('GET /api/escritorio/registros/<uuid>', () => {
  it('gives every answer of the current version, its photos and each version with what changed', async () => {
    const [a, b] = [testPhoto('jpeg'), testPhoto('png')];
    const primeira = await gravar(MARIA, { endereco: 'Rua A' }, [a]);
    const maria = await entrar(MARIA);
    /** @param {Record<string, unknown>} corpo @param {number} minutos */
    const enviar = async (corpo, minutos) => {
      // Each version gets its own receipt time, which the answer must report per version.
      agora = new Date(INICIO.getTime() + minutos * 60_000);
      // Compares the arrays by identity, not by content. Version 2 has an array of its own and
      // version 3 inherits that one, so both calls upload the second photo before the record that
      // names it.
      if (corpo.fotos !== primeira.fotos) {
        await pedir(maria, `/api/fotos/${b.sha256}`, { method: 'PUT', bytes: b.bytes });
      }
      const reply = await pedir(maria, `/api/registros/${primeira.uuid}`, {
        method: 'PUT',
        json: corpo,
      });
      expect(reply.statusCode).toBe(201);
    };
    // The new photo is placed before the old one, so the photos of the answer must follow the
    // record's order and not that of their arrival.
    const segunda = { ...primeira, versao: 2, endereco: 'Rua B', fotos: [b.sha256, a.sha256] };
    await enviar(segunda, 1);
    const terceira = { ...segunda, versao: 3, num_vagas: 9, tem_agua: 1 };
    await enviar(terceira, 2);

    const reply = await pedir(
      await entrar(ESCRITORIO),
      `/api/escritorio/registros/${primeira.uuid}`,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const minuto = (/** @type {number} */ n) =>
      new Date(INICIO.getTime() + n * 60_000).toISOString();
    // The first version has null under `alteracoes`, as there is nothing to compare it with; later
    // ones name the members that differ from the version before, and the version number is not
    // among them. Versions run oldest first, each with its whole record as sent.
    expect(reply.json()).toEqual({
      uuid: primeira.uuid,
      versao: 3,
      idUsuario: 7,
      username: 'maria',
      recebidoEm: minuto(0),
      atualizadoEm: minuto(2),
      registro: terceira,
      fotos: [
        { sha256: b.sha256, mime: 'image/png', tamanho: b.bytes.length },
        { sha256: a.sha256, mime: 'image/jpeg', tamanho: a.bytes.length },
      ],
      vistorias: [],
      revisao: { estado: 'Recebido', comentario: null },
      revisoes: [],
      versoes: [
        {
          versao: 1,
          idUsuario: 7,
          username: 'maria',
          recebidaEm: minuto(0),
          alteracoes: null,
          registro: primeira,
        },
        {
          versao: 2,
          idUsuario: 7,
          username: 'maria',
          recebidaEm: minuto(1),
          alteracoes: ['endereco', 'fotos'],
          registro: segunda,
        },
        {
          versao: 3,
          idUsuario: 7,
          username: 'maria',
          recebidaEm: minuto(2),
          alteracoes: ['num_vagas', 'tem_agua'],
          registro: terceira,
        },
      ],
    });
  });

  it('answers 404 for a record it does not have and 400 for what is not a UUID', async () => {
    const token = await entrar(ESCRITORIO);
    const fora = await pedir(
      token,
      '/api/escritorio/registros/6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
    );
    expect(fora.statusCode).toBe(404);
    // Capital letters are refused too, so a record has one spelling of its address. "a/b" gets 400
    // and not 404 because the route ends in a wildcard, which lets a slash through to the check.
    for (const nome of ['6F1C2A4E-8B3D-4C5E-9F70-1A2B3C4D5E6F', 'x', '..%2F..%2Fetc', 'a/b']) {
      const reply = await pedir(token, `/api/escritorio/registros/${nome}`);
      expect([nome, reply.statusCode]).toEqual([nome, 400]);
    }
  });

  it.each([
    ['nothing changed', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, []],
    ['a list reordered', { b: [1, 2] }, { b: [2, 1] }, ['b']],
    ['null from a text', { o: 'x' }, { o: null }, ['o']],
    ['a member that appears', { a: 1 }, { a: 1, z: 0 }, ['z']],
    ['the version alone', { versao: 1 }, { versao: 2 }, []],
  ])('names the changed members: %s', (_caso, antes, depois, nomes) => {
    // Lists are compared in order, so [1, 2] against [2, 1] is a change. A member missing before
    // and 0 afterwards also counts, while `versao` is left out of the comparison, since it differs
    // between any two versions.
    expect(camposAlterados(antes, depois)).toEqual(nomes);
  });
});

describe('GET /api/escritorio/fotos/<sha256>', () => {
  it('serves a photo of the collection privately, with its type and length', async () => {
    const foto = testPhoto('webp', 3000);
    await gravar(MARIA, {}, [foto]);
    const reply = await pedir(await entrar(ESCRITORIO), `/api/escritorio/fotos/${foto.sha256}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.headers['content-length']).toBe(String(foto.bytes.length));
    expect(reply.headers['cache-control']).toMatch(/^private\b/);
    // Compares raw bytes: the decoded body would already have replaced those that are not valid
    // UTF-8.
    expect(reply.rawPayload.equals(foto.bytes)).toBe(true);
  });

  it('answers 404 for an unknown photo and for one whose file is gone', async () => {
    const foto = testPhoto();
    await gravar(MARIA, {}, [foto]);
    const token = await entrar(ESCRITORIO);
    expect((await pedir(token, `/api/escritorio/fotos/${'b'.repeat(64)}`)).statusCode).toBe(404);
    // Deletes the file behind the store's back. The database still knows the photo, and the route
    // must answer 404 as for an unknown one, instead of failing part-way through the answer.
    rmSync(caminhoDaFoto(pastaDasFotos(central), foto.sha256));
    const reply = await pedir(token, `/api/escritorio/fotos/${foto.sha256}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a name that is not a SHA-256 with 400', async () => {
    const foto = testPhoto();
    await gravar(MARIA, {}, [foto]);
    const token = await entrar(ESCRITORIO);
    // Near misses of a stored photo's name: capitals, one character short, a folder in front,
    // escaped parent folders with either slash, and nothing at all. They all reach the check
    // through the wildcard route.
    for (const nome of [
      foto.sha256.toUpperCase(),
      foto.sha256.slice(1),
      `${foto.sha256.slice(0, 2)}/${foto.sha256}`,
      `..%2F..%2F${foto.sha256}`,
      `..%5C${foto.sha256}`,
      '',
    ]) {
      const reply = await pedir(token, `/api/escritorio/fotos/${nome}`);
      expect([nome, reply.statusCode]).toEqual([nome, 400]);
    }
  });
});

/** The pieces of an export as one text. @param {AsyncIterable<string>} partes */
async function juntar(partes) {
  let texto = '';
  for await (const parte of partes) texto += parte;
  return texto;
}

/** Two records with what a spreadsheet or a CSV reader trips on. */
async function registrosDificeis() {
  const foto = testPhoto('jpeg', 2000);
  // Numbers beyond 2 to the power 53, line breaks, semicolons and quotes inside a cell, and text
  // starting with = or +, which a spreadsheet would run as a formula. `precisaoGps` and
  // `versaoApp` are null to see absent values become empty cells.
  const primeiro = await gravar(
    MARIA,
    {
      idLocal: '-9007199254740993',
      num_vagas: '9007199254740993',
      latitude: -15.5,
      longitude: -47.25,
      endereco: '=HYPERLINK("http://x","clique")',
      observacoes: 'linha 1\r\nlinha 2; "aspas"',
      telefones: ['+55 61 99999-0000', '6133334444'],
      precisaoGps: null,
      versaoApp: null,
      criadoEm: '2025-03-01T10:00:00.000Z',
    },
    [foto],
  );
  // The name begins with @, another formula start. The remarks are empty text and not null, a
  // difference the CSV has to keep. Without a creation time this record stands at its receipt and
  // so comes first.
  const segundo = await gravar(
    { idUsuario: 9, username: '@admin' },
    {
      idLocal: 2,
      classificacao_estrutura: 'Coberto, com abrigo',
      observacoes: '',
      telefones: [],
      criadoEm: null,
      tem_agua: 1,
    },
  );
  return { primeiro, segundo, foto };
}

describe('the exports', () => {
  it('writes the CSV with a BOM, CRLF rows, formula-safe cells and every stored value', async () => {
    const { primeiro, segundo, foto } = await registrosDificeis();
    const reply = await pedir(
      await entrar(ESCRITORIO),
      '/api/escritorio/exportar.csv?fuso=America/Sao_Paulo',
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The clock is at 12:00 UTC and the zone asked for is three hours behind, hence 0900. The zone
    // affects the file's name; the times in the cells stay in UTC.
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="registros_2025-03-10_0900.csv"',
    );
    // Checks the three bytes of the mark in the raw answer. Decoding the buffer keeps the mark as
    // one character, which is why the text is read from position 1.
    expect(reply.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    const texto = reply.rawPayload.toString('utf8');
    expect(texto.endsWith('\r\n')).toBe(true);
    const linhas = readCsv(texto.slice(1));
    expect(linhas[0]).toEqual([
      'id_local',
      'latitude',
      'longitude',
      'endereco',
      'ponto_oficial',
      'classificacao_estrutura',
      'num_vagas',
      'tem_abrigo',
      'tem_sinalizacao',
      'tem_energia',
      'tem_agua',
      'observacoes',
      'telefones',
      'fotos',
      'uuid',
      'tipo',
      'criado_em',
      'usuario_id',
      'usuario_nome',
      'precisao_gps',
      'versao_app',
      'versao',
      'recebido_em',
      'atualizado_em',
      'estado_revisao',
      'comentario_revisao',
    ]);
    expect(linhas[0].join(',')).toBe(CABECALHO_CSV);
    // In the rows below, text starting with =, @ or + gets an apostrophe in front. Negative
    // numbers, such as the latitude -15.5, do not, so they remain numbers in a spreadsheet.
    const recebido = INICIO.toISOString();
    // Newest first: the second has no creation time, so it stands at its receipt.
    expect(linhas.slice(1)).toEqual([
      [
        '2',
        String(segundo.latitude),
        String(segundo.longitude),
        segundo.endereco,
        '1',
        'Coberto, com abrigo',
        '4',
        '1',
        '0',
        '0',
        '1',
        '',
        '',
        '',
        segundo.uuid,
        'taxi',
        '',
        '9',
        "'@admin",
        '8.5',
        '1.0.0',
        '1',
        recebido,
        recebido,
        'Recebido',
        '',
      ],
      [
        '-9007199254740993',
        '-15.5',
        '-47.25',
        `'=HYPERLINK("http://x","clique")`,
        '1',
        'Coberto',
        '9007199254740993',
        '1',
        '0',
        '0',
        '0',
        'linha 1\r\nlinha 2; "aspas"',
        "'+55 61 99999-0000, 6133334444",
        foto.sha256,
        primeiro.uuid,
        'taxi',
        '2025-03-01T10:00:00.000Z',
        '7',
        'maria',
        '',
        '',
        '1',
        recebido,
        recebido,
        'Recebido',
        '',
      ],
    ]);
    // Absent remarks are an empty cell, empty ones an empty quoted cell.
    const [, linhaDoSegundo] = texto.split('\r\n');
    // Checked on the raw text, because the CSV reader gives the same empty string for both kinds
    // of cell. Splitting at CRLF works for this row as none of its cells holds a line break. The
    // piece reads: `tem_agua` 1, quoted empty remarks, no phones, no photos.
    expect(linhaDoSegundo).toContain(',1,"",,,');
  });

  it('leaves out records first received after the export began', async () => {
    await gravar(MARIA);
    // The second record arrives one millisecond after INICIO and the clock then goes back, so the
    // export starts between the two receipts. The record received exactly at the start is kept.
    agora = new Date(INICIO.getTime() + 1);
    await gravar(MARIA);
    agora = INICIO;
    const reply = await pedir(await entrar(ESCRITORIO), '/api/escritorio/exportar.csv');
    // Two rows are the header and one record. The listing sets no such limit, so it shows both
    // records.
    expect(readCsv(reply.body.slice(1))).toHaveLength(2);
    expect(await listar(await entrar(ESCRITORIO))).toHaveLength(2);
  });

  it('gives the same files whatever the batch size', async () => {
    for (let i = 0; i < 5; i++) await gravar(i % 2 ? MARIA : JOAO, { idLocal: i });
    const filtro = condicoesDoFiltro({});
    // Made with the default batch size, as the text the small batches must reproduce character for
    // character, separators included.
    const todos = {
      csv: await juntar((await exportarCsv(central.store, filtro)).partes),
      geojson: await juntar((await exportarGeoJson(central.store, filtro)).partes),
    };
    expect(readCsv(todos.csv.slice(1))).toHaveLength(6);
    expect(JSON.parse(todos.geojson).features).toHaveLength(5);
    // Five records in batches of 1, 2 and 5: many full batches, a last one that is not full, and
    // one that ends exactly with the set.
    for (const lote of [1, 2, 5]) {
      expect(await juntar((await exportarCsv(central.store, filtro, lote)).partes)).toBe(todos.csv);
      expect(await juntar((await exportarGeoJson(central.store, filtro, lote)).partes)).toBe(
        todos.geojson,
      );
    }
  });

  it('writes the GeoJSON features as the field listing has them', async () => {
    await registrosDificeis();
    const token = await entrar(ESCRITORIO);
    const reply = await pedir(token, '/api/escritorio/exportar.geojson');
    expect(reply.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="registros_2025-03-10_1200.geojson"',
    );
    const listagem = await pedir(token, '/api/registros');
    // The field listing is the reference: same features in the same order, plus the two review
    // members, which the office export adds.
    expect(reply.json()).toEqual({
      type: 'FeatureCollection',
      features: listagem.json().features.map((/** @type {{ properties: object }} */ feature) => ({
        ...feature,
        properties: { ...feature.properties, estadoRevisao: 'Recebido', comentarioRevisao: null },
      })),
    });
  });

  it('zips both texts, each photo once and stored as it is, and notes naming the missing ones', async () => {
    const { foto } = await registrosDificeis();
    const [png, perdida] = [testPhoto('png', 4000), testPhoto('jpeg', 100)];
    // Shares the JPEG with the first record, and the PNG with the next one, so each of them is
    // named twice but must be in the archive once.
    await gravar(JOAO, {}, [png, foto]);
    await gravar(JOAO, {}, [perdida, png]);
    // The file goes after its record was stored, so the export meets a photo that the database
    // names and the folder lacks. It must finish and report it.
    rmSync(caminhoDaFoto(pastaDasFotos(central), perdida.sha256));
    // Outside the `tipo=taxi` filter: neither this record nor its photo may be in the archive.
    await gravar(MARIA, { tipo: 'stip' }, [testPhoto('webp')]);
    const token = await entrar(ESCRITORIO);

    const reply = await pedir(token, '/api/escritorio/exportar.zip?tipo=taxi');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toBe(
      'attachment; filename="registros_2025-03-10_1200.zip"',
    );
    const zip = reply.rawPayload;
    const arquivos = unzipSync(zip);
    expect(Object.keys(arquivos).sort()).toEqual(
      [
        'notas.txt',
        'registros.csv',
        'registros.geojson',
        `fotos/${foto.sha256}.jpg`,
        `fotos/${png.sha256}.png`,
      ].sort(),
    );
    // The texts in the archive must equal the separate exports of the same filter, byte for byte
    // in the CSV's case, with its byte order mark.
    const csv = await pedir(token, '/api/escritorio/exportar.csv?tipo=taxi');
    expect(Buffer.from(arquivos['registros.csv']).equals(csv.rawPayload)).toBe(true);
    const geojson = await pedir(token, '/api/escritorio/exportar.geojson?tipo=taxi');
    expect(strFromU8(arquivos['registros.geojson'])).toBe(geojson.body);
    for (const [f, extensao] of /** @type {const} */ ([
      [foto, 'jpg'],
      [png, 'png'],
    ])) {
      expect(Buffer.from(arquivos[`fotos/${f.sha256}.${extensao}`]).equals(f.bytes)).toBe(true);
      // Stored, not deflated: the bytes are in the archive as they are.
      expect(zip.includes(f.bytes)).toBe(true);
    }
    // Four records: the two difficult ones and João's two. Three different photos are named, two
    // found and one missing. No zone was asked for, so the time is given in UTC. The last empty
    // entry comes from the line break that ends the file.
    expect(strFromU8(arquivos['notas.txt']).split('\r\n')).toEqual([
      'Exportação de registros do Quenari Táxi (servidor central)',
      'Gerada em 2025-03-10 às 12:00 (UTC)',
      'Registros: 4 (registros.geojson e registros.csv)',
      'Fotos incluídas: 2 (pasta fotos/)',
      'Fotos não encontradas no servidor: 1',
      `- ${perdida.sha256}`,
      '',
    ]);
  });

  it('streams an export over HTTP', async () => {
    for (let i = 0; i < 3; i++) {
      await gravar(MARIA, { idLocal: i, criadoEm: `2025-03-0${i + 1}T00:00:00.000Z` });
    }
    // Port 0 lets the system choose a free one. A real connection is needed because inject does
    // not show how the answer is cut up on the wire; afterAll closes the listener.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = /** @type {import('node:net').AddressInfo} */ (app.server.address());
    const resposta = await fetch(`http://127.0.0.1:${port}/api/escritorio/exportar.csv`, {
      headers: { cookie: `quenari_sessao=${await entrar(ESCRITORIO)}` },
    });
    expect(resposta.status).toBe(200);
    // The length is not known when the answer starts, so it goes out in chunks, without a
    // Content-Length.
    expect(resposta.headers.get('transfer-encoding')).toBe('chunked');
    // Despite its name, `ignoreBOM: true` keeps the mark in the decoded text; the default would
    // remove it, and the next check would fail.
    const texto = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
      await resposta.arrayBuffer(),
    );
    expect(texto.startsWith(`\uFEFF${CABECALHO_CSV}\r\n`)).toBe(true);
    const linhas = readCsv(texto.slice(1));
    expect(linhas.slice(1).map((linha) => linha[0])).toEqual(['2', '1', '0']);
  });
});

describe('a store made before the office columns', () => {
  it('fills them in for the records it holds when it is migrated', async () => {
    // A place of its own, since this test needs a database at an earlier schema and the shared one
    // is already fully migrated.
    const antigo = await testStorePlace();
    const so001 = mkdtempSync(path.join(tmpdir(), 'quenari-migracoes-'));
    try {
      // The folder holds the first migration alone, so a store opened with it stops at the schema
      // that has no office columns.
      copyFileSync(
        fileURLToPath(new URL('./migrations/001_inicial.sql', import.meta.url)),
        path.join(so001, '001_inicial.sql'),
      );
      const registro = testRegistro({ endereco: 'Praça XV', observacoes: 'Águas' });
      const antes = await openStore({ ...antigo, migrationsDir: so001 });
      try {
        // Builds the row by hand, because the present field API writes columns which that schema
        // lacks. Creation time and moment are the same value, and both receipts are INICIO.
        const canonico = registroCanonico(
          /** @type {import('../../src/wire/colecao.js').Registro} */ (registro),
          registro.uuid,
        );
        // As the app server of that store wrote a record.
        await antes.query(
          `INSERT INTO registros (uuid, versao, tipo, criado_em, recebido_em, atualizado_em,
             momento, latitude, longitude, feature, id_usuario, username)
           VALUES ($1, 1, $2, $3, $4, $4, $3, $5, $6, $7, $8, $9)`,
          [
            canonico.uuid,
            canonico.tipo,
            canonico.criadoEm,
            INICIO,
            canonico.latitude,
            canonico.longitude,
            featureDe(canonico, MARIA, INICIO, INICIO),
            MARIA.idUsuario,
            MARIA.username,
          ],
        );
      } finally {
        // Closed even when the insert fails, and before the same database is opened again.
        await antes.close();
      }
      // No `migrationsDir` this time, so the default migrations run over a table that already
      // holds a record.
      const depois = await openStore(antigo);
      try {
        const { rows } = await depois.query(
          'SELECT classificacao, busca, linha_escritorio FROM registros',
        );
        // The search text is address, remarks and phones, one per line, in small letters without
        // accents: "Praça XV" becomes "praca xv". The phones keep their JSON form.
        expect(rows).toEqual([
          {
            classificacao: 'Coberto',
            busca: 'praca xv\naguas\n["6133334444"]',
            linha_escritorio: expect.any(String),
          },
        ]);
        // Thirteen values, two fewer than a row of the listing: the latest visit and the review
        // state at its end are not part of this column.
        expect(JSON.parse(String(rows[0].linha_escritorio))).toEqual([
          registro.uuid,
          registro.latitude,
          registro.longitude,
          'Praça XV',
          'taxi',
          'Coberto',
          4,
          7,
          'maria',
          registro.criadoEm,
          INICIO.toISOString(),
          INICIO.toISOString(),
          1,
        ]);
      } finally {
        await depois.close();
      }
    } finally {
      // Runs after the inner blocks have closed their stores, so nothing is still using the
      // database when its place is removed.
      rmSync(so001, { recursive: true, force: true });
      await antigo.remover();
    }
  }, 60_000);
});
