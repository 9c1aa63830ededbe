// @ts-check
/**
 * The limits that several app servers on one PostgreSQL count together, in the store: the
 * requests of each session and access key per minute (a store for @fastify/rate-limit), and
 * the failed logins per user name and per client address (for ../login_limit.js). Each count
 * is read and moved in one step, whatever the other servers do at the same moment. Times are
 * the app server's clock, in milliseconds.
 */
import { createHash } from 'node:crypto';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('../login_limit.js').FailureCounts} FailureCounts */

/** The advisory locks of one login key (the two-number form, apart from the migrations' lock). */
const TRAVAS_LOGIN = 727_002;

/**
 * Counts the request and reads the count in one statement: a window that has run out starts
 * again at this request.
 */
const CONTAR = `
  INSERT INTO limite_pedidos AS l (chave, contagem, inicio_ms) VALUES ($1, 1, $2)
  ON CONFLICT (chave) DO UPDATE SET
    contagem = CASE WHEN l.inicio_ms <= $2 - $3 THEN 1 ELSE l.contagem + 1 END,
    inicio_ms = CASE WHEN l.inicio_ms <= $2 - $3 THEN $2 ELSE l.inicio_ms END
  RETURNING contagem, inicio_ms`;

/**
 * A store class for @fastify/rate-limit (which makes it with `new`) whose counts live in the
 * central store. Windows that have run out are dropped once a window.
 * @param {Store} store
 * @param {string} espaco names the limit: a session is counted apart on /api and on /ogc
 * @param {() => number} [agora]
 * @returns {import('@fastify/rate-limit').FastifyRateLimitStoreCtor}
 */
export function limiteDePedidosNoStore(store, espaco, agora = Date.now) {
  let proximaLimpeza = 0;

  // The plugin makes it with its options, of which it needs none.
  class LimiteNoStore {
    prefixo = `${espaco} `;

    /** @type {import('@fastify/rate-limit').FastifyRateLimitStore['incr']} */
    incr(key, callback, timeWindow) {
      const em = agora();
      const limpeza =
        em < proximaLimpeza
          ? Promise.resolve()
          : store
              .query('DELETE FROM limite_pedidos WHERE inicio_ms <= $1', [em - timeWindow])
              .then(() => {
                proximaLimpeza = em + timeWindow;
              });
      limpeza
        .then(() => store.query(CONTAR, [`${this.prefixo}${key}`, em, timeWindow]))
        .then(({ rows: [linha] }) =>
          callback(null, {
            current: Number(linha.contagem),
            ttl: Math.max(0, Number(linha.inicio_ms) + timeWindow - em),
          }),
        )
        .catch((/** @type {Error} */ falha) => callback(falha));
    }

    /** @type {import('@fastify/rate-limit').FastifyRateLimitStore['child']} */
    child(rota) {
      const filho = new LimiteNoStore();
      filho.prefixo = `${this.prefixo}${rota.method} ${rota.url} `;
      return filho;
    }
  }
  return LimiteNoStore;
}

/** @param {string} key */
const hashDaChave = (key) => createHash('sha256').update(key).digest('hex');

/**
 * The failed-login counts of ../login_limit.js in the store, kept by the SHA-256 of each key (a
 * user name is sometimes a password typed in the wrong field). A login waiting for its answer
 * is a row too, so that a server killed meanwhile leaves nothing counted for ever: it stops
 * counting after `waitingMs`, longer than the authentication service may take.
 * @param {Store} store
 * @param {{ windowMs: number, waitingMs: number }} prazos
 * @returns {FailureCounts}
 */
export function falhasDeLoginNoStore(store, { windowMs, waitingMs }) {
  let proximaLimpeza = 0;

  /** @param {number} at */
  async function limpar(at) {
    if (at < proximaLimpeza) return;
    await store.query(
      `DELETE FROM tentativas_login
       WHERE (NOT esperando AND em_ms <= $1) OR (esperando AND em_ms <= $2)`,
      [at - windowMs, at - waitingMs],
    );
    proximaLimpeza = at + windowMs;
  }

  return {
    async reserve(keys, at, wait) {
      await limpar(at);
      const chaves = keys.map(hashDaChave);
      return store.transaction(async (tx) => {
        // The logins of one key wait for each other here, on every server: the counts read
        // and the waiting login added are one step. Always in one order, so two logins
        // sharing two keys never wait for each other crosswise.
        for (const chave of [...chaves].sort()) {
          await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [TRAVAS_LOGIN, chave]);
        }
        const { rows } = await tx.query(
          `SELECT chave, em_ms, esperando FROM tentativas_login
           WHERE chave = ANY($1::text[])
             AND ((NOT esperando AND em_ms > $2) OR (esperando AND em_ms > $3))
           ORDER BY em_ms, id`,
          [chaves, at - windowMs, at - waitingMs],
        );
        const counts = chaves.map((chave) => {
          const daChave = rows.filter((linha) => linha.chave === chave);
          return {
            failures: daChave.filter((linha) => !linha.esperando).map((l) => Number(l.em_ms)),
            waiting: daChave.filter((linha) => linha.esperando).length,
          };
        });
        const waitMs = wait(counts);
        if (waitMs > 0) return { waitMs };
        const { rows: novas } = await tx.query(
          `INSERT INTO tentativas_login (chave, em_ms, esperando)
           SELECT chave, $2, true FROM unnest($1::text[]) AS chave RETURNING id, chave`,
          [chaves, at],
        );
        const ticket = keys.map((key, i) => ({
          id: Number(novas.find((linha) => linha.chave === chaves[i])?.id),
          chave: chaves[i],
          user: key.startsWith('user '),
        }));
        return { waitMs: 0, ticket };
      });
    },

    async settle(ticket, at, outcome) {
      const tentativas = /** @type {{ id: number, chave: string, user: boolean }[]} */ (ticket);
      const ids = tentativas.map((t) => t.id);
      if (outcome === 'refused') {
        await store.query(
          'UPDATE tentativas_login SET esperando = false, em_ms = $2 WHERE id = ANY($1::bigint[])',
          [ids, at],
        );
      } else if (outcome === 'accepted') {
        const doUsuario = tentativas.filter((t) => t.user).map((t) => t.chave);
        await store.query(
          `DELETE FROM tentativas_login
           WHERE id = ANY($1::bigint[]) OR (chave = ANY($2::text[]) AND NOT esperando)`,
          [ids, doUsuario],
        );
      } else {
        await store.query('DELETE FROM tentativas_login WHERE id = ANY($1::bigint[])', [ids]);
      }
    },
  };
}
