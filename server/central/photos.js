// @ts-check
/**
 * The photo folder: each photo once, under the SHA-256 of its bytes, in a sub-folder named by
 * the hash's first two digits (so no folder grows past a few thousand names). A photo is
 * written to a temporary file and renamed into place, so a server killed mid-write leaves at
 * most a stray temporary file, never a partial photo under its name.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { SHA256 } from '../../src/wire/basicos.js';

const FORMA_SHA256 = new RegExp(SHA256);
const TEMPORARIOS = 'tmp';
/** A temporary file this old belongs to no write still running. */
const IDADE_TEMPORARIO_MS = 60 * 60 * 1000;

/** @param {unknown} error */
const ausente = (error) => error instanceof Error && 'code' in error && error.code === 'ENOENT';

/** @param {Buffer} bytes @param {number[]} inicio @param {number} [desde] */
const comeca = (bytes, inicio, desde = 0) =>
  bytes.length >= desde + inicio.length && inicio.every((b, i) => bytes[desde + i] === b);

/**
 * The image type the bytes start like, or undefined: JPEG, PNG and WebP are what the app's
 * camera and picker give.
 * @param {Buffer} bytes
 * @returns {'image/jpeg' | 'image/png' | 'image/webp' | undefined}
 */
export function tipoDaImagem(bytes) {
  if (comeca(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (comeca(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (comeca(bytes, [0x52, 0x49, 0x46, 0x46]) && comeca(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'image/webp';
  }
  return undefined;
}

/**
 * @param {string} pasta the photo folder
 * @param {string} sha256 lower-case hex; anything else is refused here too, since it becomes
 *   part of a path
 */
export function caminhoDaFoto(pasta, sha256) {
  if (!FORMA_SHA256.test(sha256)) throw new Error('Not a SHA-256 name');
  return path.join(pasta, sha256.slice(0, 2), sha256);
}

/** @param {string} pasta @param {string} sha256 @returns {Promise<number | undefined>} */
export async function tamanhoDoArquivo(pasta, sha256) {
  try {
    return (await stat(caminhoDaFoto(pasta, sha256))).size;
  } catch (error) {
    if (ausente(error)) return undefined;
    throw error;
  }
}

/**
 * Writes the photo under its name: whole and on disk before the rename makes it visible.
 * @param {string} pasta
 * @param {string} sha256
 * @param {Buffer} bytes
 */
export async function gravarArquivoFoto(pasta, sha256, bytes) {
  const destino = caminhoDaFoto(pasta, sha256);
  const temporarios = path.join(pasta, TEMPORARIOS);
  await mkdir(temporarios, { recursive: true });
  await mkdir(path.dirname(destino), { recursive: true });
  const temporario = path.join(temporarios, `${sha256}.${randomBytes(6).toString('hex')}`);
  const arquivo = await open(temporario, 'wx');
  try {
    await arquivo.writeFile(bytes);
    await arquivo.sync();
  } catch (error) {
    await arquivo.close();
    await rm(temporario, { force: true });
    throw error;
  }
  await arquivo.close();
  try {
    await rename(temporario, destino);
  } catch (error) {
    await rm(temporario, { force: true });
    throw error;
  }
}

/**
 * Removes temporary files left by a server that was killed mid-write. Only old ones: another
 * server sharing the folder may be writing the young ones.
 * @param {string} pasta
 * @param {Date} agora
 */
export async function limparTemporarios(pasta, agora) {
  const temporarios = path.join(pasta, TEMPORARIOS);
  let nomes;
  try {
    nomes = await readdir(temporarios);
  } catch (error) {
    if (ausente(error)) return;
    throw error;
  }
  for (const nome of nomes) {
    const arquivo = path.join(temporarios, nome);
    try {
      const { mtimeMs } = await stat(arquivo);
      if (agora.getTime() - mtimeMs > IDADE_TEMPORARIO_MS) await rm(arquivo, { force: true });
    } catch (error) {
      // Renamed into place meanwhile.
      if (!ausente(error)) throw error;
    }
  }
}

/** @typedef {import('./store.js').Store} Store */

/**
 * Keeps a photo whose bytes were checked against its name: 200 when it is here already (the
 * file is not rewritten), 201 when it was written. The file goes first and its row after, so a
 * row always has its file; a file without a row (a kill between the two) is written again.
 * @param {Store} store
 * @param {string} pasta
 * @param {{ sha256: string, bytes: Buffer, mime: string, agora: Date }} foto
 * @returns {Promise<200 | 201>}
 */
export async function guardarFoto(store, pasta, { sha256, bytes, mime, agora }) {
  const { rows } = await store.query('SELECT 1 FROM fotos WHERE sha256 = $1', [sha256]);
  if (rows.length > 0 && (await tamanhoDoArquivo(pasta, sha256)) === bytes.length) return 200;
  await gravarArquivoFoto(pasta, sha256, bytes);
  await store.query(
    `INSERT INTO fotos (sha256, tamanho, mime, recebida_em) VALUES ($1, $2, $3, $4)
     ON CONFLICT (sha256) DO NOTHING`,
    [sha256, bytes.length, mime, agora],
  );
  return 201;
}

/**
 * @param {Store} store
 * @param {string} sha256
 * @returns {Promise<{ mime: string, tamanho: number } | undefined>}
 */
export async function buscarFoto(store, sha256) {
  const { rows } = await store.query('SELECT mime, tamanho FROM fotos WHERE sha256 = $1', [sha256]);
  const [linha] = rows;
  return linha ? { mime: String(linha.mime), tamanho: Number(linha.tamanho) } : undefined;
}

/**
 * The photo's file, open for reading, or undefined when it is not in the folder.
 * @param {string} pasta
 * @param {string} sha256
 */
export async function abrirFoto(pasta, sha256) {
  try {
    return await open(caminhoDaFoto(pasta, sha256));
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * A stored photo to send: its type and size from the store, and its file open for reading;
 * undefined when the store does not know it, or knows it but the folder has lost the file
 * (logged: that is the operator's to restore, from a backup).
 * @param {Store} store
 * @param {string} pasta
 * @param {string} sha256
 * @param {(line: string) => void} log
 */
export async function fotoParaLer(store, pasta, sha256, log) {
  const foto = await buscarFoto(store, sha256);
  if (!foto) return undefined;
  const arquivo = await abrirFoto(pasta, sha256);
  if (!arquivo) {
    log(`photo ${sha256} is in the central store but missing from the photo folder ${pasta}`);
    return undefined;
  }
  return { ...foto, arquivo };
}
