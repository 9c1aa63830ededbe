// @ts-check
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, startLocalServer } from '../src/test/local_server';
import { startAppServer } from './app_server.js';

const MINUTE = 60_000;
const ACEITO = { mensagem: 'Acesso permitido', id_usuario: 7, username: 'maria' };
const RECUSADO = { mensagem: 'Credenciais inválidas' };

/** @type {import('../src/test/local_server').LocalServer} */
let backend;
/** @type {{ url: string, close: () => Promise<void> }[]} */
const apps = [];
const distDir = mkdtempSync(join(tmpdir(), 'quenari-limit-'));
let clock = 0;

beforeAll(async () => {
  writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
  backend = await startLocalServer();
});
afterAll(async () => {
  await backend.close();
  rmSync(distDir, { recursive: true, force: true });
});
beforeEach(() => {
  clock = 1_000_000;
  backend.requests.length = 0;
  backend.handle = (_request, response) => json(response, 401, RECUSADO);
});
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * An app server in front of `backend` that takes the client address from X-Forwarded-For (as
 * behind a proxy on loopback), unless `trustProxy` says otherwise; 3 failures per user name and
 * per address unless told otherwise.
 * @param {{ trustProxy?: string, backendPort?: number, loginFailures?: number,
 *   loginAddressFailures?: number }} [options]
 */
async function start({
  trustProxy = '127.0.0.1',
  backendPort,
  loginFailures = 3,
  loginAddressFailures = 3,
} = {}) {
  const port = backendPort ?? Number(backend.host.split(':')[1]);
  const app = await startAppServer({
    port: 0,
    distDir,
    authPort: port,
    directoryPort: port,
    loginFailures,
    loginAddressFailures,
    loginFailureWindowMinutes: 10,
    trustProxy,
    now: () => clock,
    log: () => {},
  });
  apps.push(app);
  /**
   * @param {string} username
   * @param {string} address
   * @param {AbortSignal} [signal]
   */
  return (username, address, signal) =>
    fetch(app.url + '/valida-md5/validar', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Forwarded-For': address },
      body: JSON.stringify({ username, senha: 'D41D8CD98F00B204E9800998ECF8427E' }),
      signal,
    });
}

/** @param {Response} reply */
const summary = async (reply) => [
  reply.status,
  reply.headers.get('retry-after'),
  await reply.text(),
];
const LIMITED = (/** @type {string} */ seconds) => [
  429,
  seconds,
  '{"mensagem":"Muitas tentativas"}',
];

describe('failed logins past the limit', () => {
  it('are answered 429 per user name, whatever the address, and never reach the back-end', async () => {
    const login = await start();
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await login('maria', address)).status).toBe(401);
      clock += MINUTE;
    }
    expect(await summary(await login('maria', '10.0.0.4'))).toEqual(LIMITED('420'));
    expect((await login('joao', '10.0.0.4')).status).toBe(401);
    expect(backend.requests).toHaveLength(4);
  });

  it('are answered 429 per address, whatever the user name', async () => {
    const login = await start();
    for (const username of ['ana', 'bia', 'caio'])
      expect((await login(username, '10.0.0.9')).status).toBe(401);
    expect(await summary(await login('davi', '10.0.0.9'))).toEqual(LIMITED('600'));
    expect((await login('davi', '10.0.0.8')).status).toBe(401);
    expect(backend.requests).toHaveLength(4);
  });

  it('per address are a limit of their own', async () => {
    const login = await start({ loginFailures: 2, loginAddressFailures: 5 });
    for (const username of ['ana', 'bia', 'caio', 'davi', 'edu']) {
      expect((await login(username, '10.0.0.9')).status).toBe(401);
    }
    expect(await summary(await login('fabi', '10.0.0.9'))).toEqual(LIMITED('600'));
    expect((await login('ana', '10.0.0.8')).status).toBe(401);
    expect((await login('ana', '10.0.0.7')).status).toBe(429);
  });

  it('count again as the oldest failures leave the window', async () => {
    const login = await start();
    for (let i = 0; i < 3; i++) {
      await login('maria', '10.0.0.1');
      clock += MINUTE;
    }
    clock += 7 * MINUTE - 1000;
    expect(await summary(await login('maria', '10.0.0.1'))).toEqual(LIMITED('1'));
    clock += 1000;
    expect((await login('maria', '10.0.0.1')).status).toBe(401);
    expect((await login('maria', '10.0.0.1')).status).toBe(429);
  });

  it('take the address from X-Forwarded-For only from a trusted proxy', async () => {
    const login = await start({ trustProxy: '10.9.9.9' });
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await login(`nome${address}`, address)).status).toBe(401);
    }
    expect((await login('outro', '10.0.0.4')).status).toBe(429);
  });
});

