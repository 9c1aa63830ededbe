// @ts-check
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testPhoto, testVistoria } from '../test_support/collection_fixture.js';
import { clearCollection, testStorePlace } from '../test_support/central_store.js';
import { openCentral } from './central.js';
import { iniciarSessao } from './sessions.js';

/**
 * One fixed clock for the server and for the sessions: a 12-hour session opened at 10:00 lasts
 * until 22:00 of the same day, whatever the real date. Some visits below are dated after it and
 * are still accepted.
 */
const AGORA = new Date('2025-03-02T10:00:00.000Z');

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {import('./central.js').Central} */
let central;
/** @type {import('fastify').FastifyInstance} */
let app;

// The order is forced: the central store needs the place, and the app needs the central store's
// routes.
beforeAll(async () => {
  lugar = await testStorePlace();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    agora: () => AGORA,
    log: () => {},
  });
  app = Fastify();
  await central.register(app);
}, 60_000);
// Closes in the reverse order of opening, so the place is removed only after nothing uses it. The
// `?.` lets cleanup go on when `beforeAll` failed halfway.
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});
// The tests count whole tables and select without a filter, so each one relies on starting with an
// empty collection.
beforeEach(() => clearCollection(central.store, central.photosDir));

/**
 * Ownership is decided by `idUsuario`, so the two users must keep different numbers; different
 * names alone would not cause a conflict.
 */
const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

/** @param {{ idUsuario: number, username: string }} usuario */
const entrar = async (usuario) =>
  (await iniciarSessao(central.store, { ...usuario, agora: AGORA, horas: 12 })).token;

/**
 * @param {string | undefined} token
 * @param {'GET' | 'PUT'} method
 * @param {string} url
 * @param {{ json?: unknown, bytes?: Buffer }} [envio]
 */
function pedir(token, method, url, envio = {}) {
  /** @type {Record<string, string>} */
  const headers = token ? { cookie: `quenari_sessao=${token}` } : {};
  // Stays undefined when `envio` is empty, as in the GET requests, and then no content type is
  // sent either.
  let payload;
  // Compared with `undefined` rather than tested for truth, so a JSON `null` or `false` would
  // still be sent as a body.
  if (envio.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(envio.json);
  } else if (envio.bytes !== undefined) {
    headers['content-type'] = 'application/octet-stream';
    payload = envio.bytes;
  }
  // `inject` hands the request to Fastify in process, so no port is opened and the tests need no
  // `listen`.
  return app.inject({ method, url, headers, payload });
}

/** @param {string | undefined} token @param {{ uuid: string }} vistoria */
const enviar = (token, vistoria) =>
  pedir(token, 'PUT', `/api/vistorias/${vistoria.uuid}`, { json: vistoria });

/**
 * Current rows, versions and photo links are counted together, so a partial write shows in one of
 * them. The casts matter because `count` is a bigint, which the `pg` driver returns as a string.
 */
const contagens = async () =>
  (
    await central.store.query(`SELECT
      (SELECT count(*)::int FROM vistorias) AS vistorias,
      (SELECT count(*)::int FROM vistoria_versoes) AS versoes,
      (SELECT count(*)::int FROM vistoria_fotos) AS ligacoes`)
  ).rows[0];

