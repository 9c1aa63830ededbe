// @ts-check
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, selfSignedCertificate, startLocalServer } from '../../src/test/local_server';
import { startAppServer } from '../app_server.js';
import { testStorePlace } from '../test_support/central_store.js';

/** A new store takes seconds to create, more on a busy machine. */
const ABRIR_MS = 60_000;
/**
 * The typed name differs on purpose from the `username` in the reply below, so a test can tell
 * which of the two the session keeps.
 */
const LOGIN = JSON.stringify({
  username: 'maria.souza',
  senha: 'D41D8CD98F00B204E9800998ECF8427E',
});
const ACEITO = { mensagem: 'Acesso permitido', id_usuario: 42, username: 'MSOUZA' };

/** @type {import('../../src/test/local_server').LocalServer} */
let backend;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let app;
/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {string[]} */
const logs = [];
/**
 * Made when the module loads, before any hook, because both servers in these tests serve their
 * pages from it.
 */
const distDir = mkdtempSync(join(tmpdir(), 'quenari-dist-'));

beforeAll(async () => {
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Quenari</title>');
  backend = await startLocalServer();
  lugar = await testStorePlace();
  // The one local back-end plays both the authentication and the directory service, so both ports
  // below are this one.
  const porta = Number(backend.host.split(':')[1]);
  // Port 0 lets the system pick a free port; tests must therefore build addresses from `app.url`.
  // The 12 session hours set the cookie's Max-Age expected below: 12 × 3600 = 43,200 seconds.
  app = await startAppServer({
    port: 0,
    distDir,
    backendHost: '127.0.0.1',
    authPort: porta,
    directoryPort: porta,
    central: { dataDir: lugar.dataDir, databaseUrl: lugar.databaseUrl, sessionHours: 12 },
    log: (line) => logs.push(line),
  });
}, ABRIR_MS);
afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped halfway. The app closes first,
  // since it uses both the back-end and the store's place.
  await app?.close();
  await backend?.close();
  await lugar?.remover();
  rmSync(distDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place, because the server's `log` callback keeps pushing to this same array.
  logs.length = 0;
});

/** The back-end answers the next logins with `status` and `body` (a text is sent as is). */
function backendResponde(/** @type {number} */ status, /** @type {unknown} */ body) {
  // The handler stays until the next call and is not reset between tests, so each test that logs
  // in sets its own answer first.
  backend.handle = (_request, response) => {
    // Sending text untouched is what allows a reply that is not valid JSON at all, which `json`
    // could not produce.
    if (typeof body === 'string') {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    } else json(response, status, body);
  };
}

/**
 * The login goes to the app, which passes it to the back-end, so what comes back shows both the
 * relayed reply and the cookie added to it.
 */
