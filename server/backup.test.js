// @ts-check
/**
 * A backup of the embedded store taken while the real server runs under load, restored into a
 * new folder, and a server started on it: every record version and photo the first server had
 * acknowledged before the backup is there, and nothing that the first server lacks.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caminhoDaFoto } from './central/photos_in_folder.js';
import { openStore } from './central/store.js';
import { testPhoto, testRegistro } from './test_support/collection_fixture.js';
import { entrarComoDemo, startServerProcess } from './test_support/server_process.js';

const SEMEADOS = 1000;
const AO_MESMO_TEMPO = 12;
const BACKUP = fileURLToPath(new URL('./fazer_backup.js', import.meta.url));
const RESTAURAR = fileURLToPath(new URL('./restaurar_backup.js', import.meta.url));

const base = mkdtempSync(path.join(tmpdir(), 'quenari-backup-'));
const distDir = path.join(base, 'dist');
const original = path.join(base, 'original');
const restaurada = path.join(base, 'restaurada');
const arquivo = path.join(base, 'copia.tar');
/** @type {Record<string, string>} */
const env = {
  DIST_DIR: distDir,
  API_RATE_LIMIT: '100000000',
  LOG_LEVEL: 'silent',
  // The embedded store's, whatever the run around the test uses.
  DATABASE_URL: '',
};

/** @type {Awaited<ReturnType<typeof startServerProcess>> | undefined} */
let servidor;
/** @type {Awaited<ReturnType<typeof startServerProcess>> | undefined} */
let outro;

beforeAll(() => {
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html>');
});
afterAll(async () => {
  await servidor?.parar();
  await outro?.parar();
  rmSync(base, { recursive: true, force: true });
});

/**
 * A record with a photo of its own, sent as the phone sends it (the photo first); every tenth
 * also at a second version. Resolves once every part is acknowledged.
 * @param {string} origem
 * @param {string} cookie
 * @param {number} i
 */
async function enviarRegistro(origem, cookie, i) {
  const foto = testPhoto('jpeg', 2048);
  const pedir = async (
    /** @type {string} */ url,
    /** @type {Buffer} */ corpo,
    /** @type {string} */ tipo,
  ) => {
    const resposta = await fetch(origem + url, {
      method: 'PUT',
      headers: { cookie, 'Content-Type': tipo },
      body: new Uint8Array(corpo),
    });
    await resposta.arrayBuffer();
    expect(resposta.status, url).toBe(201);
  };
  await pedir(`/api/fotos/${foto.sha256}`, foto.bytes, 'application/octet-stream');
  const registro = testRegistro({ fotos: [foto.sha256], endereco: `Rua ${i}` });
  const json = (/** @type {object} */ corpo) => Buffer.from(JSON.stringify(corpo));
  await pedir(`/api/registros/${registro.uuid}`, json(registro), 'application/json');
  if (i % 10 === 0) {
    await pedir(
      `/api/registros/${registro.uuid}`,
      json({ ...registro, versao: 2, num_vagas: 9 }),
      'application/json',
    );
  }
  return { foto, uuid: registro.uuid, versoes: i % 10 === 0 ? 2 : 1 };
}

/**
 * Runs `tarefa` for 0…n-1, `aoMesmoTempo` at once.
 * @template T
 * @param {number} n
 * @param {(i: number) => Promise<T>} tarefa
 */
async function emParalelo(n, tarefa, aoMesmoTempo = AO_MESMO_TEMPO) {
  /** @type {T[]} */
  const resultados = [];
  let proximo = 0;
  await Promise.all(
    Array.from({ length: aoMesmoTempo }, async () => {
      while (proximo < n) {
        const i = proximo++;
        resultados[i] = await tarefa(i);
      }
    }),
  );
  return resultados;
}

/**
 * Runs one of the commands on `copia` with `DATA_DIR` set; resolves with its exit code and
 * output.
 * @param {string} script
 * @param {string} dataDir
 * @param {{ copia?: string, extra?: Record<string, string> }} [opcoes]
 */