describe('what counts as a failure', () => {
  it.each([
    ['401', 401, RECUSADO, 429],
    ['403', 403, { mensagem: 'Acesso não permitido' }, 429],
    ['500 of the service', 500, {}, 429],
    ['200 with another "mensagem"', 200, { ...ACEITO, mensagem: 'acesso permitido' }, 429],
    ['200 that is not JSON', 200, '<html>', 429],
    ['200 "Acesso permitido"', 200, ACEITO, 200],
    ['201 "Acesso permitido"', 201, ACEITO, 201],
  ])('an answer %s: the fourth login is answered %i', async (_case, status, body, fourth) => {
    backend.handle = (_request, response) =>
      typeof body === 'string'
        ? response.writeHead(status).end(body)
        : json(response, status, body);
    const login = await start();
    for (let i = 0; i < 3; i++) await login('maria', '10.0.0.1');
    expect((await login('maria', '10.0.0.1')).status).toBe(fourth);
  });

  it('an unreachable back-end is no failure', async () => {
    const gone = await startLocalServer();
    await gone.close();
    const login = await start({ backendPort: Number(gone.host.split(':')[1]) });
    for (let i = 0; i < 4; i++) {
      await expect(login('maria', '10.0.0.1')).rejects.toThrow(TypeError);
    }
  });

  it("a successful login clears its user name's failures, not its address's", async () => {
    const login = await start();
    await login('maria', '10.0.0.1');
    await login('maria', '10.0.0.1');
    backend.handle = (_request, response) => json(response, 200, ACEITO);
    expect((await login('maria', '10.0.0.1')).status).toBe(200);
    backend.handle = (_request, response) => json(response, 401, RECUSADO);
    expect((await login('outro', '10.0.0.1')).status).toBe(401);
    expect((await login('terceiro', '10.0.0.1')).status).toBe(429);
    for (const address of ['10.0.0.4', '10.0.0.5', '10.0.0.6']) {
      expect((await login('maria', address)).status).toBe(401);
    }
    expect((await login('maria', '10.0.0.7')).status).toBe(429);
  });
});

describe('logins in flight', () => {
  it('count for their user name while they wait, so a burst at one account reaches the back-end only up to the limit', async () => {
    /** @type {(() => void)[]} */
    const held = [];
    backend.handle = (_request, response) => held.push(() => json(response, 401, RECUSADO));
    const login = await start({ loginAddressFailures: 50 });
    const burst = Array.from({ length: 12 }, (_, i) => login('maria', `10.0.0.${i + 1}`));
    await expect.poll(() => backend.requests.length).toBe(3);
    for (const answer of held) answer();
    const statuses = await Promise.all(burst.map(async (reply) => (await reply).status));
    expect(statuses.sort()).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
    expect(backend.requests).toHaveLength(3);
  });

  it('are no failures of their address: a team behind one address signs in at once', async () => {
    /** @type {(() => void)[]} */
    const held = [];
    backend.handle = (request, response) => {
      const { username } = JSON.parse(request.body.toString());
      held.push(() => json(response, 200, { ...ACEITO, username }));
    };
    // The settings' defaults: 10 failures per user name, 50 per address.
    const login = await start({ loginFailures: 10, loginAddressFailures: 50 });
    const team = Array.from({ length: 20 }, (_, i) => login(`agente${i}`, '10.0.0.1'));
    await expect.poll(() => backend.requests.length).toBe(20);
    for (const answer of held) answer();
    const statuses = await Promise.all(team.map(async (reply) => (await reply).status));
    expect(statuses).toEqual(Array(20).fill(200));
  });

  it('stop counting when the browser leaves before the answer', async () => {
    backend.handle = () => {};
    const login = await start();
    for (let i = 0; i < 3; i++) {
      const leaving = new AbortController();
      const reply = login('maria', '10.0.0.1', leaving.signal);
      await expect.poll(() => backend.requests.length).toBe(i + 1);
      leaving.abort();
      await expect(reply).rejects.toThrow();
    }
    backend.handle = (_request, response) => json(response, 401, RECUSADO);
    await expect.poll(async () => (await login('maria', '10.0.0.1')).status).toBe(401);
  });
});
