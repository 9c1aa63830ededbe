// @ts-check
/**
 * Health, readiness, metrics and request logs of the real app server, on a real store, with the
 * stand-in back-end answering the logins.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server.js';
import { startBackend } from './backend.js';
import { DEMO_ID_USUARIO, DEMO_PASSWORD, DEMO_USERNAME } from './demo_user.js';
import { addressAllowed, parseAddressList } from './address_list.js';
import { md5Hex } from './password_hash.js';
import { testStorePlace } from './test_support/central_store.js';
import { testPhoto, testRegistro, testVistoria } from './test_support/collection_fixture.js';

/** A new store takes seconds to create, more on a busy machine. */
const ABRIR_MS = 60_000;

/** @type {Awaited<ReturnType<typeof startBackend>>} */
let backend;
/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let app;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let fechado;
/**
 * Filled by the logger stream given to `app`, chunk by chunk, and read back through `linhas`. The
 * log test empties it first, so that its count covers that test's own requests.
 */
let texto = '';
const distDir = mkdtempSync(path.join(tmpdir(), 'quenari-dist-'));

/** @param {Partial<import('./app_server.js').AppServerOptions>} extra */
const iniciar = async (extra) =>
  startAppServer({
    port: 0,
    distDir,
    backendHost: '127.0.0.1',
    authPort: backend.authPort,
    directoryPort: backend.directoryPort,
    central: { dataDir: lugar.dataDir, databaseUrl: lugar.databaseUrl },
    ...extra,
  });

// The order matters: `iniciar` reads the ports of `backend` and the folders of `lugar` when it is
// called, so both must be there before the first server starts. Port 0 lets the system pick free
// ports, so runs side by side do not collide.
beforeAll(async () => {
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Quenari</title>');
  backend = await startBackend({ authPort: 0, directoryPort: 0 });
  lugar = await testStorePlace();
  // The `central` given here replaces the one in `iniciar` whole, since the spread merges only the
  // top level; that is why the store's folder and URL are repeated. `officeUsers` lets the demo
  // user read the office list further down.
  app = await iniciar({
    central: {
      dataDir: lugar.dataDir,
      databaseUrl: lugar.databaseUrl,
      officeUsers: [DEMO_ID_USUARIO],
    },
    logger: { level: 'info', stream: { write: (linha) => (texto += linha) } },
  });
  // Metrics for other addresses only: the test's own loopback is refused.
  fechado = await iniciar({ central: undefined, metricsAllow: '10.0.0.0/8, fd00::/8' });
}, ABRIR_MS);
// The servers stop before the store's place and the page folder are removed. The `?.` covers a
// setup that failed halfway: what was never started is still undefined, and the cleanup goes on to
// the rest.
afterAll(async () => {
  await app?.close();
  await fechado?.close();
  await backend?.close();
  await lugar?.remover();
  rmSync(distDir, { recursive: true, force: true });
});

/** Lines of the log, each parsed. */
const linhas = () =>
  texto
    .split('\n')
    .filter(Boolean)
    .map((linha) => JSON.parse(linha));

/**
 * The value of one series of the metrics text, 0 when absent.
 * @param {string} metricas
 * @param {string} serie the name and its labels as written, e.g. `x_total{kind="foto"}`
 */
function valor(metricas, serie) {
  // The blank after the name keeps a bare `x_total` from matching `x_total{kind="foto"}`. For the
  // line `x_total{kind="foto"} 3` the slice starts just past that blank and gives 3. The labels
  // must be in the order the metrics text has them.
  const linha = metricas.split('\n').find((l) => l.startsWith(`${serie} `));
  return linha ? Number(linha.slice(serie.length + 1)) : 0;
}

