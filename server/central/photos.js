// @ts-check
/**
 * The photos of the collection: each stored once under the SHA-256 of its bytes, in a photo
 * storage (a folder, ./photos_in_folder.js, or an S3-compatible bucket, ./photos_in_s3.js), with
 * its row in the store. The bytes go first and the row after, so a row always has its photo.
 * What is read back is checked against its name as it streams: bytes that do not hash to it
 * (damaged, or changed in the storage) never make a whole answer.
 */
import { createHash } from 'node:crypto';
import { Transform, pipeline } from 'node:stream';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('node:stream').Readable} Readable */

/**
 * Where the photos' bytes are kept, under their SHA-256 names.
 * @typedef {object} ArmazemDeFotos
 * @property {string} descricao where, as the logs tell it
 * @property {(sha256: string) => Promise<number | undefined>} tamanho the size of the photo
 *   kept under the name, undefined when there is none
 * @property {(sha256: string, bytes: Buffer, mime: string) => Promise<void>} gravar resolves
 *   once the storage has the photo whole
 * @property {(sha256: string) => Promise<Readable | undefined>} ler the bytes kept under the
 *   name, undefined when there are none
 * @property {() => Promise<void>} alcancar rejects when the storage cannot be used now
 * @property {() => void} [fechar]
 */

/** Bytes read back that do not hash to their name. */
export class FotoAlterada extends Error {
  /** @param {string} sha256 */
  constructor(sha256) {
    super(`photo ${sha256}: the stored bytes do not hash to its name`);
    this.name = 'FotoAlterada';
  }
}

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
 * The bytes of `origem` as they come, but for the last piece, which is let through only once
 * the whole hashes to `sha256`; otherwise the stream fails with `FotoAlterada`, so a client
 * never receives a complete answer (nor caches one) of other bytes under the name.
 * @param {string} sha256
 * @param {Readable} origem
 * @returns {Readable}
 */
export function conferirAoLer(sha256, origem) {
  const hash = createHash('sha256');
  /** @type {Buffer | undefined} */
  let retido;
  const conferida = new Transform({
    transform(pedaco, _codificacao, feito) {
      hash.update(pedaco);
      const anterior = retido;
      retido = pedaco;
      feito(null, anterior);
    },
    flush(feito) {
      if (hash.digest('hex') !== sha256) return feito(new FotoAlterada(sha256));
      return feito(null, retido);
    },
  });
  // Errors reach the reader through `conferida`; a reader that goes away ends the read.
  pipeline(origem, conferida, () => {});
  return conferida;
}

/**
 * Keeps a photo whose bytes were checked against its name: 200 when it is here already (not
 * written again), 201 when it was written. The storage confirms the bytes before the row is
 * written, so a failure of the storage acknowledges nothing; a photo without a row (a kill
 * between the two) is written again.
 * @param {Store} store
 * @param {ArmazemDeFotos} fotos
 * @param {{ sha256: string, bytes: Buffer, mime: string, agora: Date }} foto
 * @returns {Promise<200 | 201>}
 */
export async function guardarFoto(store, fotos, { sha256, bytes, mime, agora }) {
  const { rows } = await store.query('SELECT 1 FROM fotos WHERE sha256 = $1', [sha256]);
  if (rows.length > 0 && (await fotos.tamanho(sha256)) === bytes.length) return 200;
  await fotos.gravar(sha256, bytes, mime);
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
 * A stored photo to send: its type and size from the store, and its bytes checked as they
 * stream; undefined when the store does not know it, or knows it but the storage has lost it
 * (logged: that is the operator's to restore, from a backup).
 * @param {Store} store
 * @param {ArmazemDeFotos} fotos
 * @param {string} sha256
 * @param {(line: string) => void} log
 */
export async function fotoParaLer(store, fotos, sha256, log) {
  const foto = await buscarFoto(store, sha256);
  if (!foto) return undefined;
  const origem = await fotos.ler(sha256);
  if (!origem) {
    log(`photo ${sha256} is in the central store but missing from ${fotos.descricao}`);
    return undefined;
  }
  const corpo = conferirAoLer(sha256, origem);
  corpo.once('error', (falha) => {
    if (falha instanceof FotoAlterada) log(`${falha.message} (${fotos.descricao})`);
  });
  return { ...foto, corpo };
}

/**
 * A photo's bytes whole, checked against its name: undefined when the storage does not have
 * it or has other bytes under the name (logged). For the ZIP export, whose entry cannot be
 * taken back once begun; a photo is at most a few megabytes.
 * @param {ArmazemDeFotos} fotos
 * @param {string} sha256
 * @param {(line: string) => void} log
 * @returns {Promise<Buffer | undefined>}
 */
export async function lerFotoInteira(fotos, sha256, log) {
  const origem = await fotos.ler(sha256);
  if (!origem) return undefined;
  /** @type {Buffer[]} */
  const pedacos = [];
  try {
    for await (const pedaco of conferirAoLer(sha256, origem)) pedacos.push(pedaco);
  } catch (error) {
    if (!(error instanceof FotoAlterada)) throw error;
    log(`${error.message} (${fotos.descricao})`);
    return undefined;
  }
  return Buffer.concat(pedacos);
}
