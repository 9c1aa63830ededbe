// The bench's central collection server (bench/central_servidor.js) in a process of its own, so
// that the memory it reports is the server's alone: filling a store, and serving one.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const SERVIDOR = new URL('./central_servidor.js', import.meta.url).pathname;

/** @param {string} dataDir @param {string | undefined} databaseUrl */
const ambiente = (dataDir, databaseUrl) => ({
  ...process.env,
  DATABASE_URL: databaseUrl ?? '',
  DATA_DIR: dataDir,
});

/** @param {string} dataDir @param {string | undefined} databaseUrl */
export async function servir(dataDir, databaseUrl) {
  const filho = spawn(process.execPath, [SERVIDOR, dataDir, 'servir'], {
    env: ambiente(dataDir, databaseUrl),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const linha = await primeiraLinha(/** @type {import('node:stream').Readable} */ (filho.stdout));
  const { port, token } = JSON.parse(linha);
  return {
    url: `http://127.0.0.1:${port}`,
    cookie: `quenari_sessao=${token}`,
    /** Peak and current resident memory of the server process, in MB. */
    memoria() {
      const status = readFileSync(`/proc/${filho.pid}/status`, 'utf8');
      const kb = (/** @type {string} */ campo) =>
        Number(new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
      return { pico: kb('VmHWM') / 1024, agora: kb('VmRSS') / 1024 };
    },
    async fechar() {
      const fim = new Promise((resolve) => filho.once('exit', resolve));
      filho.kill('SIGTERM');
      await fim;
    },
  };
}

/**
 * Runs `trabalho`, sampling the server's resident memory every 20 ms meanwhile: its result,
 * its time, and the highest resident memory seen (MB).
 * @template T
 * @param {Awaited<ReturnType<typeof servir>>} servidor
 * @param {() => Promise<T>} trabalho
 */
export async function comMemoria(servidor, trabalho) {
  let maior = servidor.memoria().agora;
  const amostras = setInterval(() => {
    maior = Math.max(maior, servidor.memoria().agora);
  }, 20);
  const inicio = performance.now();
  try {
    const resultado = await trabalho();
    const segundos = (performance.now() - inicio) / 1000;
    return { resultado, segundos, maior: Math.max(maior, servidor.memoria().agora) };
  } finally {
    clearInterval(amostras);
  }
}

/**
 * Reads a whole answer, sampling the server's resident memory meanwhile.
 * @param {Awaited<ReturnType<typeof servir>>} servidor
 * @param {string} rota
 */
export async function baixar(servidor, rota) {
  const { resultado, segundos, maior } = await comMemoria(servidor, async () => {
    const resposta = await fetch(`${servidor.url}${rota}`, {
      headers: { cookie: servidor.cookie },
    });
    if (resposta.status !== 200) throw new Error(`${rota} answered ${resposta.status}`);
    let bytes = 0;
    let quebras = 0;
    const leitor = /** @type {ReadableStream<Uint8Array>} */ (resposta.body).getReader();
    for (;;) {
      const { done, value } = await leitor.read();
      if (done) break;
      bytes += value.length;
      for (let i = value.indexOf(0x0a); i !== -1; i = value.indexOf(0x0a, i + 1)) quebras += 1;
    }
    return { bytes, quebras };
  });
  return { ...resultado, segundos, maior };
}

/** @param {import('node:stream').Readable} entrada */
async function primeiraLinha(entrada) {
  for await (const linha of createInterface({ input: entrada })) return linha;
  throw new Error('the bench server ended before it listened');
}

/**
 * Creates the store and fills it with `n` records, in a process of its own: a new embedded
 * store costs the process that creates it memory once, which the servers measured here skip.
 * @param {{ dataDir: string, databaseUrl: string | undefined }} lugar
 * @param {number} n
 */
export function povoar(lugar, n) {
  const filho = spawnSync(process.execPath, [SERVIDOR, lugar.dataDir, 'povoar', String(n)], {
    env: ambiente(lugar.dataDir, lugar.databaseUrl),
    stdio: 'inherit',
  });
  if (filho.status !== 0) throw new Error('filling the store failed');
}
