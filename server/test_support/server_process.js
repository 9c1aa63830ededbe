// @ts-check
/** The real server process (server/start.js) for a test, its output kept. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../demo_user.js';
import { md5Hex } from '../password_hash.js';

const START = fileURLToPath(new URL('../start.js', import.meta.url));

/**
 * Starts `npm start`'s script with `env` added to this process's environment, and resolves
 * once it has printed its address.
 * @param {Record<string, string>} env
 */
export async function startServerProcess(env) {
  const processo = spawn(process.execPath, [START], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      AUTH_PORT: '0',
      DIRECTORY_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  processo.stdout.on('data', (pedaco) => (saida += pedaco));
  processo.stderr.on('data', (pedaco) => (saida += pedaco));
  /** @type {Promise<number | null>} */
  const saiu = new Promise((resolve) => processo.once('exit', (codigo) => resolve(codigo)));
  const origem = await new Promise((resolve, reject) => {
    const ler = () => {
      const achado = /Quenari Táxi: (http:\/\/\S+)/.exec(saida);
      if (achado) resolve(achado[1]);
    };
    processo.stdout.on('data', ler);
    saiu.then((codigo) => reject(new Error(`server exited (${codigo}): ${saida}`)));
  });
  return {
    origem: /** @type {string} */ (origem),
    processo,
    saiu,
    saida: () => saida,
    /** Stops it as a service manager does, and resolves with its exit code. */
    parar: async () => {
      if (processo.exitCode === null && processo.signalCode === null) processo.kill('SIGTERM');
      return saiu;
    },
  };
}

/**
 * Signs the demo user in at the server (through its stand-in back-end); resolves with the
 * session cookie.
 * @param {string} origem
 */
export async function entrarComoDemo(origem) {
  const login = await fetch(`${origem}/valida-md5/validar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, senha: md5Hex(DEMO_PASSWORD) }),
  });
  expect(login.status).toBe(200);
  return (login.headers.get('set-cookie') ?? '').split(';')[0];
}