describe('PUT /api/vistorias/<uuid>', () => {
  it('stores a visit once: the same upload again is 200 and changes nothing', async () => {
    const token = await entrar(MARIA);
    const foto = testPhoto();
    // The photo goes first; a visit naming a photo not yet received is answered 422.
    await pedir(token, 'PUT', `/api/fotos/${foto.sha256}`, { bytes: foto.bytes });
    const vistoria = testVistoria(randomUUID(), { fotos: [foto.sha256] });

    const primeira = await enviar(token, vistoria);
    expect(primeira.statusCode).toBe(201);
    expect(primeira.json()).toEqual({ uuid: vistoria.uuid, versao: 1, versaoAtual: 1 });
    // Each repeat finds version 1 with an equal content hash and returns before the inserts, so
    // the counts below stay at one.
    for (let i = 0; i < 3; i++) expect((await enviar(token, vistoria)).statusCode).toBe(200);
    expect(await contagens()).toEqual({ vistorias: 1, versoes: 1, ligacoes: 1 });

    const [guardada] = (
      await central.store.query('SELECT id_usuario, username, visitada_em FROM vistorias')
    ).rows;
    // The sender comes from the session, and `visitada_em` is the visit's own `criadoEm`, not the
    // server's clock.
    expect(guardada).toEqual({
      id_usuario: 7,
      username: 'maria',
      visitada_em: new Date(vistoria.criadoEm),
    });
  });

  it('keeps a later version as the current one, and both versions', async () => {
    const token = await entrar(MARIA);
    const vistoria = testVistoria(randomUUID());
    await enviar(token, vistoria);
    // Same UUID with a higher number: the current version becomes the larger of 1 and 2, and the
    // single row in `vistorias` is rewritten.
    const segunda = { ...vistoria, versao: 2, observacoes: 'Placa recolocada' };
    expect((await enviar(token, segunda)).json()).toMatchObject({ versaoAtual: 2 });
    // An older version arriving late is kept, and the current one stays.
    expect((await enviar(token, vistoria)).statusCode).toBe(200);
    expect(await contagens()).toEqual({ vistorias: 1, versoes: 2, ligacoes: 0 });
    const lista = await pedir(token, 'GET', `/api/vistorias?registro=${vistoria.pontoUuid}`);
    // `toMatchObject` also checks an array's length, so this proves version 1 is not listed beside
    // version 2.
    expect(lista.json().vistorias).toMatchObject([{ versao: 2, observacoes: 'Placa recolocada' }]);
  });

  // The two conflicts come from different checks. Ownership is compared first, so João is refused
  // even with identical content, while Maria's changed text gives version 1 another hash.
  it.each([
    ['the same version with another content', MARIA, { observacoes: 'outra' }, 409],
    ['a visit of another user', JOAO, {}, 409],
  ])('refuses %s and keeps the first', async (_caso, usuario, mudanca, status) => {
    const vistoria = testVistoria(randomUUID());
    await enviar(await entrar(MARIA), vistoria);
    const resposta = await enviar(await entrar(usuario), { ...vistoria, ...mudanca });
    expect(resposta.statusCode).toBe(status);
    expect(await contagens()).toEqual({ vistorias: 1, versoes: 1, ligacoes: 0 });
  });

  it('names the photos not received yet and writes nothing', async () => {
    const token = await entrar(MARIA);
    // One photo is uploaded and one is not, so the answer must name only the missing one instead
    // of repeating the whole list.
    const [tem, falta] = [testPhoto(), testPhoto()];
    await pedir(token, 'PUT', `/api/fotos/${tem.sha256}`, { bytes: tem.bytes });
    const resposta = await enviar(
      token,
      testVistoria(randomUUID(), { fotos: [tem.sha256, falta.sha256] }),
    );
    expect(resposta.statusCode).toBe(422);
    expect(resposta.json().fotosFaltando).toEqual([falta.sha256]);
    // The photos are checked before any insert, so even the link to the photo already received is
    // absent.
    expect(await contagens()).toEqual({ vistorias: 0, versoes: 0, ligacoes: 0 });
  });

  /** @typedef {(v: ReturnType<typeof testVistoria>) => Record<string, unknown>} Mudanca */
  /** @type {[string, boolean, Mudanca][]} */
  const recusas = [
    ['no session', false, (v) => v],
    ['a body UUID that is not the path', true, (v) => ({ ...v, uuid: randomUUID() })],
    ['an impossible visit time', true, (v) => ({ ...v, criadoEm: '2025-02-30T10:00:00.000Z' })],
    ['a visit in year 0', true, (v) => ({ ...v, criadoEm: '0000-01-01T00:00:00.000Z' })],
    ['a member it does not know', true, (v) => ({ ...v, usuario: 'outro' })],
    ['six photos', true, (v) => ({ ...v, fotos: Array(6).fill('a'.repeat(64)) })],
    ['a flag that is not 0 or 1', true, (v) => ({ ...v, ponto_existe: true })],
  ];
  // Each case but the first makes one change to a visit from the fixture; the first sends it
  // untouched, so its 401 is due to the absent cookie alone.
  it.each(recusas)('refuses %s with nothing stored', async (_caso, comSessao, mudar) => {
    const token = comSessao ? await entrar(MARIA) : undefined;
    const vistoria = testVistoria(randomUUID());
    // Uses `pedir` because `enviar` takes the path from the body's UUID, and the case with a
    // different UUID would then agree with its path.
    const resposta = await pedir(token, 'PUT', `/api/vistorias/${vistoria.uuid}`, {
      json: mudar(vistoria),
    });
    expect(resposta.statusCode).toBe(comSessao ? 400 : 401);
    expect(await contagens()).toEqual({ vistorias: 0, versoes: 0, ligacoes: 0 });
  });
});

