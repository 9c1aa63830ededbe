// @ts-check
/**
 * The stand-in back-end keeps no password and no MD5 text: only a salted scrypt hash of the
 * upper-case MD5 hex text that the login protocol sends.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const derive =
  /** @type {(text: string, salt: Buffer, length: number, options: object) => Promise<Buffer>} */ (
    promisify(scrypt)
  );

const COST = { N: 16384, r: 8, p: 1 };
const LENGTH = 32;

/** The login protocol's digest of a password: MD5 of its UTF-8 bytes, upper-case hex. */
/** @param {string} senha */
export function md5Hex(senha) {
  return createHash('md5').update(senha, 'utf8').digest('hex').toUpperCase();
}

/**
 * "scrypt:N:r:p:<salt base64>:<hash base64>" of the MD5 hex text, with a fresh salt.
 * @param {string} digest
 */
export async function hashDigest(digest) {
  const salt = randomBytes(16);
  const hash = await derive(digest, salt, LENGTH, COST);
  return `scrypt:${COST.N}:${COST.r}:${COST.p}:${salt.toString('base64')}:${hash.toString('base64')}`;
}

/**
 * Whether `digest` matches a stored hash. A malformed stored value matches nothing.
 * @param {string} digest
 * @param {string} stored
 */
export async function digestMatches(digest, stored) {
  const [scheme, N, r, p, salt, hash] = stored.split(':');
  if (scheme !== 'scrypt' || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  const actual = await derive(digest, Buffer.from(salt, 'base64'), expected.length, cost);
  return timingSafeEqual(actual, expected);
}
