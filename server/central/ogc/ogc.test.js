// @ts-check
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearCollection, testStorePlace } from '../../test_support/central_store.js';
import { storeRegistro, storeVistoria } from '../../test_support/stored_collection.js';
import { openCentral } from '../central.js';
import { criarChave } from '../access_keys.js';
import { MENSAGEM_ACESSO_RESTRITO } from '../office.js';
import { gravarRegistro } from '../records.js';
import { registroCanonico } from '../canonical.js';
import { revisar } from '../reviews.js';
import { iniciarSessao } from '../sessions.js';
import { CONFORMIDADE } from './documents.js';
import { renovarTextosGuardados } from './textos_guardados.js';

/**
 * The moment every test starts from. Dates expected from the clock, such as `recebido_em`, come
 * out the same on each run because nothing here reads the real time.
 */
const INICIO = new Date('2025-03-10T12:00:00.000Z');
/**
 * The clock shared by the service and the helpers. Assigning it moves the time for `central`,
 * which reads it through a closure, and for `entrar`, `gravar` and `vistoriar`, which read it when
 * called. A test that moves it needs no restore, since `beforeEach` does that.
 */
let agora = INICIO;

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {import('../central.js').Central} */
let central;
/** @type {import('fastify').FastifyInstance} */
let app;

/**
 * Users 50 and 51 are on the office's list given to `openCentral`, while 7 is not. The access
 * tests depend on that split: MARIA can sign in and send records, but she may not read the service
 * or make keys.
 */
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const OUTRO_DO_ESCRITORIO = { idUsuario: 51, username: 'ana' };
const MARIA = { idUsuario: 7, username: 'maria' };

// The order matters: the store's place gives the directory and database that `openCentral` needs,
// and the routes must be registered before the first `inject`. One database and one app serve the
// whole run, so tests are kept apart by `beforeEach` alone.
beforeAll(async () => {
  lugar = await testStorePlace();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    officeUsers: [ESCRITORIO.idUsuario, OUTRO_DO_ESCRITORIO.idUsuario],
    // A function rather than the value, so that an assignment to `agora` in the middle of a test
    // reaches the service. Passing `agora` itself would fix its time at INICIO.
    agora: () => agora,
    log: () => {},
  });
  app = Fastify();
  await central.register(app);
}, 60_000);
// Closes in the reverse order of opening, so the place is removed only once nothing uses it. The
// optional calls let this run when `beforeAll` failed halfway, so that its own error is not hidden
// by one about an undefined variable.
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});
// Tests compare exact counts, extents and lists of ids, so a record left by the one before would
// break them. The refused key names also expect `chaves_acesso` to be empty.
beforeEach(async () => {
  agora = INICIO;
  await clearCollection(central.store, central.photosDir);
});

/** @param {{ idUsuario: number, username: string }} usuario */
async function entrar(usuario) {
  // The session starts at the test's clock. A test that moves `agora` by many hours signs in again
  // after the move instead of keeping an earlier cookie, which was made for 12 hours.
  const { token } = await iniciarSessao(central.store, { ...usuario, agora, horas: 12 });
  return token;
}

/**
 * A key made through the office's route, as the office page makes it.
 * @param {{ idUsuario: number, username: string }} [usuario]
 * @param {string} [nome]
 */
async function chaveDe(usuario = ESCRITORIO, nome = 'QGIS da sala 2') {
  // Goes through the route instead of calling `criarChave`, so each test that uses a key also
  // exercises the session check and the handling of the name. It opens a new session per call, and
  // works for office users only: anyone else gets 403 and fails the expectation below.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/escritorio/chaves',
    headers: { cookie: `quenari_sessao=${await entrar(usuario)}` },
    payload: { nome },
  });
  // The body is passed as the message, so a refusal shows the service's reason and not just two
  // differing status codes.
  expect(reply.statusCode, reply.body).toBe(201);
  return /** @type {{ id: string, nome: string, chave: string }} */ (reply.json());
}

/**
 * @param {string} chave
 * @param {string} url
 */
