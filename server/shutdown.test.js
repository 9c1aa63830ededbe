// @ts-check
/**
 * A stop for an update, in the middle of 50 uploads: the real server process gets SIGTERM,
 * finishes what it had begun, refuses the rest, and exits; started again on the same store, it
 * has every finished upload whole and takes each refused one once.
 */
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhoto, testRegistro } from './test_support/collection_fixture.js';
import { entrarComoDemo, startServerProcess } from './test_support/server_process.js';

/** Uploads whose headers and first half the server has when the stop comes. */
const EM_CURSO = 10;
const OUTROS = 40;

const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-parada-'));
/** @type {Record<string, string>} */
const env = {
  DIST_DIR: pasta,
  DATA_DIR: pasta,
  // 50 clients at once are far past a phone's pace.
  API_RATE_LIMIT: '100000000',
};
/** @type {Awaited<ReturnType<typeof startServerProcess>>} */
let servidor;
let cookie = '';

beforeAll(async () => {
  writeFileSync(path.join(pasta, 'index.html'), '<!doctype html>');
  servidor = await startServerProcess(env);
  cookie = await entrarComoDemo(servidor.origem);
}, 120_000);

afterAll(async () => {
  await servidor?.parar();
  rmSync(pasta, { recursive: true, force: true });
});

/** @typedef {{ url: string, corpo: Buffer, tipo: string, foto?: Buffer }} Envio */

/** @param {number} i @returns {Envio} */
function envio(i) {
  if (i % 2 === 1) {
    const foto = testPhoto('jpeg', 200_000);
    return {
      url: `/api/fotos/${foto.sha256}`,
      corpo: foto.bytes,
      tipo: 'application/octet-stream',
      foto: foto.bytes,
    };
  }
  const registro = testRegistro();
  return {
    url: `/api/registros/${registro.uuid}`,
    corpo: Buffer.from(JSON.stringify(registro)),
    tipo: 'application/json',
  };
}

/**
 * @param {string} origem
 * @param {Envio} e
 * @returns {Promise<number | string>} the status, or the network failure
 */
async function enviar(origem, e) {
  try {
    const resposta = await fetch(origem + e.url, {
      method: 'PUT',
      headers: { cookie, 'Content-Type': e.tipo },
      body: new Uint8Array(e.corpo),
    });
    await resposta.arrayBuffer();
    return resposta.status;
  } catch (error) {
    return `rede: ${String(error)}`;
  }
}

/**
 * An upload begun: once the server has read its headers (it answers `100 Continue`), half its
 * body is sent; `terminar` sends the rest and resolves with the answer's status.
 * @param {string} origem
 * @param {Envio} e
 * @param {string} [sessao] the session cookie
 */
function comecar(origem, e, sessao = cookie) {
  const metade = Math.floor(e.corpo.length / 2);
  const pedido = http.request(origem + e.url, {
    method: 'PUT',
    headers: {
      cookie: sessao,
      'Content-Type': e.tipo,
      'Content-Length': e.corpo.length,
      Expect: '100-continue',
    },
  });
  /** @type {Promise<number>} */
  const status = new Promise((resolve, reject) => {
    pedido.once('error', reject);
    pedido.once('response', (resposta) => {
      resposta.resume();
      resposta.once('end', () => resolve(resposta.statusCode ?? 0));
    });
  });
  // The connection may be cut before `terminar` asks for the answer.
  status.catch(() => {});
  /** @type {Promise<void>} */
  const lido = new Promise((resolve, reject) => {
    pedido.once('error', reject);
    pedido.once('continue', () => pedido.write(e.corpo.subarray(0, metade), () => resolve()));
  });
  pedido.flushHeaders();
  return {
    lido,
    terminar: () => {
      pedido.end(e.corpo.subarray(metade));
      return status;
    },
  };
}

describe('SIGTERM in the middle of 50 uploads', () => {
  it('finishes the uploads begun, refuses the others, exits 0, and loses or doubles nothing', async () => {
    const { origem } = servidor;
    const emCurso = Array.from({ length: EM_CURSO }, (_, i) => envio(i));
    const outros = Array.from({ length: OUTROS }, (_, i) => envio(i));
    const comecados = emCurso.map((e) => comecar(origem, e));
    await Promise.all(comecados.map((c) => c.lido));

    const respostasOutros = Promise.all(outros.map((e) => enviar(origem, e)));
    servidor.processo.kill('SIGTERM');
    // It stops taking connections while the uploads begun are still open.
    await expect
      .poll(
        () =>
          fetch(`${origem}/healthz`).then(
            () => 'aceita',
            () => 'recusa',
          ),
        { timeout: 30_000 },
      )
      .toBe('recusa');
    const statusEmCurso = await Promise.all(comecados.map((c) => c.terminar()));
    expect(statusEmCurso).toEqual(emCurso.map(() => 201));
    const statusOutros = await respostasOutros;
    expect(await servidor.saiu, servidor.saida()).toBe(0);

    const aceitos = [
      ...emCurso,
      ...outros.filter((_, i) => [200, 201].includes(Number(statusOutros[i]))),
    ];
    const recusados = outros.filter((_, i) => !aceitos.includes(outros[i]));
    for (const status of statusOutros.filter((s) => s !== 200 && s !== 201)) {
      // Refused before any work began: 503, or the connection closed.
      expect(String(status)).toMatch(/^(503|rede: )/);
    }

    servidor = await startServerProcess(env);
    const novo = servidor.origem;
    // Stored whole: the same content again is "already there"; a photo reads back byte for byte.
    expect(await Promise.all(aceitos.map((e) => enviar(novo, e)))).toEqual(aceitos.map(() => 200));
    for (const e of aceitos.filter((a) => a.foto)) {
      const lida = await fetch(novo + e.url, { headers: { cookie } });
      expect(Buffer.from(await lida.arrayBuffer()).equals(/** @type {Buffer} */ (e.foto))).toBe(
        true,
      );
    }
    // Sent again, a refused upload is taken, and once.
    for (const e of recusados) expect([200, 201]).toContain(await enviar(novo, e));
    expect(await Promise.all(recusados.map((e) => enviar(novo, e)))).toEqual(
      recusados.map(() => 200),
    );
    const lista = await (
      await fetch(`${novo}/api/escritorio/registros`, { headers: { cookie } })
    ).json();
    const uuids = lista.registros.map((/** @type {unknown[]} */ r) => r[0]);
    const enviados = [...emCurso, ...outros]
      .filter((e) => !e.foto)
      .map((e) => e.url.split('/').pop());
    expect([...uuids].sort()).toEqual([...enviados].sort());
  });
});

describe('SHUTDOWN_SECONDS', () => {
  it('closes a request that is still open when it runs out, and the server exits 0', async () => {
    const outra = mkdtempSync(path.join(tmpdir(), 'quenari-parada-'));
    writeFileSync(path.join(outra, 'index.html'), '<!doctype html>');
    const lento = await startServerProcess({
      DIST_DIR: outra,
      DATA_DIR: outra,
      SHUTDOWN_SECONDS: '1',
    });
    try {
      const comecado = comecar(lento.origem, envio(1), await entrarComoDemo(lento.origem));
      await comecado.lido;
      lento.processo.kill('SIGTERM');
      expect(await lento.saiu, lento.saida()).toBe(0);
      await expect(comecado.terminar()).rejects.toThrow();
      expect(lento.saida()).toContain('Requests still open after 1 s: closing them');
    } finally {
      await lento.parar();
      rmSync(outra, { recursive: true, force: true });
    }
  });
});
