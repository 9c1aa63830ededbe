// @ts-check
/** The stand-in back-end's users: a small JSON file, re-read on every request. */
import { readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashDigest, md5Hex } from './password_hash.js';

export const DEFAULT_USERS_FILE = join(dirname(fileURLToPath(import.meta.url)), 'users.json');

/** The seven directory members, in the order the directory sends them. */
export const FUNCIONARIO_MEMBERS = /** @type {const} */ ([
  'nomeFuncionario',
  'matricula',
  'nomeCargo',
  'nomeUnidade',
  'codigoUnidade',
  'nomeUnidadeSuperior',
  'codigoUnidadeSuperior',
]);

/** @typedef {Record<(typeof FUNCIONARIO_MEMBERS)[number], string>} Funcionario */

/**
 * @typedef {object} StoredUser
 * @property {string} username
 * @property {number} idUsuario
 * @property {string} senhaHash scrypt hash of the MD5 hex text of the password
 * @property {Funcionario} funcionario
 */

/**
 * @param {string} file
 * @returns {Promise<StoredUser[]>}
 */
export async function readUsers(file) {
  const parsed = JSON.parse(await readFile(file, 'utf8'));
  if (!Array.isArray(parsed?.users)) throw new Error(`${file}: no "users" list`);
  for (const user of parsed.users) checkUser(user, file);
  return parsed.users;
}

/**
 * Adds a user with the hash of the password's MD5; refuses a taken name or id.
 * @param {string} file
 * @param {{ username: string, idUsuario: number, senha: string, funcionario: Funcionario }} user
 */
export async function addUser(file, { username, idUsuario, senha, funcionario }) {
  const users = await readUsers(file);
  if (users.some((other) => other.username === username)) {
    throw new Error(`User name already taken: ${username}`);
  }
  if (users.some((other) => other.idUsuario === idUsuario)) {
    throw new Error(`User id already taken: ${idUsuario}`);
  }
  const senhaHash = await hashDigest(md5Hex(senha));
  const funcionarioOrdenado = Object.fromEntries(
    FUNCIONARIO_MEMBERS.map((member) => [member, funcionario[member]]),
  );
  const added = { username, idUsuario, senhaHash, funcionario: funcionarioOrdenado };
  checkUser(added, file);
  const next = `${JSON.stringify({ users: [...users, added] }, null, 2)}\n`;
  // Written beside the file and renamed over it, so a crash never leaves half a file.
  await writeFile(`${file}.tmp`, next, 'utf8');
  await rename(`${file}.tmp`, file);
}

/**
 * @param {any} user
 * @param {string} file
 */
function checkUser(user, file) {
  const ok =
    typeof user?.username === 'string' &&
    user.username !== '' &&
    Number.isSafeInteger(user.idUsuario) &&
    user.idUsuario >= 0 &&
    typeof user.senhaHash === 'string' &&
    FUNCIONARIO_MEMBERS.every((member) => typeof user.funcionario?.[member] === 'string');
  if (!ok) throw new Error(`${file}: malformed user ${JSON.stringify(user?.username)}`);
}
