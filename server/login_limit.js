// @ts-check
/**
 * Failed logins counted per user name and per client address over a sliding window, each with
 * its own limit: past it, a login is answered 429 with Retry-After here and never reaches the
 * authentication service. A failure is an answer of that service that does not let the user
 * in. For a user name a login still waiting for its answer counts as one until it has it, so
 * that a burst of parallel guesses at one account is held to the limit too; for an address
 * only answered failures count, since a team behind one address (an office's NAT) signs in
 * together, and parallel requests of one address are bounded by its open connections. A
 * successful login clears its user name's failures (not its address's: one known account must
 * not reset the count for guessing others).
 */
import { loginAccepted } from './forwarding.js';

/**
 * @typedef {object} LoginLimitOptions
 * @property {number} failures failed logins allowed per user name within the window
 * @property {number} addressFailures failed logins allowed per client address within the window
 * @property {number} windowMs
 * @property {() => number} [now]
 */

/** @typedef {{ failures: number[], waiting: number }} Count failure times oldest first */

/** @param {unknown} body the login body as received, a Buffer */
function userName(body) {
  if (!Buffer.isBuffer(body)) return undefined;
  try {
    const login = JSON.parse(body.toString('utf8'));
    return typeof login?.username === 'string' ? login.username : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The login guard and answer hook for ./forwarding.js.
 * @param {LoginLimitOptions} options
 */
export function loginLimit({ failures, addressFailures, windowMs, now = Date.now }) {
  /** @type {Map<string, Count>} */
  const counts = new Map();
  /** @type {WeakMap<import('fastify').FastifyRequest, string[]>} */
  const keysOfRequest = new WeakMap();
  let nextSweep = now() + windowMs;

  /** @param {string} key @param {number} at */
  function current(key, at) {
    const count = counts.get(key) ?? { failures: [], waiting: 0 };
    while (count.failures.length > 0 && count.failures[0] <= at - windowMs) count.failures.shift();
    return count;
  }

  /** @param {string} key @param {Count} count */
  function keep(key, count) {
    if (count.failures.length === 0 && count.waiting === 0) counts.delete(key);
    else counts.set(key, count);
  }

  /** Drops the keys whose failures have all expired, so that memory follows the recent ones. */
  function sweep(/** @type {number} */ at) {
    if (at < nextSweep) return;
    nextSweep = at + windowMs;
    for (const key of [...counts.keys()]) keep(key, current(key, at));
  }

  /** @type {import('fastify').preHandlerAsyncHookHandler} */
  async function guard(request, reply) {
    const at = now();
    sweep(at);
    const name = userName(request.body);
    const keys = [`address ${request.ip}`, ...(name === undefined ? [] : [`user ${name}`])];
    let waitMs = 0;
    for (const key of keys) {
      const count = current(key, at);
      keep(key, count);
      const over = key.startsWith('user ')
        ? count.failures.length + count.waiting - failures
        : count.failures.length - addressFailures;
      if (over < 0) continue;
      // Free again once enough failures have left the window; while logins are still waiting,
      // at least until the oldest failure leaves it.
      const freeing = count.failures[Math.min(over, count.failures.length - 1)];
      waitMs = Math.max(waitMs, freeing === undefined ? 1000 : freeing + windowMs - at);
    }
    if (waitMs === 0) {
      for (const key of keys) {
        const count = current(key, at);
        count.waiting += 1;
        keep(key, count);
      }
      keysOfRequest.set(request, keys);
      return;
    }
    return reply
      .code(429)
      .header('Retry-After', String(Math.ceil(waitMs / 1000)))
      .send({ mensagem: 'Muitas tentativas' });
  }

  /** @type {import('./forwarding.js').LoginSettledHook} */
  function settled(request, _reply, answer) {
    const keys = keysOfRequest.get(request);
    if (!keys) return;
    keysOfRequest.delete(request);
    const at = now();
    const accepted = answer !== null && loginAccepted(answer);
    for (const key of keys) {
      const count = current(key, at);
      count.waiting -= 1;
      if (accepted && key.startsWith('user ')) count.failures = [];
      else if (answer !== null && !accepted) count.failures.push(at);
      keep(key, count);
    }
  }

  return { guard, settled };
}