function ler(chave, url) {
  // Leaves the status to the caller, for tests that expect a refusal or need the raw body or
  // headers. `lerJson` is the variant that insists on 200.
  return app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${chave}` } });
}

/**
 * @param {string} chave
 * @param {string} url
 */
async function lerJson(chave, url) {
  const reply = await ler(chave, url);
  expect(reply.statusCode, `${url}: ${reply.body}`).toBe(200);
  return reply.json();
}

/**
 * A record stored as a phone of `usuario` sends it.
 * @param {Parameters<typeof storeRegistro>[1]} [campos]
 * @param {{ idUsuario: number, username: string }} [usuario]
 */
const gravar = (campos = {}, usuario = MARIA) =>
  storeRegistro(central.store, campos, usuario, agora);

/**
 * @param {string} pontoUuid
 * @param {Parameters<typeof storeVistoria>[2]} [campos]
 * @param {{ idUsuario: number, username: string }} [usuario]
 */
const vistoriar = (pontoUuid, campos = {}, usuario = MARIA) =>
  storeVistoria(central.store, pontoUuid, campos, usuario, agora);

/** @param {{ features: { id: string }[] }} colecao */
const ids = (colecao) => colecao.features.map((f) => f.id);

/**
 * The order is part of the meaning: the last two answer something other than 200 even with a good
 * key, one for its malformed bbox and one because no such record is stored. The test of a valid
 * key drops them with `slice(0, -2)`, so a route that should answer 200 must be added before them.
 */
const ROTAS = [
  '/ogc',
  '/ogc/',
  '/ogc/conformance',
  '/ogc/api',
  '/ogc/collections',
  '/ogc/collections/registros',
  '/ogc/collections/registros/schema',
  '/ogc/collections/registros/items',
  '/ogc/collections/vistorias/items?bbox=999',
  '/ogc/collections/registros/items/6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f',
];

describe('who may read the service', () => {
  it('answers 401 without a key or session, and for a key that is not one, on every route', async () => {
    const { chave } = await chaveDe();
    // Six headers over ten routes make 60 requests. The last header is a real key with its final
    // character changed: to B if it was A, else to A, so it always differs from the key just made.
    for (const authorization of [
      undefined,
      '',
      'Bearer',
      `Basic ${chave}`,
      'Bearer qtx_naoexiste',
      `Bearer ${chave.slice(0, -1)}${chave.endsWith('A') ? 'B' : 'A'}`,
    ]) {
      for (const url of ROTAS) {
        // No header at all and an empty one are separate cases, so `undefined` must leave the
        // header out instead of being sent as a value.
        const headers = authorization === undefined ? {} : { authorization };
        const reply = await app.inject({ method: 'GET', url, headers });
        // The header and URL sit in both arrays only so that a failure names its case; the same
        // pattern is used in the loops below. The malformed bbox and the unknown record must also
        // give 401 here, which shows that access is decided before the query is checked or the
        // record looked up.
        expect([authorization, url, reply.statusCode]).toEqual([authorization, url, 401]);
        expect(reply.headers['www-authenticate']).toBe('Bearer realm="ogc"');
      }
    }
  });

  it('takes a key of the office page, until it is revoked: then 401 at once', async () => {
    const { id, chave } = await chaveDe();
    // Revoking needs the office session: the key itself is not accepted by the `/api` routes.
    const cookie = `quenari_sessao=${await entrar(ESCRITORIO)}`;
    for (const url of ROTAS.slice(0, -2)) {
      expect([url, (await ler(chave, url)).statusCode]).toEqual([url, 200]);
    }
    const revogada = await app.inject({
      method: 'DELETE',
      url: `/api/escritorio/chaves/${id}`,
      headers: { cookie },
    });
    expect([revogada.statusCode, revogada.body]).toEqual([204, '']);
    // The same key was accepted on this route a moment before. If an accepted key were remembered
    // between requests, this would still answer 200.
    expect((await ler(chave, '/ogc/collections/registros/items')).statusCode).toBe(401);
    const denovo = await app.inject({
      method: 'DELETE',
      url: `/api/escritorio/chaves/${id}`,
      headers: { cookie },
    });
    // Revoking twice is not silently accepted: the second time there is no such key left to
    // revoke.
    expect(denovo.statusCode).toBe(404);
  });

  it('takes the session of an office user, and refuses anyone else signed in or their key', async () => {
    const sessao = (/** @type {string} */ token) => ({ cookie: `quenari_sessao=${token}` });
    const doEscritorio = await app.inject({
      method: 'GET',
      url: '/ogc/collections',
      headers: sessao(await entrar(ESCRITORIO)),
    });
    expect(doEscritorio.statusCode).toBe(200);
    const deFora = await app.inject({
      method: 'GET',
      url: '/ogc/collections',
      headers: sessao(await entrar(MARIA)),
    });
    // 403 and not 401: MARIA's session is valid, but she is not on the office's list, so signing
    // in again would not help her.
    expect(deFora.statusCode).toBe(403);
    expect(deFora.json().description).toBe(MENSAGEM_ACESSO_RESTRITO);

    const criar = await app.inject({
      method: 'POST',
      url: '/api/escritorio/chaves',
      headers: sessao(await entrar(MARIA)),
      payload: { nome: 'minha' },
    });
    expect(criar.statusCode).toBe(403);
    // A key left by a user taken off the office's list since.
    const antiga = await criarChave(central.store, { ...MARIA, nome: 'antiga', agora });
    // Made directly in the store because the route has just refused MARIA. The 403 shows that the
    // owner's place on the list is checked when the key is used and not only when it is made, so
    // taking a user off the list also stops the keys they hold.
    expect((await ler(antiga.chave, '/ogc/collections')).statusCode).toBe(403);
  });

  it('is for reading /ogc only: no other method there, and no /api route', async () => {
    const { chave } = await chaveDe();
    const authorization = `Bearer ${chave}`;
    // The key is valid and the URL exists for GET, so the 404 comes from the method alone: writing
    // has no route under this path.
    for (const method of /** @type {const} */ (['POST', 'PUT', 'DELETE', 'PATCH'])) {
      const reply = await app.inject({
        method,
        url: '/ogc/collections/registros/items',
        headers: { authorization, 'content-type': 'application/json' },
        payload: '{}',
      });
      expect([method, reply.statusCode]).toEqual([method, 404]);
    }
    // A key opens `/ogc` and nothing else. These routes answer 401, as if nobody had signed in,
    // although the key belongs to an office user whose session would do.
    for (const url of ['/api/escritorio/registros', '/api/registros', '/api/escritorio/chaves']) {
      const reply = await app.inject({ method: 'GET', url, headers: { authorization } });
      expect([url, reply.statusCode]).toEqual([url, 401]);
    }
  });

  it("lists each user's own keys, with their last use, and keeps only their hash", async () => {
    agora = new Date('2025-03-10T12:00:00.000Z');
    // The two keys are made an hour apart so that their order in the list is fixed: the newer,
    // `segunda`, is expected first.
    const primeira = await chaveDe(ESCRITORIO, 'QGIS');
    agora = new Date('2025-03-10T13:00:00.000Z');
    // The surrounding spaces are there to be trimmed: the list below expects the name as 'ArcGIS'.
    const segunda = await chaveDe(ESCRITORIO, '  ArcGIS  ');
    await chaveDe(OUTRO_DO_ESCRITORIO, 'da Ana');
    // Only the first key is used, 20 hours after it was made, so its `usadaEm` must be this time
    // while the second key's stays null.
    agora = new Date('2025-03-11T08:00:00.000Z');
    await lerJson(primeira.chave, '/ogc/collections');

    const cookie = `quenari_sessao=${await entrar(ESCRITORIO)}`;
    const lista = await app.inject({
      method: 'GET',
      url: '/api/escritorio/chaves',
      headers: { cookie },
    });
    // The list names a user's keys and their last use, so browsers and proxies must not store the
    // reply.
    expect(lista.headers['cache-control']).toBe('no-store');
    // An exact comparison, so it also proves that Ana's key is not listed and that no entry
    // carries a further member, such as the key or its hash.
    expect(lista.json()).toEqual({
      chaves: [
        { id: segunda.id, nome: 'ArcGIS', criadaEm: '2025-03-10T13:00:00.000Z', usadaEm: null },
        {
          id: primeira.id,
          nome: 'QGIS',
          criadaEm: '2025-03-10T12:00:00.000Z',
          usadaEm: '2025-03-11T08:00:00.000Z',
        },
      ],
    });
    expect(lista.body).not.toContain(primeira.chave);
    const guardado = JSON.stringify(
      (await central.store.query('SELECT * FROM chaves_acesso')).rows,
    );
    // Searches every column of every row for the key without its first four characters. Storing
    // the key whole would be caught, and so would storing it with its opening cut off.
    expect(guardado).not.toContain(primeira.chave.slice(4));

    const daAna = await app.inject({
      method: 'GET',
      url: '/api/escritorio/chaves',
      headers: { cookie: `quenari_sessao=${await entrar(OUTRO_DO_ESCRITORIO)}` },
    });
    const [chaveDaAna] = daAna.json().chaves;
    const alheia = await app.inject({
      method: 'DELETE',
      url: `/api/escritorio/chaves/${chaveDaAna.id}`,
      headers: { cookie },
    });
    // Another user's key gives the same 404 as one that does not exist, so the answer does not
    // reveal that the id is in use.
    expect(alheia.statusCode).toBe(404);
  });

  // Empty, only spaces, one character over a hundred, and a line break inside. The spaces must
  // count as empty after trimming, or a key could appear in the list without a name.
  it.each([[''], ['   '], ['x'.repeat(101)], ['linha\nquebrada']])(
    'refuses the key name %j with 400',
    async (nome) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/escritorio/chaves',
        headers: { cookie: `quenari_sessao=${await entrar(ESCRITORIO)}` },
        payload: { nome },
      });
      expect(reply.statusCode).toBe(400);
      // A refusal must come before anything is written. The table starts empty, so a single row
      // here would belong to the refused request.
      expect((await central.store.query('SELECT 1 FROM chaves_acesso')).rows).toEqual([]);
    },
  );
});

describe('the documents', () => {
  it('links the landing page to the conformance, the collections and the OpenAPI document', async () => {
    const { chave } = await chaveDe();
    // The links are keyed by `rel` below, so the comparison of the sorted names shows that none is
    // missing or extra. Two links with the same `rel` would count as one.
    const inicial = await lerJson(chave, '/ogc');
    /** @type {Record<string, { href: string, type: string }>} */
    const porRel = Object.fromEntries(
      inicial.links.map((/** @type {{ rel: string }} */ l) => [l.rel, l]),
    );
    expect(Object.keys(porRel).sort()).toEqual(['conformance', 'data', 'self', 'service-desc']);
    for (const { href, type } of Object.values(porRel)) {
      const url = new URL(href);
      // The links are absolute and `inject` requests as localhost by default, so this shows that
      // their origin comes from the request. Only the path is then followed.
      expect(url.origin).toBe('http://localhost');
      const reply = await ler(chave, url.pathname);
      expect([href, reply.statusCode]).toEqual([href, 200]);
      // Contained rather than equal, since the header may carry a charset after the type.
      expect(reply.headers['content-type']).toContain(type);
    }
    expect(porRel['service-desc'].type).toBe('application/vnd.oai.openapi+json;version=3.0');
    expect((await lerJson(chave, '/ogc/conformance')).conformsTo).toEqual(CONFORMIDADE);
    // Written out again on purpose: the line above compares the service with its own constant,
    // which would still agree if a class were dropped from both.
    expect(CONFORMIDADE).toEqual([
      'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/core',
      'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/geojson',
      'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/oas30',
    ]);
  });

  it('describes in the OpenAPI document every route and the parameters the items take', async () => {
    const { chave } = await chaveDe();
    const doc = await lerJson(chave, '/ogc/api');
    expect(doc.openapi).toMatch(/^3\.0\./);
    expect(doc.components.securitySchemes.chave).toEqual({ type: 'http', scheme: 'bearer' });
    // The document's paths are relative to its server URL, which ends in `/ogc`, so the prefix is
    // put back here. The path `/` thus becomes `/ogc/`, which must answer as `/ogc` does. The
    // item's path is filled with a UUID that no record has, hence its 404.
    for (const caminho of Object.keys(doc.paths)) {
      const url = `/ogc${caminho.replace('{featureId}', '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f')}`;
      const status = (await ler(chave, url)).statusCode;
      expect([caminho, status]).toEqual([caminho, caminho.endsWith('{featureId}') ? 404 : 200]);
    }
    for (const colecao of ['registros', 'vistorias']) {
      const { parameters } = doc.paths[`/collections/${colecao}/items`].get;
      /** @type {Record<string, { schema: Record<string, unknown> }>} */
      const porNome = Object.fromEntries(
        parameters.map((/** @type {{ name: string }} */ p) => [p.name, p]),
      );
      // Requires these names but allows more, so adding a parameter does not break this line.
      expect(Object.keys(porNome)).toEqual(
        expect.arrayContaining(['limit', 'bbox', 'datetime', 'tipo', 'usuario', 'classificacao']),
      );
      expect(porNome.limit.schema).toMatchObject({ minimum: 1, maximum: 10000, default: 1000 });
      expect(porNome.tipo.schema.enum).toEqual(['taxi', 'stip', 'desconhecido']);
      // Each parameter the document names is one the route takes.
      for (const nome of Object.keys(porNome)) {
        // Sample values come from two tables: this one first, then `consulta`. For `limit` the
        // result is '5'; for `tipo` it is undefined here and 'taxi' there.
        const valor = { limit: '5', bbox: '-180,-90,180,90', datetime: '2025-03-01/..' }[nome];
        const consulta = {
          tipo: 'taxi',
          usuario: '7',
          classificacao: 'Coberto',
          revisao: 'Com pendências',
          f: 'json',
        };
        const texto = valor ?? /** @type {Record<string, string>} */ (consulta)[nome];
        // A parameter without a sample value is passed over, so a new one is tried against the
        // route only after it gets a value in one of the two tables.
        if (texto === undefined) continue;
        const url = `/ogc/collections/${colecao}/items?${nome}=${encodeURIComponent(texto)}`;
        // No records are stored, so the pages are empty. What counts is that the route accepts the
        // name and the value, since it answers an unknown parameter with 400.
        expect([url, (await ler(chave, url)).statusCode]).toEqual([url, 200]);
      }
    }
  });

  it('describes both collections with their extents, and 404 for any other', async () => {
    // Puts the clock after each creation date below. The extents must show those dates and not 1
    // April, when everything was received.
    agora = new Date('2025-04-01T00:00:00.000Z');
    const norte = await gravar({
      latitude: -15.5,
      longitude: -47.9,
      criadoEm: '2025-03-01T10:00:00.000Z',
    });
    await gravar({ latitude: -16.1, longitude: -47.6, criadoEm: '2025-03-20T10:00:00.000Z' });
    await vistoriar(norte.uuid, { criadoEm: '2025-03-25T09:00:00.000Z' });
    // A visit whose record has not arrived: it has no point, so it is not a feature.
    await vistoriar('11111111-1111-4111-8111-111111111111', {
      criadoEm: '2025-03-30T09:00:00.000Z',
    });
    const { chave } = await chaveDe();

    const { collections } = await lerJson(chave, '/ogc/collections');
    expect(collections.map((/** @type {{ id: string }} */ c) => c.id)).toEqual([
      'registros',
      'vistorias',
    ]);
    const [registros, vistorias] = collections;
    // The order is west, south, east, north, taken over both points: longitudes -47.9 to -47.6 and
    // latitudes -16.1 to -15.5. No single record has that corner pair. The outer array is there
    // because the standard allows a list of boxes.
    expect(registros.extent.spatial.bbox).toEqual([[-47.9, -16.1, -47.6, -15.5]]);
    expect(registros.extent.temporal.interval).toEqual([
      ['2025-03-01T10:00:00.000Z', '2025-03-20T10:00:00.000Z'],
    ]);
    // One visit gives a box of no size at its record's point, and an interval whose two ends are
    // equal. The visit of 30 March would stretch the interval if visits without a record were
    // counted.
    expect(vistorias.extent.spatial.bbox).toEqual([[-47.9, -15.5, -47.9, -15.5]]);
    expect(vistorias.extent.temporal.interval).toEqual([
      ['2025-03-25T09:00:00.000Z', '2025-03-25T09:00:00.000Z'],
    ]);
    expect(registros.crs).toEqual(['http://www.opengis.net/def/crs/OGC/1.3/CRS84']);
    // A collection described alone and in the list must be the same object, extent and links
    // included.
    expect(await lerJson(chave, '/ogc/collections/vistorias')).toEqual(vistorias);

    for (const url of [
      '/ogc/collections/carros',
      '/ogc/collections/carros/items',
      '/ogc/collections/carros/items/x',
    ]) {
      expect([url, (await ler(chave, url)).statusCode]).toEqual([url, 404]);
    }
    await clearCollection(central.store, central.photosDir);
    const vazias = await lerJson((await chaveDe()).chave, '/ogc/collections');
    // With no rows, `extent` is left out altogether instead of being sent with nulls. The
    // collections themselves are still listed.
    expect(vazias.collections.map((/** @type {{ extent?: unknown }} */ c) => c.extent)).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('the features', () => {
  it("gives each record's current version with its answers, user, dates and visits, longitude first", async () => {
    agora = new Date('2025-03-10T12:00:00.000Z');
    // The values are picked for their conversions: 0 and 1 become booleans, the telephones are
    // joined into one text, and the empty list of photos becomes null. `num_vagas` is 2^53 + 1,
    // the first whole number a JavaScript number cannot hold, so it is passed as text.
    const registro = await gravar({
      tipo: 'stip',
      criadoEm: '2025-03-01T08:30:00.000Z',
      latitude: -15.7,
      longitude: -47.95,
      endereco: 'Praça "da Sé", 1',
      ponto_oficial: 0,
      classificacao_estrutura: 'Descoberto',
      num_vagas: '9007199254740993',
      tem_abrigo: 1,
      tem_sinalizacao: 0,
      tem_energia: 1,
      tem_agua: 0,
      observacoes: null,
      telefones: ['6133334444', '61 98888-7777'],
      fotos: [],
      precisaoGps: null,
      versaoApp: '2.1.0',
      idLocal: 12,
    });
    // Version 2 arrives on another day, so that `recebido_em`, which keeps the first receipt, can
    // be told from `atualizado_em`, which follows the current version.
    agora = new Date('2025-03-11T09:00:00.000Z');
    const versao2 = { ...registro, versao: 2, observacoes: 'Nova placa' };
    await gravarRegistro(central.store, registroCanonico(versao2, registro.uuid), MARIA, agora);
    await vistoriar(registro.uuid, { criadoEm: '2025-03-12T10:00:00.000Z' });
    await vistoriar(registro.uuid, { criadoEm: '2025-03-14T10:00:00.000Z' });
    const { chave } = await chaveDe();

    const pagina = await lerJson(chave, '/ogc/collections/registros/items');
    expect(pagina.type).toBe('FeatureCollection');
    // Two versions were stored, but they are one feature: only the current version is served and
    // counted.
    expect([pagina.numberMatched, pagina.numberReturned]).toEqual([1, 1]);
    const [feature] = pagina.features;
    expect(feature.id).toBe(registro.uuid);
    expect(feature.geometry).toEqual({ type: 'Point', coordinates: [-47.95, -15.7] });
    // An exact comparison: a column added to `REGISTROS`, or a new question of the form, must be
    // added here too. Nobody has judged this record, so its review state is 'Recebido' and its
    // comment null.
    expect(feature.properties).toEqual({
      uuid: registro.uuid,
      tipo: 'stip',
      endereco: 'Praça "da Sé", 1',
      ponto_oficial: false,
      classificacao_estrutura: 'Descoberto',
      num_vagas: 9007199254740992, // as JSON.parse reads 9007199254740993
      tem_abrigo: true,
      tem_sinalizacao: false,
      tem_energia: true,
      tem_agua: false,
      observacoes: 'Nova placa',
      telefones: '6133334444, 61 98888-7777',
      fotos: null,
      criado_em: '2025-03-01T08:30:00.000Z',
      usuario_id: 7,
      usuario_nome: 'maria',
      precisao_gps: null,
      versao_app: '2.1.0',
      id_local: 12,
      versao: 2,
      recebido_em: '2025-03-10T12:00:00.000Z',
      atualizado_em: '2025-03-11T09:00:00.000Z',
      vistorias: 2,
      ultima_vistoria: '2025-03-14T10:00:00.000Z',
      estado_revisao: 'Recebido',
      comentario_revisao: null,
    });
    // The 64-bit integer goes out with every digit.
    const texto = (await ler(chave, '/ogc/collections/registros/items')).body;
    // Checked in the raw body because parsing already rounds the number to 9007199254740992. The
    // spaces around the colon are how PostgreSQL writes `json_build_object` as text.
    expect(texto).toContain('"num_vagas" : 9007199254740993');

    const umSo = await ler(chave, `/ogc/collections/registros/items/${registro.uuid}`);
    expect(umSo.headers['content-type']).toMatch(/^application\/geo\+json/);
    const lido = umSo.json();
    // Setting `links` to undefined on both sides leaves it out of the comparison, as `toEqual`
    // ignores undefined members. The rest must be equal whether the record is read alone or in a
    // page.
    expect({ ...lido, links: undefined }).toEqual({ ...feature, links: undefined });
    expect(lido.links.map((/** @type {{ rel: string }} */ l) => l.rel)).toEqual([
      'self',
      'collection',
    ]);
  });

  it('gives each visit at the point of the record visited, newest first', async () => {
    const registro = await gravar({
      tipo: 'taxi',
      latitude: -15.71,
      longitude: -47.91,
      endereco: 'Quadra 5',
    });
    const antiga = await vistoriar(registro.uuid, {
      criadoEm: '2025-03-12T10:00:00.000Z',
      ponto_existe: 0,
      classificacao_estrutura: 'Coberto',
      observacoes: 'Sem placa',
    });
    // Another user makes the second visit, so the names in the answer must come from each visit
    // and not from the record, which is MARIA's.
    const nova = await vistoriar(
      registro.uuid,
      { criadoEm: '2025-03-13T10:00:00.000Z' },
      { idUsuario: 9, username: 'pedro' },
    );
    const { chave } = await chaveDe();
    const pagina = await lerJson(chave, '/ogc/collections/vistorias/items');
    expect(ids(pagina)).toEqual([nova.uuid, antiga.uuid]);
    // `primeira` is the first visit made, and so the second feature of a page that runs from
    // newest to oldest.
    const [, primeira] = pagina.features;
    expect(primeira.geometry.coordinates).toEqual([-47.91, -15.71]);
    expect(primeira.properties).toMatchObject({
      uuid: antiga.uuid,
      ponto_uuid: registro.uuid,
      tipo: 'taxi',
      endereco: 'Quadra 5',
      criado_em: '2025-03-12T10:00:00.000Z',
      ponto_existe: false,
      classificacao_estrutura: 'Coberto',
      observacoes: 'Sem placa',
      usuario_id: 7,
      usuario_nome: 'maria',
      versao: 1,
    });
    expect(pagina.features[0].properties.usuario_nome).toBe('pedro');
    const porId = await ler(chave, `/ogc/collections/vistorias/items/${antiga.uuid}`);
    expect(porId.json().properties.uuid).toBe(antiga.uuid);
    // A record's id is not a visit's.
    expect((await ler(chave, `/ogc/collections/vistorias/items/${registro.uuid}`)).statusCode).toBe(
      404,
    );
  });

  // The limit's range includes 10000 and excludes 0 and 10001, which are refused rather than
  // brought into range. Parameters the service does not know are refused as well, so a misspelt
  // filter cannot quietly return the whole layer.
  it.each([
    ['limit=0', 400],
    ['limit=10001', 400],
    ['limit=dez', 400],
    ['limit=10000', 200],
    ['pagina=2', 400],
    ['cursor=bm90LWEtY3Vyc29y', 400],
    ['f=xml', 400],
    ['tipo=carro', 400],
    ['usuario=sete', 400],
  ])('answers %s with %i', async (consulta, status) => {
    const { chave } = await chaveDe();
    const reply = await ler(chave, `/ogc/collections/registros/items?${consulta}`);
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(reply.json().code).toBe('InvalidParameterValue');
  });

  it('pages 1,000 features by default, and follows the next link to the end', async () => {
    // 1,001 rows are one more than the default page holds, so exactly one is left for the second
    // page. A single INSERT replaces as many calls of `gravar`, and the times, a minute apart,
    // leave no ties in the order.
    await central.store.query(
      `INSERT INTO registros (uuid, versao, id_usuario, username, tipo, criado_em, recebido_em,
         atualizado_em, momento, latitude, longitude, feature)
       SELECT gen_random_uuid(), 1, 7, 'maria', 'taxi', t, t, t, t, -15.8, -47.9,
         json_build_object('type', 'Feature', 'properties', json_build_object('idLocal', i))::text
       FROM generate_series(1, 1001) AS i,
         LATERAL (SELECT timestamptz '2025-01-01' + i * interval '1 minute' AS t) AS m`,
    );
    const { chave } = await chaveDe();
    const primeira = await lerJson(chave, '/ogc/collections/registros/items');
    expect([primeira.numberMatched, primeira.numberReturned]).toEqual([1001, 1000]);
    const proxima = primeira.links.find((/** @type {{ rel: string }} */ l) => l.rel === 'next');
    expect(proxima.type).toBe('application/geo+json');
    // Follows the link exactly as given, query included, since the place to continue from is
    // carried there.
    const segunda = await lerJson(
      chave,
      new URL(proxima.href).pathname + new URL(proxima.href).search,
    );
    expect(segunda.numberReturned).toBe(1);
    // Counted on the first page only: the rest of a large set is not counted again per page.
    expect(segunda.numberMatched).toBeUndefined();
    // The absence of a `next` link is what tells a client to stop, so the last page must not offer
    // one that leads to an empty page.
    expect(segunda.links.some((/** @type {{ rel: string }} */ l) => l.rel === 'next')).toBe(false);
  });
});

describe("the records' kept texts", () => {
  it('give the features their records make, and one of another form or of a record changed since is never read', async () => {
    agora = new Date('2025-03-10T12:00:00.000Z');
    const primeiro = await gravar({
      endereco: 'Quadra 1',
      telefones: ['6133334444'],
      criadoEm: '2025-03-01T08:00:00.000Z',
    });
    const segundo = await gravar({
      endereco: 'Quadra 2',
      tipo: 'stip',
      criadoEm: '2025-03-02T08:00:00.000Z',
    });
    // Replaces the second record with version 2, so a kept text left over from version 1 would
    // show up as a missing 'Nova placa' below.
    await gravarRegistro(
      central.store,
      registroCanonico({ ...segundo, versao: 2, observacoes: 'Nova placa' }, segundo.uuid),
      MARIA,
      agora,
    );
    await vistoriar(primeiro.uuid, { criadoEm: '2025-03-12T10:00:00.000Z' });
    // Judges version 2, the current one. A judgement of version 1 would leave the state at
    // 'Recebido', because `estado_revisao` counts the latest judgement only when its version is
    // the record's.
    await revisar(
      central.store,
      [{ uuid: segundo.uuid, versao: 2 }],
      { estado: 'Com pendências', comentario: 'Falta a foto' },
      ESCRITORIO,
      agora,
    );
    const { chave } = await chaveDe();
    const itens = '/ogc/collections/registros/items';
    const um = `${itens}/${primeiro.uuid}`;
    // The reference for the rest of the test. After the kept texts are spoiled, and again after
    // they are renewed, the page must equal this one.
    const guardados = await lerJson(chave, itens);
    expect(guardados.features.map((/** @type {any} */ f) => f.properties.endereco)).toEqual([
      'Quadra 2',
      'Quadra 1',
    ]);
    expect(guardados.features[0].properties).toMatchObject({
      observacoes: 'Nova placa',
      versao: 2,
      estado_revisao: 'Com pendências',
      comentario_revisao: 'Falta a foto',
    });
    // The visit came after the record was stored, so the count of 1 shows that what changes later
    // is read afresh and not taken from the kept text.
    expect(guardados.features[1].properties).toMatchObject({
      telefones: '6133334444',
      vistorias: 1,
    });
    const sozinho = await lerJson(chave, um);

    // Texts made by an older layer (a column fewer), and unreadable: built from the records.
    await central.store.query(
      "UPDATE registros SET feature_sig = '{\"estragado\"', feature_sig_forma = 'antiga'",
    );
    // The form 'antiga' differs from the current one, so `featureSql` takes its ELSE branch and
    // builds the text from the stored body. If the spoiled text were used, the reply would not
    // even be valid JSON.
    expect(await lerJson(chave, itens)).toEqual(guardados);
    expect(await lerJson(chave, um)).toEqual(sozinho);
    // Batches of one make the two records need two rounds, so the result of 2 is the total over
    // all batches and not the size of the last. The second call finds every text in the current
    // form and renews none.
    expect(await renovarTextosGuardados(central.store, { lote: 1 })).toBe(2);
    expect(await renovarTextosGuardados(central.store)).toBe(0);
    // The same page once more, now from the renewed texts. Together with the comparison above, it
    // holds both branches of `featureSql` to the same output.
    expect(await lerJson(chave, itens)).toEqual(guardados);

    // A record's stored feature changed in place (as a repair of the data would): its kept text
    // is forgotten with it.
    await central.store.query(
      "UPDATE registros SET feature = replace(feature, 'Quadra 1', 'Quadra 10') WHERE uuid = $1",
      [primeiro.uuid],
    );
    // The renewal has just given this text the current form, so the comparison of forms alone
    // would accept it and still answer 'Quadra 1'. The change to `feature` itself must make the
    // kept text unusable.
    expect((await lerJson(chave, um)).properties.endereco).toBe('Quadra 10');
  });
});

describe('paging', () => {
  it('loses and repeats no feature while new records arrive between pages', async () => {
    /** @type {string[]} */
    const antes = [];
    // 23 records on 1 to 23 March, and one more below on the 5th at the same hour. That makes 24,
    // which at five per page need at least five requests.
    for (let i = 0; i < 23; i++) {
      const dia = String(1 + i).padStart(2, '0');
      antes.push((await gravar({ criadoEm: `2025-03-${dia}T12:00:00.000Z`, tipo: 'taxi' })).uuid);
    }
    // Two records at the very same time: the UUID orders them.
    antes.push((await gravar({ criadoEm: '2025-03-05T12:00:00.000Z' })).uuid);
    const { chave } = await chaveDe();

    /** @type {string[]} */
    const vistos = [];
    // A small page and a filter together: the link to the next page must carry both the place
    // reached and `tipo`, or later pages would hold other records.
    let url = '/ogc/collections/registros/items?limit=5&tipo=taxi';
    let paginas = 0;
    for (;;) {
      const pagina = await lerJson(chave, url);
      vistos.push(...ids(pagina));
      paginas += 1;
      // Meanwhile the phones send more: newer ones, and one made days ago offline.
      await gravar({ criadoEm: `2025-04-${String(paginas).padStart(2, '0')}T12:00:00.000Z` });
      // With pages counted by offset, each record that sorts before the place reached would push
      // one already seen onto the next page. Continuing from the last feature's own place avoids
      // that.
      await gravar({ criadoEm: `2025-03-${String(24 - paginas).padStart(2, '0')}T12:30:00.000Z` });
      const proxima = pagina.links.find((/** @type {{ rel: string }} */ l) => l.rel === 'next');
      if (!proxima) break;
      const { pathname, search } = new URL(proxima.href);
      expect(new URLSearchParams(search).get('tipo')).toBe('taxi');
      url = pathname + search;
    }
    // Equal sizes mean that no id was seen twice; the next line shows that none of the 24 original
    // ones was missed. Records that arrived meanwhile may appear or not, which is why the list is
    // not compared exactly.
    expect(new Set(vistos).size).toBe(vistos.length);
    expect(vistos).toEqual(expect.arrayContaining(antes));
    expect(paginas).toBeGreaterThan(4);
  });
});

describe('the filters', () => {
  /** @param {string} chave @param {string} consulta @param {string} [colecao] */
  const filtrar = async (chave, consulta, colecao = 'registros') =>
    ids(await lerJson(chave, `/ogc/collections/${colecao}/items?${consulta}`));

  it('takes a bbox, across the antimeridian too, and refuses one off the globe', async () => {
    // The creation dates fix the order in which the cases expect the points: Fiji, Samoa,
    // Brasília, newest first.
    const fiji = await gravar({
      longitude: 179.5,
      latitude: -17,
      criadoEm: '2025-03-03T00:00:00.000Z',
    });
    const samoa = await gravar({
      longitude: -179.5,
      latitude: -14,
      criadoEm: '2025-03-02T00:00:00.000Z',
    });
    const brasilia = await gravar({
      longitude: -47.9,
      latitude: -15.8,
      criadoEm: '2025-03-01T00:00:00.000Z',
    });
    const { chave } = await chaveDe();
    /** @type {[string, string[]][]} */
    const casos = [
      ['179,-20,-179,-10', [fiji.uuid, samoa.uuid]],
      ['170,-20,180,-10', [fiji.uuid]],
      ['-48,-16,-47,-15', [brasilia.uuid]],
      ['-180,-90,180,90', [fiji.uuid, samoa.uuid, brasilia.uuid]],
      ['-4.79e1,-1.58e1,-4.79e1,-1.58e1', [brasilia.uuid]],
      ['-47.899999999999999,-15.800000000000001,-47.8,-15.7', [brasilia.uuid]],
    ];
    // A west edge greater than the east one means a box across the antimeridian: 179 to -179 holds
    // both 179.5 and -179.5. The edges belong to the box, so one of no size at Brasília's point
    // still finds it. The edge -47.899999999999999 reads as the same double as -47.9; compared as
    // exact decimals, it would leave the point just outside.
    for (const [bbox, esperados] of casos) {
      expect([bbox, await filtrar(chave, `bbox=${bbox}`)]).toEqual([bbox, esperados]);
    }
    // In turn: too few numbers, a longitude below -180, a south edge above the north one, a
    // latitude above 90, no numbers at all, and a box with heights, which this service does not
    // take.
    for (const bbox of ['1,2,3', '-200,0,0,0', '0,10,1,5', '0,0,0,91', 'a,b,c,d', '1,2,3,4,5,6']) {
      const reply = await ler(chave, `/ogc/collections/registros/items?bbox=${bbox}`);
      expect([bbox, reply.statusCode]).toEqual([bbox, 400]);
    }
  });

  it('takes datetime as an instant, a date, or an interval with open ends', async () => {
    // The times sit on the edges of days: d1 and d3 at midnight, and d2 in the last millisecond of
    // 2 March. An interval that is off by one at either end would gain or lose one of them.
    const r = {
      d1: await gravar({ criadoEm: '2025-03-01T00:00:00.000Z' }),
      d1tarde: await gravar({ criadoEm: '2025-03-01T18:30:15.250Z' }),
      d2: await gravar({ criadoEm: '2025-03-02T23:59:59.999Z' }),
      d3: await gravar({ criadoEm: '2025-03-03T00:00:00.000Z' }),
    };
    const { chave } = await chaveDe();
    /** @type {[string, (keyof typeof r)[]][]} */
    const casos = [
      ['2025-03-01T18:30:15.250Z', ['d1tarde']],
      ['2025-03-01T15:30:15.250-03:00', ['d1tarde']],
      ['2025-03-01t18:30:15.25z', ['d1tarde']],
      ['2025-03-01T18:30:15Z', []],
      ['2025-03-01', ['d1tarde', 'd1']],
      ['2025-03-01/2025-03-02', ['d2', 'd1tarde', 'd1']],
      ['2025-03-01T12:00:00Z/2025-03-03T00:00:00Z', ['d3', 'd2', 'd1tarde']],
      ['../2025-03-01T00:00:00Z', ['d1']],
      ['/2025-03-01', ['d1tarde', 'd1']],
      ['2025-03-02/..', ['d3', 'd2']],
      ['2025-03-02/', ['d3', 'd2']],
      ['../..', ['d3', 'd2', 'd1tarde', 'd1']],
    ];
    // A date stands for its whole UTC day: the interval 2025-03-01/2025-03-02 takes d2 at
    // 23:59:59.999 but not d3 a millisecond later. An interval of instants includes its end, so
    // one ending at 2025-03-03T00:00:00Z takes d3. A single instant is compared to the
    // millisecond: 18:30:15Z misses the record at 18:30:15.250, while 15:30:15.250-03:00 is that
    // same moment.
    for (const [datetime, nomes] of casos) {
      const achados = await filtrar(chave, `datetime=${encodeURIComponent(datetime)}`);
      expect([datetime, achados]).toEqual([datetime, nomes.map((n) => r[n].uuid)]);
    }
    // Besides what cannot be read, this covers a day and an hour that do not exist, an interval
    // that ends before it starts, and a time without a zone, which could mean several instants.
    for (const datetime of [
      '2025-02-30',
      '2025-03-01T24:00:00Z',
      '0000-01-01',
      '2025-03-03/2025-03-01',
      '2025-03-01/2025-03-02/2025-03-03',
      'ontem',
      '2025-03-01T12:00:00',
    ]) {
      const reply = await ler(
        chave,
        `/ogc/collections/registros/items?datetime=${encodeURIComponent(datetime)}`,
      );
      expect([datetime, reply.statusCode]).toEqual([datetime, 400]);
    }
  });

  it("takes the office's filters on both collections", async () => {
    const JOAO = { idUsuario: 8, username: 'joao' };
    const taxi = await gravar({
      tipo: 'taxi',
      classificacao_estrutura: 'Coberto',
      criadoEm: '2025-03-02T00:00:00.000Z',
    });
    const stip = await gravar(
      { tipo: 'stip', classificacao_estrutura: 'Descoberto', criadoEm: '2025-03-01T00:00:00.000Z' },
      JOAO,
    );
    // Each visit differs from its record in both user and classification. `usuario=8` on the
    // visits must therefore find this one; if the filter compared the record's user, it would find
    // `vStip`.
    const vTaxi = await vistoriar(taxi.uuid, { classificacao_estrutura: 'Descoberto' }, JOAO);
    const vStip = await vistoriar(stip.uuid, { classificacao_estrutura: 'Coberto' });
    const { chave } = await chaveDe();
    // Judged through the office's own route, for version 1, the current one. The other record
    // stays unjudged, so that `revisao=Recebido` has something to find.
    const julgado = await app.inject({
      method: 'PUT',
      url: `/api/escritorio/registros/${taxi.uuid}/revisao`,
      headers: { cookie: `quenari_sessao=${await entrar(ESCRITORIO)}` },
      payload: { estado: 'Com pendências', comentario: 'Falta a foto da placa', versao: 1 },
    });
    expect(julgado.statusCode, julgado.body).toBe(200);
    /** @type {[string, string, string[]][]} */
    const casos = [
      ['registros', 'tipo=stip', [stip.uuid]],
      ['registros', `revisao=${encodeURIComponent('Com pendências')}`, [taxi.uuid]],
      ['registros', 'revisao=Recebido', [stip.uuid]],
      ['vistorias', `revisao=${encodeURIComponent('Com pendências')}`, [vTaxi.uuid]],
      ['registros', 'usuario=7', [taxi.uuid]],
      ['registros', 'classificacao=Coberto', [taxi.uuid]],
      ['registros', 'classificacao=coberto', []],
      ['registros', 'tipo=taxi&usuario=8', []],
      ['vistorias', 'tipo=stip', [vStip.uuid]],
      ['vistorias', 'usuario=8', [vTaxi.uuid]],
      ['vistorias', 'classificacao=Coberto', [vStip.uuid]],
    ];
    // Filters are combined with AND: one record is a taxi and another is user 8's, but none is
    // both. Classifications compare with upper and lower case apart, so 'coberto' finds nothing.
    // On the visits, `tipo` and `revisao` are those of the record visited, while `usuario` and
    // `classificacao` are the visit's own.
    for (const [colecao, consulta, esperados] of casos) {
      const achados = await filtrar(chave, consulta, colecao);
      expect([colecao, consulta, achados]).toEqual([colecao, consulta, esperados]);
    }
    const comPendencias = await lerJson(chave, `/ogc/collections/registros/items/${taxi.uuid}`);
    expect(comPendencias.properties).toMatchObject({
      estado_revisao: 'Com pendências',
      comentario_revisao: 'Falta a foto da placa',
    });
  });
});
