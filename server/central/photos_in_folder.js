// @ts-check
/**
 * The photo folder: each photo once, under the SHA-256 of its bytes, in a sub-folder named by
 * the hash's first two digits (so no folder grows past a few thousand names). A photo is
 * written to a temporary file and renamed into place, so a server killed mid-write leaves at
 * most a stray temporary file, never a partial photo under its name.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { SHA256 } from '../../src/wire/basicos.js';

/** @typedef {import('./photos.js').ArmazemDeFotos} ArmazemDeFotos */

const FORMA_SHA256 = new RegExp(SHA256);
const TEMPORARIOS = 'tmp';
/** A temporary file this old belongs to no write still running. */
const IDADE_TEMPORARIO_MS = 60 * 60 * 1000;

/** @param {unknown} error */
const ausente = (error) => error instanceof Error && 'code' in error && error.code === 'ENOENT';

/**
 * @param {string} pasta the photo folder
 * @param {string} sha256 lower-case hex; anything else is refused here too, since it becomes
 *   part of a path
 */
export function caminhoDaFoto(pasta, sha256) {
  if (!FORMA_SHA256.test(sha256)) throw new Error('Not a SHA-256 name');
  return path.join(pasta, sha256.slice(0, 2), sha256);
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

/**
 * The photo storage in a folder of this machine (or a shared mount). Made at once, so that the
 * readiness check finds it before the first photo; old temporary files are removed.
 * @param {string} pasta
 * @param {Date} agora
 * @returns {Promise<ArmazemDeFotos>}
 */
export async function abrirPastaDeFotos(pasta, agora) {
  await mkdir(pasta, { recursive: true });
  await limparTemporarios(pasta, agora);
  return {
    descricao: `the photo folder ${pasta}`,
    async tamanho(sha256) {
      try {
        return (await stat(caminhoDaFoto(pasta, sha256))).size;
      } catch (error) {
        if (ausente(error)) return undefined;
        throw error;
      }
    },
    gravar: (sha256, bytes) => gravarArquivoFoto(pasta, sha256, bytes),
    async ler(sha256) {
      try {
        return (await open(caminhoDaFoto(pasta, sha256))).createReadStream();
      } catch (error) {
        if (ausente(error)) return undefined;
        throw error;
      }
    },
    alcancar: () => access(pasta, constants.R_OK | constants.W_OK),
  };
}
