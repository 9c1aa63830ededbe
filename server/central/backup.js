// @ts-check
/**
 * Backups of the embedded store: one tar archive with a note of what it holds
 * (`quenari-backup.json`), PGlite's dump of its data folder (`pglite.tar.gz`) and every photo
 * by name (`fotos/<sha256>`). The dump is taken by the process that holds the store, between
 * two of its transactions, and the photos are listed after it: a photo's bytes are stored
 * before its row, so every photo the dump names is in the storage by then. A server running on
 * the folder makes the archive itself when asked on its admin socket (a Unix socket in a
 * folder only the server's user may enter); without one the command opens the store.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import tar from 'tar-stream';
import { lerFotoInteira, tipoDaImagem } from './photos.js';

/** @typedef {import('./central.js').Central} Central */

export const FORMATO_BACKUP = 1;
const NOTA = 'quenari-backup.json';
const DUMP = 'pglite.tar.gz';
const PASTA_FOTOS = 'fotos/';

/** The admin socket of the server running on `dataDir`. */
export const socketDeAdmin = (/** @type {string} */ dataDir) =>
  path.join(dataDir, 'admin', 'quenari.sock');

/**
 * Writes the archive of the store and its photos to `saida`.
 * @param {Pick<Central, 'store' | 'fotos'>} central an embedded store
 * @param {NodeJS.WritableStream} saida
 * @param {(line: string) => void} log
 * @returns {Promise<{ fotos: number, fotosFaltando: string[] }>}
 */
export async function escreverBackup({ store, fotos }, saida, log) {
  if (!store.copiarDados) {
    throw new Error('The central store is a PostgreSQL server: back it up with pg_dump');
  }
  const dump = Buffer.from(await (await store.copiarDados()).arrayBuffer());
  const { rows } = await store.query('SELECT sha256 FROM fotos ORDER BY sha256');
  const pacote = tar.pack();
  const escrito = pipeline(pacote, saida);
  // A reader gone away fails the pipeline: the entries still to add must not wait for it.
  const interrompido = escrito.then(() => new Promise(() => {}));
  /** @param {string} nome @param {Buffer} bytes */
  const entrada = (nome, bytes) =>
    Promise.race([
      new Promise((resolve, reject) => {
        pacote.entry({ name: nome, size: bytes.length, mode: 0o600 }, bytes, (erro) =>
          erro ? reject(erro) : resolve(undefined),
        );
      }),
      interrompido,
    ]);
  /** @type {string[]} */
  const fotosFaltando = [];
  let guardadas = 0;
  try {
    const nota = { formato: FORMATO_BACKUP, feitoEm: new Date().toISOString(), fotos: rows.length };
    await entrada(NOTA, Buffer.from(JSON.stringify(nota)));
    await entrada(DUMP, dump);
    for (const { sha256 } of rows) {
      const nome = String(sha256);
      const bytes = await lerFotoInteira(fotos, nome, log);
      if (!bytes) {
        log(`backup: photo ${nome} is not in ${fotos.descricao}; left out`);
        fotosFaltando.push(nome);
        continue;
      }
      await entrada(PASTA_FOTOS + nome, bytes);
      guardadas += 1;
    }
    pacote.finalize();
  } catch (error) {
    pacote.destroy(/** @type {Error} */ (error));
    await escrito.catch(() => {});
    throw error;
  }
  await escrito;
  return { fotos: guardadas, fotosFaltando };
}

/**
 * The running server's side: `GET /backup` on a Unix socket in `dataDir/admin`, a folder only
 * this user may enter (whoever reaches the socket could read the data folder anyway).
 * @param {string} dataDir
 * @param {Pick<Central, 'store' | 'fotos'>} central
 * @param {(line: string) => void} log
 * @returns {Promise<() => Promise<void>>} closes the socket
 */
export async function abrirSocketDeAdmin(dataDir, central, log) {
  const arquivo = socketDeAdmin(dataDir);
  await mkdir(path.dirname(arquivo), { recursive: true });
  await chmod(path.dirname(arquivo), 0o700);
  // A server killed without its close left it; this process holds the folder now.
  await rm(arquivo, { force: true });
  const servidor = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/backup') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/x-tar' });
    escreverBackup(central, response, log).then(
      ({ fotos, fotosFaltando }) =>
        log(`backup written: ${fotos} photos, ${fotosFaltando.length} missing`),
      (falha) => {
        log(`backup failed: ${falha instanceof Error ? falha.message : String(falha)}`);
        response.destroy();
      },
    );
  });
  try {
    await new Promise((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(arquivo, () => resolve(undefined));
    });
  } catch (error) {
    // A path too long for a socket, say: the server runs, and a backup needs it stopped.
    log(`admin socket not opened at ${arquivo}: ${error instanceof Error ? error.message : error}`);
    return async () => {};
  }
  return () =>
    new Promise((resolve) => {
      servidor.close(() => resolve(undefined));
      servidor.closeAllConnections();
    });
}