describe('a login, a send and the office, as the log and the metrics tell them', () => {
  // One long test, because the metrics count from the server's start: the exact values at its end
  // hold only while no earlier test sends uploads to `app`.
  it('logs one JSON line per request with its route, status, time and user, and no secret', async () => {
    texto = '';
    const md5 = md5Hex(DEMO_PASSWORD);
    const login = await fetch(`${app.url}/valida-md5/validar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_USERNAME, senha: md5 }),
    });
    expect(login.status).toBe(200);
    // Only the `name=value` part goes back in the requests; attributes after the first `;` are for
    // the browser. The token is cut out so that the log can be searched for it alone.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const token = cookie.split('=')[1];
    expect(token.length).toBeGreaterThan(10);

    const foto = testPhoto();
    const registro = testRegistro({ fotos: [foto.sha256] });
    const vistoria = testVistoria(registro.uuid);
    // The order makes the answers: a record is refused until its photo is in, then is new (201),
    // then already there (200), and with the same uuid but another `num_vagas` it conflicts (409).
    const envios = [
      // Before its photo: 422, nothing stored.
      ['PUT', `/api/registros/${registro.uuid}`, JSON.stringify(registro), 'application/json'],
      ['PUT', `/api/fotos/${foto.sha256}`, foto.bytes, 'application/octet-stream'],
      ['PUT', `/api/registros/${registro.uuid}`, JSON.stringify(registro), 'application/json'],
      ['PUT', `/api/registros/${registro.uuid}`, JSON.stringify(registro), 'application/json'],
      [
        'PUT',
        `/api/registros/${registro.uuid}`,
        JSON.stringify({ ...registro, num_vagas: 9 }),
        'application/json',
      ],
      ['PUT', `/api/vistorias/${vistoria.uuid}`, JSON.stringify(vistoria), 'application/json'],
      ['GET', '/api/escritorio/registros', undefined, undefined],
      ['GET', `/api/fotos/${foto.sha256}`, undefined, undefined],
    ];
    /** @type {number[]} */
    const status = [];
    // Sent one at a time, since each answer depends on what the earlier ones stored. `status[i]`
    // stays paired with `envios[i]`, which the expected log lines use.
    for (const [method, url, body, tipo] of envios) {
      const resposta = await fetch(app.url + url, {
        method: String(method),
        headers: { cookie, ...(tipo ? { 'Content-Type': String(tipo) } : {}) },
        body: /** @type {BodyInit | undefined} */ (body),
      });
      await resposta.arrayBuffer();
      status.push(resposta.status);
    }
    expect(status).toEqual([422, 201, 201, 200, 409, 201, 200, 200]);
    const semSessao = await fetch(`${app.url}/api/sessao`);
    expect(semSessao.status).toBe(401);

    // Ten is the login, the eight in `envios` and the session request without a cookie. It polls
    // because the last lines may still be on their way when the client has its answers.
    await expect.poll(() => linhas().filter((l) => l.msg === 'request').length).toBe(10);
    const pedidos = linhas().filter((l) => l.msg === 'request');
    // In any order: a line is written once its answer has left, which may be after the client
    // has read it and sent the next request.
    const emOrdem = (/** @type {Record<string, unknown>[]} */ lista) =>
      lista.map((l) => JSON.stringify(l)).sort();
    expect(
      emOrdem(
        pedidos.map(({ method, route, status: s, userId }) => ({
          method,
          route,
          status: s,
          userId,
        })),
      ),
    ).toEqual(
      emOrdem([
        { method: 'POST', route: '/valida-md5/validar', status: 200, userId: DEMO_ID_USUARIO },
        ...envios.map(([method, url], i) => ({
          method,
          route: String(url).replace(/^(\/api\/(fotos|registros|vistorias)\/).+$/, '$1*'),
          status: status[i],
          userId: DEMO_ID_USUARIO,
        })),
        { method: 'GET', route: '/api/sessao', status: 401, userId: undefined },
      ]),
    );
    // Level 30 is the logger's `info`. `ms` may be 0, as it is rounded to a tenth of a
    // millisecond.
    for (const linha of pedidos) {
      expect(linha.reqId).toEqual(expect.any(String));
      expect(linha.ms).toBeGreaterThanOrEqual(0);
      expect(linha.level).toBe(30);
    }
    expect(new Set(pedidos.map((l) => l.reqId)).size).toBe(pedidos.length);
    // The whole log text is searched, not just the request lines, so a secret in any other line
    // fails the test too.
    for (const segredo of [DEMO_PASSWORD, md5, md5.toUpperCase(), token, cookie]) {
      expect(texto).not.toContain(segredo);
    }
    expect(texto).not.toContain(foto.bytes.subarray(4, 40).toString('base64'));

    // The four sends of the record ended in 422, 201, 200 and 409, so each of its series stands at
    // 1: two under received, two under refused.
    const metricas = await (await fetch(`${app.url}/metrics`)).text();
    for (const [serie, esperado] of /** @type {const} */ ([
      ['quenari_received_total{kind="foto",status="201"}', 1],
      ['quenari_received_total{kind="registro",status="201"}', 1],
      ['quenari_received_total{kind="registro",status="200"}', 1],
      ['quenari_received_total{kind="vistoria",status="201"}', 1],
      ['quenari_refused_total{method="PUT",route="/api/registros/*",status="422"}', 1],
      ['quenari_refused_total{method="PUT",route="/api/registros/*",status="409"}', 1],
      ['quenari_http_requests_total{method="GET",route="/api/sessao",status="401"}', 1],
      [
        'quenari_http_request_duration_seconds_count{method="PUT",route="/api/fotos/*",status="201"}',
        1,
      ],
    ])) {
      // The series is passed as the message too, so a failure tells which one was off.
      expect(valor(metricas, serie), serie).toBe(esperado);
    }
    expect(metricas).toContain('# TYPE quenari_http_request_duration_seconds histogram');
    expect(metricas).toMatch(/^quenari_nodejs_eventloop_lag_p99_seconds \d/m);
    // The store's gauges exist only on a server with a central store, and are read from it at each
    // scrape.
    expect(metricas).toMatch(/^quenari_store_connections \d/m);
    expect(metricas).toMatch(/^quenari_store_connection_errors 0$/m);
  });
});

describe('health and readiness', () => {
  it('answers /healthz, and /readyz while the store and the photo folder answer', async () => {
    expect(await (await fetch(`${app.url}/healthz`)).json()).toEqual({ status: 'ok' });
    const pronto = await fetch(`${app.url}/readyz`);
    expect([pronto.status, await pronto.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('answers /readyz 503 naming the photo folder while it is gone, and 200 once it is back', async () => {
    const fotos = path.join(lugar.dataDir, 'fotos');
    // The folder is renamed, not deleted, so its photos survive; the `finally` puts it back even
    // when an expectation fails, for the tests and the shutdown that follow.
    renameSync(fotos, `${fotos}.fora`);
    try {
      const fora = await fetch(`${app.url}/readyz`);
      expect(fora.status).toBe(503);
      expect((await fora.json()).error).toMatch(/^photos: /);
    } finally {
      renameSync(`${fotos}.fora`, fotos);
    }
    // The same server recovers without a restart, because each request to `/readyz` checks again.
    expect((await fetch(`${app.url}/readyz`)).status).toBe(200);
  });
});

describe('who may read /metrics', () => {
  it('refuses an address outside METRICS_ALLOW', async () => {
    const resposta = await fetch(`${fechado.url}/metrics`);
    expect(resposta.status).toBe(403);
    // Each metric registered by the server starts with this prefix, so its absence shows that the
    // refusal carries none of them.
    expect(await resposta.text()).not.toContain('quenari_');
  });

  it.each([
    ['loopback', '127.0.0.1', true],
    ['loopback', '127.8.0.1', true],
    ['loopback', '::1', true],
    ['loopback', '::ffff:127.0.0.1', true],
    ['loopback', '10.0.0.1', false],
    ['10.0.0.0/8, 192.168.1.7', '10.200.3.4', true],
    ['10.0.0.0/8, 192.168.1.7', '192.168.1.8', false],
    ['10.0.0.0/8, 192.168.1.7', '::ffff:192.168.1.7', true],
    ['fd00::/8', 'fd12::1', true],
  ])('%s lets %s in: %s', (lista, ip, esperado) => {
    expect(addressAllowed(parseAddressList(lista), ip)).toBe(esperado);
  });

  // Among these are prefixes one past the longest possible, 32 bits for IPv4 and 128 for IPv6, and
  // an entry with two slashes.
  it.each(['', 'localhost', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129'])(
    'refuses the setting %j',
    (lista) => {
      // The message must name the setting, since `appServerSettingsFromEnv` lets this error
      // through as it is when it checks the list at the start.
      expect(() => parseAddressList(lista)).toThrow(/METRICS_ALLOW/);
    },
  );
});
