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
 * not reset the count for guessing others). The counts live in this process's memory, or in
 * the central store when several app servers share it (./central/limits.js).
 */
import { loginAccepted } from './forwarding.js';
import { respostaDaFalha } from './central/failures.js';

/** @typedef {{ failures: number[], waiting: number }} Count failure times oldest first */

/**
 * Where the counts live. `reserve` reads the counts of `keys` within the window and, when
 * `wait` finds them under their limits (0 ms to wait), counts one login waiting on each, in
 * one step as far as other logins of those keys go; the ticket it then gives is settled once,
 * when the login has its answer (or none).
 * @typedef {object} FailureCounts
 * @property {(keys: string[], at: number, wait: (counts: Count[]) => number) =>
 *   Promise<{ waitMs: number, ticket?: object }>} reserve
 * @property {(ticket: object, at: number, outcome: 'accepted' | 'refused' | 'unanswered') =>
 *   Promise<void>} settle
 */

/**
 * @typedef {object} LoginLimitOptions
 * @property {number} failures failed logins allowed per user name within the window
 * @property {number} addressFailures failed logins allowed per client address within the window
 * @property {number} windowMs
 * @property {() => number} [now]
 * @property {FailureCounts} [counts] this process's memory by default
 * @property {(line: string) => void} [log]
 */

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
 * The counts in this process's memory.
 * @param {number} windowMs
 * @returns {FailureCounts}
 */
export function failureCountsInMemory(windowMs) {
  /** @type {Map<string, Count>} */
  const counts = new Map();
  let nextSweep = 0;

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

  return {
    async reserve(keys, at, wait) {
      sweep(at);
      const now = keys.map((key) => current(key, at));
      const waitMs = wait(now);
      keys.forEach((key, i) => {
        if (waitMs === 0) now[i].waiting += 1;
        keep(key, now[i]);
      });
      return waitMs === 0 ? { waitMs, ticket: keys } : { waitMs };
    },
    async settle(ticket, at, outcome) {
      for (const key of /** @type {string[]} */ (ticket)) {
        const count = current(key, at);
        count.waiting -= 1;
        if (outcome === 'accepted' && key.startsWith('user ')) count.failures = [];
        else if (outcome === 'refused') count.failures.push(at);
        keep(key, count);
      }
    },
  };
}

/**
 * The login guard and answer hook for ./forwarding.js.
 * @param {LoginLimitOptions} options
 */
export function loginLimit({
  failures,
  addressFailures,
  windowMs,
  now = Date.now,
  counts = failureCountsInMemory(windowMs),
  log = console.error,
}) {
  /** @type {WeakMap<import('fastify').FastifyRequest, object>} */
  const ticketOfRequest = new WeakMap();

  /** @type {import('fastify').preHandlerAsyncHookHandler} */
  async function guard(request, reply) {
    const at = now();
    const name = userName(request.body);
    const keys = [`address ${request.ip}`, ...(name === undefined ? [] : [`user ${name}`])];
    /** @param {Count[]} found */
    const wait = (found) => {
      let waitMs = 0;
      keys.forEach((key, i) => {
        const count = found[i];
        const over = key.startsWith('user ')
          ? count.failures.length + count.waiting - failures
          : count.failures.length - addressFailures;
        if (over < 0) return;
        // Free again once enough failures have left the window; while logins are still
        // waiting, at least until the oldest failure leaves it.
        const freeing = count.failures[Math.min(over, count.failures.length - 1)];
        waitMs = Math.max(waitMs, freeing === undefined ? 1000 : freeing + windowMs - at);
      });
      return waitMs;
    };
    /** @type {{ waitMs: number, ticket?: object }} */
    let found;
    try {
      found = await counts.reserve(keys, at, wait);
    } catch (error) {
      // Without its counts the limit cannot hold: the login waits for the store.
      const passing = respostaDaFalha(error);
      if (!passing) throw error;
      log(`login limit: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(passing.status).headers(passing.headers).send(passing.corpo);
    }
    if (found.ticket) {
      ticketOfRequest.set(request, found.ticket);
      return;
    }
    return reply
      .code(429)
      .header('Retry-After', String(Math.ceil(found.waitMs / 1000)))
      .send({ mensagem: 'Muitas tentativas' });
  }

  /** @type {import('./forwarding.js').LoginSettledHook} */
  async function settled(request, _reply, answer) {
    const ticket = ticketOfRequest.get(request);
    if (!ticket) return;
    ticketOfRequest.delete(request);
    const outcome = answer === null ? 'unanswered' : loginAccepted(answer) ? 'accepted' : 'refused';
    try {
      await counts.settle(ticket, now(), outcome);
    } catch (error) {
      // The answer still goes back; a waiting login left in the store stops counting by itself.
      log(`login limit not updated: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return { guard, settled };
}
