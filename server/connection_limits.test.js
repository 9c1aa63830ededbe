// @ts-check
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json, startLocalServer } from '../src/test/local_server';
import { startAppServer } from './app_server.js';
import { prazoDoCorpo } from './connection_limits.js';

const ACEITO = { mensagem: 'Acesso permitido', id_usuario: 7, username: 'maria' };
const LOGIN = JSON.stringify({ username: 'maria', senha: 'D41D8CD98F00B204E9800998ECF8427E' });

/** @type {import('../src/test/local_server').LocalServer} */
let backend;
/** @type {{ url: string, port: number, close: () => Promise<void> }[]} */
const apps = [];
/** @type {net.Socket[]} */
const sockets = [];
const distDir = mkdtempSync(join(tmpdir(), 'quenari-limites-'));

beforeAll(async () => {
  writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
  backend = await startLocalServer();
  backend.handle = (_request, response) => json(response, 200, ACEITO);
});
afterAll(async () => {
  await backend.close();
  rmSync(distDir, { recursive: true, force: true });
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const app of apps.splice(0)) await app.close();
});

/** @param {{ requestTimeoutMs?: number, addressConnections?: number }} limites */
async function start(limites) {
  const port = Number(backend.host.split(':')[1]);
  const app = await startAppServer({
    port: 0,
    distDir,
    authPort: port,
    directoryPort: port,
    log: () => {},
    ...limites,
  });
  apps.push(app);
  return app;
}

/**
 * A connection from `localAddress` (loopback has the whole 127/8) that sends `texto` and then
 * nothing; resolves once connected, with what the server sent and whether it closed.
 * @param {number} port
 * @param {string} localAddress
 * @param {string} texto
 */
async function conectar(port, localAddress, texto) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  const estado = { recebido: '', fechado: false };
  socket.on('data', (pedaco) => (estado.recebido += pedaco));
  socket.on('error', () => {});
  socket.on('close', () => (estado.fechado = true));
  await new Promise((resolve) => socket.once('connect', resolve));
  if (texto) socket.write(texto);
  return estado;
}

/** @param {{ url: string }} app */
const login = (app) =>
  fetch(`${app.url}/valida-md5/validar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: LOGIN,
  });

describe('a client that holds connections', () => {
  it('has stalled bodies answered 408 and closed, while logins are answered meanwhile', async () => {
    const app = await start({ requestTimeoutMs: 3000 });
    // Headers and one byte of a login body, and then nothing: 200 of them, from one address.
    /** @type {{ recebido: string, fechado: boolean }[]} */
    const parados = [];
    for (let i = 0; i < 200; i++) {
      parados.push(
        await conectar(
          app.port,
          '127.0.0.2',
          'POST /valida-md5/validar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100\r\n\r\n{',
        ),
      );
    }
    const respostas = await Promise.all(Array.from({ length: 10 }, () => login(app)));
    expect(respostas.map((r) => r.status)).toEqual(Array(10).fill(200));
    await expect.poll(() => parados.every((p) => p.fechado), { timeout: 60_000 }).toBe(true);
    for (const parado of parados) expect(parado.recebido).toMatch(/^HTTP\/1\.1 408 /);
  }, 90_000);

  it('gives one address so many open connections, and the others theirs', async () => {
    const app = await start({ addressConnections: 20 });
    /** @type {{ recebido: string, fechado: boolean }[]} */
    const abertas = [];
    for (let i = 0; i < 25; i++) abertas.push(await conectar(app.port, '127.0.0.3', ''));
    await expect.poll(() => abertas.filter((a) => a.fechado).length).toBe(5);
    expect(abertas.slice(0, 20).some((a) => a.fechado)).toBe(false);
    // Another address is not held back, and the first gets a place again once one is free.
    expect((await login(app)).status).toBe(200);
    sockets[0].destroy();
    const pedirConfig = async () => {
      const nova = await conectar(
        app.port,
        '127.0.0.3',
        'GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      await expect.poll(() => nova.fechado).toBe(true);
      return nova.recebido;
    };
    // The server may see the new connection before the close of the old one.
    await expect.poll(pedirConfig).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the time a body may take', () => {
  /** @param {string} method @param {string} url @param {string} [length] */
  const pedido = (method, url, length) =>
    /** @type {import('fastify').FastifyRequest} */ (
      /** @type {unknown} */ ({ method, url, headers: length ? { 'content-length': length } : {} })
    );
  it.each([
    ['a login', pedido('POST', '/valida-md5/validar', '60'), 30_000],
    ['a record', pedido('PUT', '/api/registros/x', '65536'), 30_000],
    ['a photo of 2 MB', pedido('PUT', '/api/fotos/x', String(2_000_000)), 130_000],
    ['a photo said to be huge', pedido('PUT', '/api/fotos/x', String(10 ** 12)), 30_000 + 750_000],
    ['a photo of unknown size', pedido('PUT', '/api/fotos/x'), 30_000 + 750_000],
  ])('%s', (_caso, request, ms) => {
    expect(prazoDoCorpo(request, 30_000, 15_000_000)).toBe(ms);
  });
});