describe('reading visits', () => {
  it("lists a record's visits newest first, and the latest of every record", async () => {
    const token = await entrar(MARIA);
    const [a, b] = [randomUUID(), randomUUID()];
    // Sent in the order a1, a3, a2, which is neither ascending nor descending by date, so a list
    // in order of arrival would fail.
    const visitas = [
      testVistoria(a, { criadoEm: '2025-03-01T08:00:00.000Z', observacoes: 'a1' }),
      testVistoria(a, { criadoEm: '2025-03-03T08:00:00.000Z', observacoes: 'a3' }),
      testVistoria(a, { criadoEm: '2025-03-02T08:00:00.000Z', observacoes: 'a2' }),
      testVistoria(b, { criadoEm: '2025-03-01T09:00:00.000Z', observacoes: 'b1' }),
    ];
    for (const v of visitas) expect((await enviar(token, v)).statusCode).toBe(201);

    const deA = await pedir(token, 'GET', `/api/vistorias?registro=${a}`);
    /** @typedef {{ pontoUuid: string, observacoes: string }} Lida */
    const lidas = /** @param {{ json: () => { vistorias: Lida[] } }} r */ (r) => r.json().vistorias;
    expect(lidas(deA).map((v) => v.observacoes)).toEqual(['a3', 'a2', 'a1']);
    const ultimas = lidas(await pedir(token, 'GET', '/api/vistorias/ultimas'));
    // Both sides are sorted because the records' UUIDs are random and either may come first; the
    // check is on which visits are returned, not on their order.
    expect(ultimas.map((v) => [v.pontoUuid, v.observacoes]).sort()).toEqual(
      [
        [a, 'a3'],
        [b, 'b1'],
      ].sort(),
    );
    // Maria sent all the visits, so the first entry carries her identity whichever record it
    // belongs to.
    expect(ultimas[0]).toMatchObject({ idUsuario: 7, username: 'maria' });
    // A malformed UUID is refused as a bad request rather than answered with an empty list.
    expect((await pedir(token, 'GET', '/api/vistorias?registro=nao-uuid')).statusCode).toBe(400);
  });

  it('gives the office each record its number of visits and the latest date', async () => {
    const token = await entrar(MARIA);
    const a = randomUUID();
    await enviar(token, testVistoria(a, { criadoEm: '2025-03-01T08:00:00.000Z' }));
    await enviar(token, testVistoria(a, { criadoEm: '2025-03-04T08:00:00.000Z' }));
    // No record is uploaded here, so the row of `registro_vistorias` comes from the visits alone.
    // The UUID is cast to text to compare with the string `a`.
    const { rows } = await central.store.query(
      'SELECT uuid::text, vistorias::int, ultima_vistoria FROM registro_vistorias',
    );
    expect(rows).toEqual([
      { uuid: a, vistorias: 2, ultima_vistoria: new Date('2025-03-04T08:00:00.000Z') },
    ]);
  });
});