/**
 * Asks the server running on `dataDir` for the archive, into the stream `abrirSaida` opens once
 * the server has begun it. Resolves false when no server answers on the socket.
 * @param {string} dataDir
 * @param {() => NodeJS.WritableStream} abrirSaida
 * @returns {Promise<boolean>}
 */
export function pedirBackup(dataDir, abrirSaida) {
  return new Promise((resolve, reject) => {
    const pedido = http.get({ socketPath: socketDeAdmin(dataDir), path: '/backup' }, (resposta) => {
      if (resposta.statusCode !== 200) {
        reject(new Error(`the server answered ${resposta.statusCode}`));
        resposta.resume();
        return;
      }
      pipeline(resposta, abrirSaida()).then(() => {
        // A server that failed half-way cuts the answer: never a short archive as a whole one.
        if (!resposta.complete) reject(new Error('the server stopped the backup half-way'));
        else resolve(true);
      }, reject);
    });
    pedido.once('error', (erro) => {
      const codigo = /** @type {NodeJS.ErrnoException} */ (erro).code;
      if (codigo === 'ENOENT' || codigo === 'ECONNREFUSED') resolve(false);
      else reject(erro);
    });
  });
}

/**
 * A folder a restore may fill: absent, or empty.
 * @param {string} pasta
 */
export async function pastaVazia(pasta) {
  try {
    return (await readdir(pasta)).length === 0;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return true;
    throw error;
  }
}

/**
 * Reads an archive: the note first, then the dump, handed to `abrir` (which opens the store
 * loaded from it and the photo storage), then each photo, checked against its name and stored.
 * @param {NodeJS.ReadableStream} entrada
 * @param {(dump: Blob) => Promise<Pick<Central, 'store' | 'fotos'>>} abrir
 * @returns {Promise<{ fotos: number, fotosFaltando: string[] }>}
 */
export async function lerBackup(entrada, abrir) {
  const extracao = tar.extract();
  const lido = pipeline(entrada, extracao);
  // Its failure is the loop's below, which stops reading.
  lido.catch(() => {});
  /** @type {Pick<Central, 'store' | 'fotos'> | undefined} */
  let central;
  let nota;
  let fotos = 0;
  for await (const item of extracao) {
    const nome = item.header.name;
    /** @type {Buffer[]} */
    const pedacos = [];
    for await (const pedaco of item) pedacos.push(/** @type {Buffer} */ (pedaco));
    const bytes = Buffer.concat(pedacos);
    if (nome === NOTA) {
      nota = JSON.parse(bytes.toString('utf8'));
      if (nota.formato !== FORMATO_BACKUP) {
        throw new Error(`Not a backup this version can read (format ${nota.formato})`);
      }
    } else if (nome === DUMP && nota && !central) {
      central = await abrir(new Blob([bytes]));
    } else if (nome.startsWith(PASTA_FOTOS) && central) {
      const sha256 = nome.slice(PASTA_FOTOS.length);
      if (createHash('sha256').update(bytes).digest('hex') !== sha256) {
        throw new Error(`The archive is damaged: photo ${sha256} does not hash to its name`);
      }
      await central.fotos.gravar(sha256, bytes, tipoDaImagem(bytes) ?? 'application/octet-stream');
      fotos += 1;
    } else {
      throw new Error(`Not a backup of the central store: unexpected ${nome}`);
    }
  }
  await lido;
  if (!central) throw new Error('Not a backup of the central store: no database in it');
  const { rows } = await central.store.query('SELECT sha256 FROM fotos ORDER BY sha256');
  /** @type {string[]} */
  const fotosFaltando = [];
  for (const { sha256 } of rows) {
    if ((await central.fotos.tamanho(String(sha256))) === undefined) {
      fotosFaltando.push(String(sha256));
    }
  }
  return { fotos, fotosFaltando };
}
