// @ts-check
/**
 * The app server on a PostgreSQL that restarts under traffic: the real server process
 * (server/start.js) on a cluster of the test's own, stopped and started again while 50 clients
 * upload.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../demo_user.js';
import { md5Hex } from '../password_hash.js';
import { testPhoto, testRegistro } from '../test_support/collection_fixture.js';
import { startThrowawayPostgres, postgresFolder } from '../test_support/throwaway_postgres.js';

const BIN = postgresFolder();
const START = fileURLToPath(new URL('../start.js', import.meta.url));
const CLIENTES = 50;

/** @type {Awaited<ReturnType<typeof startThrowawayPostgres>>} */
let postgres;
/** @type {import('node:child_process').ChildProcess} */
let servidor;
let origem = '';
let cookie = '';
let saida = '';
const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-reinicio-'));

beforeAll(async () => {
  if (!BIN) return;
  postgres = await startThrowawayPostgres(BIN);
  writeFileSync(path.join(pasta, 'index.html'), '<!doctype html>');
  servidor = spawn(process.execPath, [START], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      AUTH_PORT: '0',
      DIRECTORY_PORT: '0',
      DIST_DIR: pasta,
      DATA_DIR: pasta,
      DATABASE_URL: postgres.url,
      // 50 clients as fast as they can go are far past a phone's pace.
      API_RATE_LIMIT: '100000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  servidor.stdout?.on('data', (pedaco) => (saida += pedaco));
  servidor.stderr?.on('data', (pedaco) => (saida += pedaco));
  origem = await new Promise((resolve, reject) => {
    const ler = () => {
      const achado = /Quenari Táxi: (http:\/\/\S+)/.exec(saida);
      if (achado) resolve(achado[1]);
    };
    servidor.stdout?.on('data', ler);
    servidor.once('exit', (codigo) => reject(new Error(`server exited (${codigo}): ${saida}`)));
  });
  const login = await fetch(`${origem}/valida-md5/validar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, senha: md5Hex(DEMO_PASSWORD) }),
  });
  expect(login.status).toBe(200);
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
}, 120_000);

afterAll(async () => {
  if (servidor && servidor.exitCode === null) {
    const saiu = new Promise((resolve) => servidor.once('exit', resolve));
    servidor.kill('SIGTERM');
    await saiu;
  }
  await postgres?.remover();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * @typedef {{ cliente: number, fase: string, tipo: 'registro' | 'foto', chave: string,
 *   status: number | string, retryAfter: string | null, corpo: string }} Resposta
 */

/**
 * One upload: a new record, or a new photo for the odd clients. Its phase is the test's phase
 * when it began, and when it ended if that differs.
 * @param {number} cliente
 * @param {() => string} faseAgora
 * @returns {Promise<Resposta>}
 */
async function enviar(cliente, faseAgora) {
  const inicio = faseAgora();
  const fase = () => (faseAgora() === inicio ? inicio : `${inicio} → ${faseAgora()}`);
  const foto = cliente % 2 === 1 ? testPhoto() : undefined;
  const registro = testRegistro();
  const [url, corpo, tipo] = foto
    ? [`/api/fotos/${foto.sha256}`, foto.bytes, 'application/octet-stream']
    : [`/api/registros/${registro.uuid}`, JSON.stringify(registro), 'application/json'];
  /** @type {Resposta['tipo']} */
  const tipoDoEnvio = foto ? 'foto' : 'registro';
  const base = {
    cliente,
    tipo: tipoDoEnvio,
    chave: foto ? foto.sha256 : registro.uuid,
  };
  try {
    const reply = await fetch(origem + url, {
      method: 'PUT',
      headers: { cookie, 'Content-Type': tipo },
      body: corpo,
    });
    const texto = await reply.text();
    return {
      ...base,
      fase: fase(),
      status: reply.status,
      retryAfter: reply.headers.get('retry-after'),
      corpo: texto,
    };
  } catch (error) {
    return {
      ...base,
      fase: fase(),
      status: `rede: ${String(error)}`,
      retryAfter: null,
      corpo: '',
    };
  }
}

describe.skipIf(!BIN)('a PostgreSQL restart under 50 uploads (needs PostgreSQL)', () => {
  it('answers 503 with Retry-After meanwhile, never exits, and stores every accepted upload once', async () => {
    /** @type {Resposta[]} */
    const respostas = [];
    let fase = 'antes';
    let fim = false;
    const clientes = Array.from({ length: CLIENTES }, async (_, cliente) => {
      while (!fim) respostas.push(await enviar(cliente, () => fase));
    });
    /** Waits until every client has had an upload begun and answered in `f`. */
    const todosEm = (/** @type {string} */ f) =>
      expect
        .poll(() => new Set(respostas.filter((r) => r.fase === f).map((r) => r.cliente)).size, {
          timeout: 60_000,
        })
        .toBe(CLIENTES);

    await todosEm('antes');
    for (const modo of /** @type {const} */ (['fast', 'immediate'])) {
      fase = `parando ${modo}`;
      await postgres.parar(modo);
      fase = `parado ${modo}`;
      await todosEm(fase);
      // The login limit cannot count without the store: a login waits for it too.
      const login = await fetch(`${origem}/valida-md5/validar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DEMO_USERNAME, senha: md5Hex('errada') }),
      });
      expect([login.status, login.headers.get('retry-after')], modo).toEqual([503, '5']);
      fase = `parando ${modo}`;
      await postgres.iniciar();
      fase = `de volta ${modo}`;
      await todosEm(fase);
    }
    fim = true;
    await Promise.all(clientes);

    expect(servidor.exitCode, saida).toBeNull();
    const resumo = (/** @type {Resposta} */ r) =>
      `${r.fase}: ${r.status} ${r.retryAfter ?? ''} ${r.corpo}`;
    const aceitas = respostas.filter((r) => r.status === 200 || r.status === 201);
    const recusadas = respostas.filter((r) => !aceitas.includes(r));
    for (const r of recusadas) {
      expect(r.status, resumo(r)).toBe(503);
      expect(Number(r.retryAfter), resumo(r)).toBeGreaterThan(0);
      expect(JSON.parse(r.corpo), resumo(r)).toEqual({ error: expect.any(String) });
    }
    // Down, nothing is accepted; back, every upload goes through.
    for (const modo of ['fast', 'immediate']) {
      const parado = respostas.filter((r) => r.fase === `parado ${modo}`);
      expect(parado.filter((r) => aceitas.includes(r)).map(resumo)).toEqual([]);
      const deVolta = respostas.filter((r) => r.fase === `de volta ${modo}`);
      expect(deVolta.filter((r) => !aceitas.includes(r)).map(resumo)).toEqual([]);
    }

    const banco = new pg.Client({ connectionString: postgres.url });
    await banco.connect();
    try {
      const registros = aceitas.filter((r) => r.tipo === 'registro').map((r) => r.chave);
      const fotos = aceitas.filter((r) => r.tipo === 'foto').map((r) => r.chave);
      const contar = async (/** @type {string} */ sql, /** @type {string[]} */ chaves) =>
        Object.fromEntries(
          (await banco.query(sql, [chaves])).rows.map((linha) => [linha.chave, Number(linha.n)]),
        );
      const uma = (/** @type {string[]} */ chaves) =>
        Object.fromEntries(chaves.map((chave) => [chave, 1]));
      expect(
        await contar(
          `SELECT r.uuid::text AS chave, count(*) AS n FROM registros AS r
           JOIN registro_versoes AS v USING (uuid) WHERE r.uuid = ANY($1::uuid[]) GROUP BY r.uuid`,
          registros,
        ),
      ).toEqual(uma(registros));
      expect(
        await contar(
          'SELECT sha256 AS chave, count(*) AS n FROM fotos WHERE sha256 = ANY($1) GROUP BY sha256',
          fotos,
        ),
      ).toEqual(uma(fotos));
    } finally {
      await banco.end();
    }
  }, 180_000);
});
