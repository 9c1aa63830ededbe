// @ts-check
/**
 * Sessions of the central collection. The in-house login has no token, so when it accepts a
 * login the app server starts a session of its own: a random 256-bit token that only the
 * browser holds (in a cookie), of which the store keeps the SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto';
import { loginAccepted } from '../forwarding.js';

/** @typedef {import('./store.js').Store} Store */

/**
 * @typedef {object} Sessao
 * @property {string} tokenHash
 * @property {number} idUsuario
 * @property {string} username
 * @property {Date} expiraEm
 */

/** 32 random bytes in base64url. */
const FORMA_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** @param {string} token */
export function hashDoToken(token) {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Who signed in, when a forwarded login was accepted: the rule the app applies (see
 * `loginAccepted`) and an integer "id_usuario", with the user name the app sent (the app keeps
 * the typed name, not the reply's).
 * @param {unknown} pedido the login request's body
 * @param {import('../forwarding.js').BackendAnswer} resposta
 * @returns {{ idUsuario: number, username: string } | undefined}
 */
export function usuarioDoLogin(pedido, resposta) {
  if (!loginAccepted(resposta) || !Buffer.isBuffer(pedido)) return undefined;
  const idUsuario = objetoJson(resposta.body)?.id_usuario;
  const username = objetoJson(pedido)?.username;
  if (typeof idUsuario !== 'number' || !Number.isSafeInteger(idUsuario)) return undefined;
  if (typeof username !== 'string') return undefined;
  return { idUsuario, username };
}

/** @param {Buffer} bytes @returns {Record<string, unknown> | undefined} */
function objetoJson(bytes) {
  try {
    const valor = JSON.parse(bytes.toString('utf8'));
    return valor !== null && typeof valor === 'object' && !Array.isArray(valor) ? valor : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts a session, and notes the user as seen; sessions that have run out are dropped on
 * the way.
 * @param {Store} store
 * @param {{ idUsuario: number, username: string, agora: Date, horas: number }} dados
 * @returns {Promise<{ token: string, expiraEm: Date }>}
 */
export async function iniciarSessao(store, { idUsuario, username, agora, horas }) {
  const token = randomBytes(32).toString('base64url');
  const expiraEm = new Date(agora.getTime() + horas * 3_600_000);
  await store.transaction(async (tx) => {
    await tx.query('DELETE FROM sessoes WHERE expira_em <= $1', [agora]);
    await tx.query(
      `INSERT INTO sessoes (token_hash, id_usuario, username, criada_em, expira_em)
       VALUES ($1, $2, $3, $4, $5)`,
      [hashDoToken(token), idUsuario, username, agora, expiraEm],
    );
    // Whom the office may give a round to: everyone who has signed in, by their latest name.
    await tx.query(
      `INSERT INTO usuarios (id_usuario, username, visto_em) VALUES ($1, $2, $3)
       ON CONFLICT (id_usuario) DO UPDATE SET username = excluded.username,
         visto_em = excluded.visto_em`,
      [idUsuario, username, agora],
    );
  });
  return { token, expiraEm };
}

/**
 * The live session of a cookie's token: not ended, not run out; anything else is none.
 * @param {Store} store
 * @param {string | undefined} token
 * @param {Date} agora
 * @returns {Promise<Sessao | undefined>}
 */
export async function buscarSessao(store, token, agora) {
  if (token === undefined || !FORMA_TOKEN.test(token)) return undefined;
  const { rows } = await store.query(
    `SELECT token_hash, id_usuario, username, expira_em FROM sessoes
     WHERE token_hash = $1 AND encerrada_em IS NULL AND expira_em > $2`,
    [hashDoToken(token), agora],
  );
  const [linha] = rows;
  if (!linha) return undefined;
  return {
    tokenHash: String(linha.token_hash),
    idUsuario: Number(linha.id_usuario),
    username: String(linha.username),
    expiraEm: /** @type {Date} */ (linha.expira_em),
  };
}

/**
 * Ends a session for good ("Sair" in the app).
 * @param {Store} store
 * @param {string} tokenHash
 * @param {Date} agora
 */
export async function encerrarSessao(store, tokenHash, agora) {
  await store.query(
    'UPDATE sessoes SET encerrada_em = $2 WHERE token_hash = $1 AND encerrada_em IS NULL',
    [tokenHash, agora],
  );
}
