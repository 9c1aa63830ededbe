// @ts-check
/**
 * Personal access keys of the office's users, for the desktop GIS tools that read the /ogc
 * service and cannot hold the session cookie. A key is shown once, when it is made; the store
 * keeps its SHA-256 only. A revoked key is refused from that moment on.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** @typedef {import('./store.js').Store} Store */

/** What a key looks like: a prefix that tells it apart, then 32 random bytes in base64url. */
const PREFIXO = 'qtx_';
const FORMA_CHAVE = /^qtx_[A-Za-z0-9_-]{43}$/;
/** A key's last use is written at most this often: a GIS reading many pages writes once. */
const INTERVALO_USO_MS = 60_000;

/** @param {string} chave */
const hashDaChave = (chave) => createHash('sha256').update(chave).digest('hex');

/**
 * @typedef {object} Chave a key as its owner sees it in the list
 * @property {string} id
 * @property {string} nome
 * @property {string} criadaEm
 * @property {string | null} usadaEm
 */

/** @param {Record<string, unknown>} linha @returns {Chave} */
const chaveDa = (linha) => ({
  id: String(linha.id),
  nome: String(linha.nome),
  criadaEm: /** @type {Date} */ (linha.criada_em).toISOString(),
  usadaEm: linha.usada_em ? /** @type {Date} */ (linha.usada_em).toISOString() : null,
});

/**
 * Makes a key for the user; the key itself is in the answer and nowhere else.
 * @param {Store} store
 * @param {{ idUsuario: number, username: string, nome: string, agora: Date }} dados
 * @returns {Promise<Chave & { chave: string }>}
 */
export async function criarChave(store, { idUsuario, username, nome, agora }) {
  const chave = PREFIXO + randomBytes(32).toString('base64url');
  const { rows } = await store.query(
    `INSERT INTO chaves_acesso (id, hash_chave, id_usuario, username, nome, criada_em)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING id, nome, criada_em, usada_em`,
    [randomUUID(), hashDaChave(chave), idUsuario, username, nome, agora],
  );
  return { ...chaveDa(rows[0]), chave };
}

/**
 * The user's keys not revoked, newest first.
 * @param {Store} store
 * @param {number} idUsuario
 * @returns {Promise<Chave[]>}
 */
export async function listarChaves(store, idUsuario) {
  const { rows } = await store.query(
    `SELECT id, nome, criada_em, usada_em FROM chaves_acesso
     WHERE id_usuario = $1 AND revogada_em IS NULL ORDER BY criada_em DESC, id`,
    [idUsuario],
  );
  return rows.map(chaveDa);
}

/**
 * Revokes one of the user's keys; false when the user has no such key in use.
 * @param {Store} store
 * @param {{ idUsuario: number, id: string, agora: Date }} dados
 */
export async function revogarChave(store, { idUsuario, id, agora }) {
  const { rows } = await store.query(
    `UPDATE chaves_acesso SET revogada_em = $3
     WHERE id = $1 AND id_usuario = $2 AND revogada_em IS NULL RETURNING id`,
    [id, idUsuario, agora],
  );
  return rows.length > 0;
}

/**
 * The user of a key in use, noting its use; undefined for anything else.
 * @param {Store} store
 * @param {string} chave
 * @param {Date} agora
 * @returns {Promise<{ idUsuario: number, username: string, hash: string } | undefined>}
 */
export async function usuarioDaChave(store, chave, agora) {
  if (!FORMA_CHAVE.test(chave)) return undefined;
  const hash = hashDaChave(chave);
  const { rows } = await store.query(
    `SELECT id_usuario, username, usada_em FROM chaves_acesso
     WHERE hash_chave = $1 AND revogada_em IS NULL`,
    [hash],
  );
  const [linha] = rows;
  if (!linha) return undefined;
  const usada = /** @type {Date | null} */ (linha.usada_em);
  if (!usada || agora.getTime() - usada.getTime() >= INTERVALO_USO_MS) {
    await store.query('UPDATE chaves_acesso SET usada_em = $2 WHERE hash_chave = $1', [
      hash,
      agora,
    ]);
  }
  return { idUsuario: Number(linha.id_usuario), username: String(linha.username), hash };
}
