// @ts-check
/**
 * Two app server processes (server/start.js) on one PostgreSQL, with one photo bucket (a local
 * S3-compatible server), behind a round-robin proxy: records and photos sent through it while one server is killed and started
 * again are each stored once, a session begun on one server is the other's too, and the login
 * limit is counted once for both.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startLocalServer } from '../src/test/local_server';
import { md5Hex } from './password_hash.js';
import { testStorePlace } from './test_support/central_store.js';
import { testPhoto, testRegistro } from './test_support/collection_fixture.js';
import {
  startThrowawayPostgres,
  postgresFolder,
  portaLivre,
} from './test_support/throwaway_postgres.js';
import { iniciarProxyRodizio } from './test_support/round_robin_proxy.js';
import { startLocalS3 } from './test_support/s3_local.js';
import { startServerProcess } from './test_support/server_process.js';

const REGISTROS = 500;
/** Records sent before the kill, and from which on the restarted server is waited for. */
const MATAR_APOS = 100;
const DEPOIS_DA_VOLTA = 300;
const POR_SESSAO = 6;
const SENHA = md5Hex('senha certa');
const USUARIOS = { ana: 11, bia: 12 };

const bin = postgresFolder();
const postgres = Boolean(process.env.DATABASE_URL || bin);
if (!postgres) {
  console.log('Several app servers: skipped, no PostgreSQL (apt-get install postgresql)');
}

const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-varios-'));
/** @type {Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined} */
let cluster;
/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {import('./test_support/s3_local.js').S3Local} */
let s3;
/** @type {import('../src/test/local_server').LocalServer} */
let backend;
/** @type {number[]} */
let portas;
/** @type {Awaited<ReturnType<typeof startServerProcess>>[]} */
const servidores = [];
/** @type {Awaited<ReturnType<typeof iniciarProxyRodizio>>} */
let proxy;

/** @param {number} i the server's place */
const iniciar = (i) =>
  startServerProcess({
    PORT: String(portas[i]),
    BACKEND_HOST: '127.0.0.1',
    AUTH_PORT: backend.host.split(':')[1],
    DIRECTORY_PORT: backend.host.split(':')[1],
    DATABASE_URL: /** @type {string} */ (lugar.databaseUrl),
    DATA_DIR: path.join(pasta, `servidor${i}`),
    ...s3.env,
    DIST_DIR: pasta,
    LOG_LEVEL: 'warn',
  });

beforeAll(async () => {
  if (!postgres) return;
  writeFileSync(path.join(pasta, 'index.html'), '<!doctype html>');
  cluster = process.env.DATABASE_URL
    ? undefined
    : await startThrowawayPostgres(/** @type {string} */ (bin));
  lugar = await testStorePlace(process.env.DATABASE_URL || cluster?.url);
  s3 = await startLocalS3();
  backend = await startLocalServer();
  backend.handle = (request, response) => {
    const { username, senha } = JSON.parse(request.body.toString());
    const id = USUARIOS[/** @type {keyof typeof USUARIOS} */ (username)];
    if (id && senha === SENHA)
      json(response, 200, { mensagem: 'Acesso permitido', id_usuario: id });
    else json(response, 401, { mensagem: 'Credenciais inválidas' });
  };
  portas = [await portaLivre(), await portaLivre()];
  servidores.push(...(await Promise.all([iniciar(0), iniciar(1)])));
  proxy = await iniciarProxyRodizio(portas);
}, 120_000);

