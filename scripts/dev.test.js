// @ts-check
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ID_USUARIO, DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';

/** A port free just now. */
async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** `npm run dev` on free ports with a central store of its own; its URL once Vite prints it. */
async function startDev() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenari-dev-data-'));
  const child = spawn(process.execPath, ['scripts/dev.js'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DEV_PORT: String(await freePort()),
      // The stand-in back-end on free ports too: 8080 and 3000 may be anyone's.
      AUTH_PORT: '0',
      DIRECTORY_PORT: '0',
      NO_COLOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += String(chunk)));
  const lines = createInterface({
    input: /** @type {import('node:stream').Readable} */ (child.stdout),
  });
  for await (const line of lines) {
    const url = /Local:\s+(http\S+)/.exec(line)?.[1];
    if (url) return { url: url.replace(/\/$/, ''), child, dataDir };
  }
  throw new Error(`scripts/dev.js ended without its URL: ${errors}`);
}

describe('npm run dev', () => {
  /** @type {Awaited<ReturnType<typeof startDev>>} */
  let dev;
  beforeAll(async () => {
    dev = await startDev();
    // A new central store takes seconds to create, more on a busy machine.
  }, 120_000);
  afterAll(async () => {
    await new Promise((resolve) => {
      if (dev.child.exitCode !== null) resolve(undefined);
      else dev.child.once('exit', resolve).kill('SIGTERM');
    });
    rmSync(dev.dataDir, { recursive: true, force: true });
  });

  it('serves the app from source, and the office page at /escritorio', async () => {
    const app = await fetch(`${dev.url}/`);
    expect(app.status).toBe(200);
    expect(await app.text()).toContain('/src/main.tsx');
    const office = await fetch(`${dev.url}/escritorio`);
    expect(await office.text()).toContain('/src/escritorio_main.tsx');
  });

  it('passes the login and the collection API to the app server, whose session then holds', async () => {
    const senha = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase();
    const login = await fetch(`${dev.url}/valida-md5/validar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_USERNAME, senha }),
    });
    expect(login.status).toBe(200);
    expect(await login.json()).toMatchObject({
      mensagem: 'Acesso permitido',
      id_usuario: DEMO_ID_USUARIO,
    });
    const cookie = login.headers.get('set-cookie')?.split(';')[0] ?? '';
    expect(cookie).toMatch(/^quenari_sessao=/);
    const sessao = await fetch(`${dev.url}/api/sessao`, { headers: { cookie } });
    expect(await sessao.json()).toEqual({ idUsuario: DEMO_ID_USUARIO, username: DEMO_USERNAME });
    const config = await fetch(`${dev.url}/config.json`);
    expect(await config.json()).toHaveProperty('streetTileHost');
  });
});