const entrar = () =>
  fetch(`${app.url}/valida-md5/validar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: LOGIN,
  });

/** @param {Response} resposta */
const cookieDe = (resposta) => resposta.headers.getSetCookie();

/** @param {string | undefined} cookie */
const sessao = (cookie) => fetch(`${app.url}/api/sessao`, { headers: cookie ? { cookie } : {} });

describe('the session started by an accepted login', () => {
  it.each([200, 201])(
    'comes with a %i login as an HttpOnly, SameSite=Strict cookie for /api, the reply unchanged',
    async (status) => {
      backendResponde(status, ACEITO);
      const resposta = await entrar();
      expect(resposta.status).toBe(status);
      expect(resposta.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await resposta.json()).toEqual(ACEITO);
      // Exactly one cookie is allowed; a second one would land in `outros` and fail the next
      // check.
      const [cookie, ...outros] = cookieDe(resposta);
      expect(outros).toEqual([]);
      const partes = cookie.split('; ');
      expect(partes[0]).toMatch(/^quenari_sessao=[A-Za-z0-9_-]{43}$/);
      // Sorting both sides leaves the order of attributes free but not their set: one too many
      // fails as well, so this also proves that `Secure` is absent over plain HTTP.
      expect(partes.slice(1).sort()).toEqual(
        ['HttpOnly', 'Max-Age=43200', 'Path=/api', 'SameSite=Strict'].sort(),
      );
      // The typed user name, as the app keeps it, and the reply's id.
      const quem = await sessao(partes[0]);
      // The id comes from the reply (42), the name from the request body, not the reply's
      // `MSOUZA`.
      expect(await quem.json()).toEqual({ idUsuario: 42, username: 'maria.souza' });
    },
  );

  it('is a new token at each login', async () => {
    backendResponde(200, ACEITO);
    const [a] = cookieDe(await entrar());
    const [b] = cookieDe(await entrar());
    expect(a.split(';')[0]).not.toBe(b.split(';')[0]);
  });

  it('ends with "Sair", and the token no longer opens the API', async () => {
    backendResponde(200, ACEITO);
    const [cookie] = cookieDe(await entrar());
    const valor = cookie.split(';')[0];
    const saida = await fetch(`${app.url}/api/sessao`, {
      method: 'DELETE',
      headers: { cookie: valor },
    });
    expect(saida.status).toBe(204);
    // The same cookie is sent again after the sign-out, so the 401 shows that the server ended the
    // session, not just that a browser dropped its cookie.
    expect((await sessao(valor)).status).toBe(401);
  });

  it('holds no token in the log', async () => {
    backendResponde(200, ACEITO);
    const [cookie] = cookieDe(await entrar());
    // Splitting at `=` yields the whole token because its alphabet, checked above, has no `=` in
    // it.
    const token = cookie.split(';')[0].split('=')[1];
    // Uses the token once on the API too, so the log covers a request that carries it as well as
    // the login that issued it.
    await sessao(`quenari_sessao=${token}`);
    expect(logs.join('\n')).not.toContain(token);
  });
});

describe('no session', () => {
  // Most rows differ from an accepted login in one respect, to show that each condition counts
  // alone: the 500 has a fully valid body, the other message differs only in its capital letter,
  // and 2 ** 53 is one above the largest integer JavaScript holds safely.
  it.each([
    ['a 401', 401, { mensagem: 'Credenciais inválidas' }],
    ['a 403', 403, { mensagem: 'Acesso não permitido' }],
    ['a 500', 500, { mensagem: 'Acesso permitido', id_usuario: 42 }],
    ['another message', 200, { mensagem: 'acesso permitido', id_usuario: 42 }],
    ['no user id', 200, { mensagem: 'Acesso permitido', username: 'x' }],
    ['a user id in text', 200, { mensagem: 'Acesso permitido', id_usuario: '42' }],
    ['a fractional user id', 200, { mensagem: 'Acesso permitido', id_usuario: 4.2 }],
    ['a user id beyond 2^53', 200, { mensagem: 'Acesso permitido', id_usuario: 2 ** 53 }],
    ['a JSON array', 200, '[{"mensagem":"Acesso permitido","id_usuario":42}]'],
    ['a reply that is not JSON', 200, 'Acesso permitido'],
  ])('for %s, and the reply still reaches the app unchanged', async (_, status, body) => {
    backendResponde(status, body);
    const resposta = await entrar();
    expect(resposta.status).toBe(status);
    // Compared as text rather than parsed, so a reply that was read and written again with other
    // spacing or key order would fail.
    expect(await resposta.text()).toBe(typeof body === 'string' ? body : JSON.stringify(body));
    expect(cookieDe(resposta)).toEqual([]);
  });

  // The session's name is taken from the login body, so without one there is nothing to record,
  // even though the back-end accepted the login and its 200 still goes through.
  it('for a login body without a user name', async () => {
    backendResponde(200, ACEITO);
    const resposta = await fetch(`${app.url}/valida-md5/validar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ senha: 'x' }),
    });
    expect(resposta.status).toBe(200);
    expect(cookieDe(resposta)).toEqual([]);
  });
});

describe('over HTTPS', () => {
  it(
    'marks the session cookie Secure',
    async () => {
      backendResponde(200, ACEITO);
      const porta = Number(backend.host.split(':')[1]);
      // The first app is still running on its own store, so this server gets a separate place and
      // removes it itself.
      const outro = await testStorePlace();
      const seguro = await startAppServer({
        port: 0,
        distDir,
        central: { dataDir: outro.dataDir, databaseUrl: outro.databaseUrl },
        backendHost: '127.0.0.1',
        authPort: porta,
        directoryPort: porta,
        tls: selfSignedCertificate(),
        // Lines of this server are dropped, which keeps `logs` to the first app alone.
        log: () => {},
      });
      try {
        const cookies = await new Promise((resolve, reject) => {
          // `https.request` is used in place of `fetch` because it takes `rejectUnauthorized`,
          // needed here for the self-signed certificate.
          const pedido = https.request(
            `${seguro.url}/valida-md5/validar`,
            {
              method: 'POST',
              rejectUnauthorized: false,
              headers: { 'Content-Type': 'application/json' },
            },
            (resposta) => {
              // The body is not needed but must be drained, or the response never ends and its
              // connection stays occupied. Node gives `set-cookie` as an array, even for one
              // cookie.
              resposta.resume();
              resolve(resposta.headers['set-cookie']);
            },
          );
          pedido.on('error', reject);
          pedido.end(LOGIN);
        });
        // The pattern accepts `Secure` as the last attribute or followed by another, and the
        // one-element array again allows no second cookie.
        expect(cookies).toEqual([expect.stringMatching(/; Secure(;|$)/)]);
      } finally {
        // In `finally`, so a failed check leaves no server running; it closes before the place of
        // its store is removed.
        await seguro.close();
        await outro.remover();
      }
      // A second server opens a store of its own.
    },
    ABRIR_MS,
  );
});

describe('the API beside the pages', () => {
  it('answers a path of /api it does not have with 404 JSON, never the app page', async () => {
    // Asking for HTML, as a browser opening a page does, is the case in which a fallback to the
    // app page would be most likely to answer.
    const resposta = await fetch(`${app.url}/api/nada`, { headers: { accept: 'text/html' } });
    expect(resposta.status).toBe(404);
    expect(resposta.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('carries the security headers on its replies', async () => {
    // Without a cookie the reply is a 401, so the test covers the headers on a refusal, not only
    // on a successful answer.
    const resposta = await sessao(undefined);
    expect(resposta.status).toBe(401);
    expect(resposta.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(resposta.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