afterAll(async () => {
  await proxy?.fechar();
  for (const servidor of servidores) await servidor.parar();
  await backend?.close();
  await s3?.remover();
  await lugar?.remover();
  await cluster?.remover();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * One request on a connection of its own (so each goes through the proxy's rotation).
 * @param {string} origem
 * @param {{ method?: string, caminho: string, cookie?: string, corpo?: Buffer, tipo?: string }} p
 * @returns {Promise<{ status: number, corpo: string, cookie: string }>}
 */
function pedir(origem, { method = 'GET', caminho, cookie, corpo, tipo }) {
  return new Promise((resolve, reject) => {
    const pedido = http.request(`${origem}${caminho}`, {
      method,
      agent: false,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(corpo ? { 'Content-Type': tipo, 'Content-Length': corpo.length } : {}),
      },
    });
    pedido.once('error', reject);
    pedido.once('response', (resposta) => {
      /** @type {Buffer[]} */
      const partes = [];
      resposta.on('data', (parte) => partes.push(parte));
      resposta.once('error', reject);
      resposta.once('end', () =>
        resolve({
          status: resposta.statusCode ?? 0,
          corpo: Buffer.concat(partes).toString(),
          cookie: String(resposta.headers['set-cookie']?.[0] ?? '').split(';')[0],
        }),
      );
    });
    pedido.end(corpo);
  });
}

/** @param {string} origem @param {string} username @param {string} [senha] */
const entrar = (origem, username, senha = SENHA) =>
  pedir(origem, {
    method: 'POST',
    caminho: '/valida-md5/validar',
    corpo: Buffer.from(JSON.stringify({ username, senha })),
    tipo: 'application/json',
  });

/**
 * Sends an upload until it is taken, as the phone's runner does: a cut connection and a 503
 * (a server stopping, or the store out of reach) are tried again; any other answer is final.
 * @param {string} cookie
 * @param {string} caminho
 * @param {Buffer} corpo
 * @param {string} tipo
 */
async function enviar(cookie, caminho, corpo, tipo) {
  for (let tentativa = 0; tentativa < 50; tentativa++) {
    const resposta = await pedir(proxy.origem, {
      method: 'PUT',
      caminho,
      cookie,
      corpo,
      tipo,
    }).catch(() => undefined);
    if (resposta && resposta.status !== 503) return resposta.status;
  }
  return 'never taken';
}

/** @param {string} sql */
async function consultar(sql) {
  const cliente = new pg.Client({ connectionString: lugar.databaseUrl });
  await cliente.connect();
  try {
    return (await cliente.query(sql)).rows;
  } finally {
    await cliente.end();
  }
}

describe.skipIf(!postgres)('two app servers on one PostgreSQL behind a proxy', () => {
  it('store every record and photo once while one server is killed and started again', async () => {
    const [naPrimeira, naSegunda] = [
      await entrar(servidores[0].origem, 'ana'),
      await entrar(servidores[1].origem, 'bia'),
    ];
    expect([naPrimeira.status, naSegunda.status]).toEqual([200, 200]);
    const cookies = [naPrimeira.cookie, naSegunda.cookie];

    const envios = Array.from({ length: REGISTROS }, (_, i) => {
      const foto = testPhoto('jpeg', 20_000);
      return {
        sessao: i % 2,
        foto,
        registro: testRegistro({ fotos: [foto.sha256], idLocal: i }),
      };
    });
    /** @type {(string | number)[]} */
    const respostas = [];
    let enviados = 0;
    let proximo = 0;
    /** @type {() => void} */
    let matar = () => {};
    const horaDeMatar = new Promise((resolve) => (matar = () => resolve(undefined)));
    let recebidasAntesDaVolta = 0;
    const volta = horaDeMatar.then(async () => {
      servidores[0].processo.kill('SIGKILL');
      await servidores[0].saiu;
      servidores[0] = await iniciar(0);
      recebidasAntesDaVolta = proxy.recebidas(portas[0]);
    });

    const trabalhador = async () => {
      for (let i = proximo++; i < REGISTROS; i = proximo++) {
        if (i >= DEPOIS_DA_VOLTA) await volta;
        const { sessao, foto, registro } = envios[i];
        const cookie = cookies[sessao];
        const statusFoto = await enviar(
          cookie,
          `/api/fotos/${foto.sha256}`,
          foto.bytes,
          'image/jpeg',
        );
        const corpo = Buffer.from(JSON.stringify(registro));
        const status = await enviar(
          cookie,
          `/api/registros/${registro.uuid}`,
          corpo,
          'application/json',
        );
        respostas[i] = `${statusFoto} ${status}`;
        if (++enviados === MATAR_APOS) matar();
      }
    };
    await Promise.all(Array.from({ length: 2 * POR_SESSAO }, trabalhador));
    await volta;

    // Each upload was taken: new (201), or already there after an answer lost in the kill (200).
    for (const resposta of respostas) expect(resposta).toMatch(/^20[01] 20[01]$/);
    expect(proxy.recebidas(portas[0])).toBeGreaterThan(recebidasAntesDaVolta);
    expect(
      await consultar(
        `SELECT (SELECT count(*) FROM registros)::int AS registros,
                (SELECT count(*) FROM registro_versoes)::int AS versoes,
                (SELECT count(*) FROM registro_fotos)::int AS fotos_dos_registros,
                (SELECT count(*) FROM fotos)::int AS fotos`,
      ),
    ).toEqual([
      {
        registros: REGISTROS,
        versoes: REGISTROS,
        fotos_dos_registros: REGISTROS,
        fotos: REGISTROS,
      },
    ]);
    const guardados = await consultar('SELECT uuid::text AS uuid, id_usuario FROM registros');
    expect(new Map(guardados.map((linha) => [linha.uuid, Number(linha.id_usuario)]))).toEqual(
      new Map(envios.map((e) => [e.registro.uuid, Object.values(USUARIOS)[e.sessao]])),
    );
    // One object per photo in the bucket, read back through either server byte for byte.
    expect(await s3.nomes()).toEqual(envios.map((e) => e.foto.sha256).sort());
    for (const [i, { sessao, foto }] of envios.entries()) {
      const lida = await fetch(`${servidores[i % 2].origem}/api/fotos/${foto.sha256}`, {
        headers: { cookie: cookies[sessao] },
      });
      expect(Buffer.from(await lida.arrayBuffer()).equals(foto.bytes)).toBe(true);
    }
  }, 300_000);

  it('take a session begun on either server on the other', async () => {
    const ana = await entrar(servidores[0].origem, 'ana');
    const bia = await entrar(servidores[1].origem, 'bia');
    for (const [servidor, sessao, esperado] of /** @type {const} */ ([
      [1, ana, { idUsuario: 11, username: 'ana' }],
      [0, bia, { idUsuario: 12, username: 'bia' }],
    ])) {
      const resposta = await pedir(servidores[servidor].origem, {
        caminho: '/api/sessao',
        cookie: sessao.cookie,
      });
      expect([resposta.status, JSON.parse(resposta.corpo)]).toEqual([200, esperado]);
    }
    // "Sair" on one server ends the session on both.
    expect(
      (
        await pedir(servidores[1].origem, {
          method: 'DELETE',
          caminho: '/api/sessao',
          cookie: ana.cookie,
        })
      ).status,
    ).toBe(204);
    expect(
      (await pedir(servidores[0].origem, { caminho: '/api/sessao', cookie: ana.cookie })).status,
    ).toBe(401);
  });

  it('hold the failed logins of a user name to the limit across both servers', async () => {
    const antes = backend.requests.length;
    /** @type {number[]} */
    const status = [];
    for (let i = 0; i < 14; i++)
      status.push((await entrar(servidores[i % 2].origem, 'carla', 'errada')).status);
    expect(status).toEqual([...Array(10).fill(401), ...Array(4).fill(429)]);
    expect(backend.requests.length - antes).toBe(10);
  });
});