function comando(script, dataDir, { copia = arquivo, extra = {} } = {}) {
  const filho = spawn(process.execPath, [script, copia], {
    env: { ...process.env, ...env, DATA_DIR: dataDir, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  filho.stdout.on('data', (pedaco) => (saida += pedaco));
  filho.stderr.on('data', (pedaco) => (saida += pedaco));
  return /** @type {Promise<{ codigo: number | null, saida: string }>} */ (
    new Promise((resolve) => filho.once('exit', (codigo) => resolve({ codigo, saida })))
  );
}

/**
 * Every record version (by its content's hash) and photo row of a stopped server's store.
 * @param {string} dataDir
 */
async function conteudo(dataDir) {
  const store = await openStore({ dataDir, log: () => {} });
  try {
    const versoes = await store.query(
      'SELECT uuid, versao, hash_conteudo FROM registro_versoes ORDER BY uuid, versao',
    );
    const fotos = await store.query('SELECT sha256 FROM fotos ORDER BY sha256');
    return {
      versoes: new Map(versoes.rows.map((v) => [`${v.uuid}/${v.versao}`, v.hash_conteudo])),
      fotos: new Set(fotos.rows.map((f) => String(f.sha256))),
    };
  } finally {
    await store.close();
  }
}

const sha256 = (/** @type {Uint8Array} */ bytes) =>
  createHash('sha256').update(bytes).digest('hex');

describe('a backup of the embedded store', () => {
  it('taken while the server runs under load, restores into a new folder where a server has every record version and photo', async () => {
    const primeiro = await startServerProcess({ ...env, DATA_DIR: original });
    servidor = primeiro;
    const cookie = await entrarComoDemo(primeiro.origem);
    const semeadas = await emParalelo(SEMEADOS, (i) => enviarRegistro(primeiro.origem, cookie, i));

    // Uploads go on while the backup is taken, until it is done.
    let feito = false;
    let durante = 0;
    const carga = emParalelo(
      4,
      async () => {
        while (!feito) {
          await enviarRegistro(primeiro.origem, cookie, 1);
          durante += 1;
        }
      },
      4,
    );
    const backup = await comando(BACKUP, original);
    feito = true;
    await carga;
    expect(backup, backup.saida).toMatchObject({ codigo: 0 });
    expect(backup.saida).toContain('by the running server');
    expect(durante).toBeGreaterThan(0);
    expect(existsSync(`${arquivo}.parcial`)).toBe(false);

    const restauro = await comando(RESTAURAR, restaurada);
    expect(restauro, restauro.saida).toMatchObject({ codigo: 0 });
    // Never over a store that is there.
    const outraVez = await comando(RESTAURAR, restaurada);
    expect(outraVez.codigo).not.toBe(0);
    expect(outraVez.saida).toContain('not empty');

    outro = await startServerProcess({ ...env, DATA_DIR: restaurada });
    expect((await fetch(`${outro.origem}/readyz`)).status).toBe(200);
    const cookieDoOutro = await entrarComoDemo(outro.origem);
    await emParalelo(SEMEADOS, async (i) => {
      const { foto } = semeadas[i];
      const resposta = await fetch(`${outro?.origem}/api/fotos/${foto.sha256}`, {
        headers: { cookie: cookieDoOutro },
      });
      expect(resposta.status).toBe(200);
      expect(sha256(new Uint8Array(await resposta.arrayBuffer()))).toBe(foto.sha256);
    });
    expect(await primeiro.parar()).toBe(0);
    expect(await outro.parar()).toBe(0);

    // Without a server on the folder, the command opens the store itself.
    const parado = await comando(BACKUP, restaurada, { copia: path.join(base, 'parado.tar') });
    expect(parado, parado.saida).toMatchObject({ codigo: 0 });
    expect(parado.saida).not.toContain('by the running server');

    const antes = await conteudo(original);
    const depois = await conteudo(restaurada);
    // Every version acknowledged before the backup, and perhaps some sent during it: each the
    // same content as the first server's.
    for (const { uuid, versoes } of semeadas) {
      for (let versao = 1; versao <= versoes; versao++) {
        expect(depois.versoes.get(`${uuid}/${versao}`)).toBeDefined();
      }
    }
    for (const [versao, hash] of depois.versoes) expect(antes.versoes.get(versao)).toBe(hash);
    for (const { foto } of semeadas) expect(depois.fotos.has(foto.sha256)).toBe(true);
    for (const foto of depois.fotos) {
      expect(antes.fotos.has(foto)).toBe(true);
      expect(sha256(readFileSync(caminhoDaFoto(path.join(restaurada, 'fotos'), foto)))).toBe(foto);
    }

    // An archive damaged since: the restore stops, and leaves the empty folder as it was.
    const bytes = readFileSync(arquivo);
    const { foto } = semeadas[0];
    const onde = bytes.indexOf(foto.bytes);
    expect(onde).toBeGreaterThan(0);
    bytes[onde + 100] ^= 0xff;
    writeFileSync(arquivo, bytes);
    const estragada = path.join(base, 'estragada');
    mkdirSync(estragada);
    const falho = await comando(RESTAURAR, estragada);
    expect(falho.codigo).not.toBe(0);
    expect(falho.saida).toContain(foto.sha256);
    expect(readdirSync(estragada)).toEqual([]);
    expect(readdirSync(base).filter((nome) => nome.includes('restaurando'))).toEqual([]);
  }, 300_000);

  it('of a folder without a store is refused, and makes none there', async () => {
    const vazia = path.join(base, 'vazia');
    const resultado = await comando(BACKUP, vazia, { copia: path.join(base, 'vazia.tar') });
    expect(resultado.codigo).toBe(1);
    expect(resultado.saida).toContain('no central store');
    expect(existsSync(vazia)).toBe(false);
    expect(existsSync(path.join(base, 'vazia.tar'))).toBe(false);
  });

  it.each([
    ['backup', BACKUP, 'pg_dump'],
    ['restore', RESTAURAR, 'pg_restore'],
  ])(
    'npm run %s is refused with a PostgreSQL server, and names its tool',
    async (_nome, script, ferramenta) => {
      const resultado = await comando(script, path.join(base, 'nenhuma'), {
        extra: { DATABASE_URL: 'postgresql://quenari@127.0.0.1:1/quenari' },
      });
      expect(resultado.codigo).toBe(1);
      expect(resultado.saida).toContain(ferramenta);
    },
  );
});
