// @ts-check
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testStorePlace } from '../test_support/central_store.js';
import { failureCountsInMemory } from '../login_limit.js';
import { falhasDeLoginNoStore, limiteDePedidosNoStore } from './limits.js';
import { openStore } from './store.js';

/**
 * The rate-limit window that `contar` hands to `incr`, and the step by which the login tests space
 * their failures.
 */
const MINUTO = 60_000;
/**
 * How long a failure counts, 600,000 ms, given as `windowMs` to the store's counts and to the ones
 * in memory.
 */
const JANELA = 10 * MINUTO;
const ESPERA = 30_000;

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/**
 * Two app servers' stores on one database (with PostgreSQL two pools; the embedded store has
 * one connection in one process, so both are the same).
 * @type {import('./store.js').Store[]}
 */
let stores;
/**
 * The only clock the counts see: `lojaDe` passes a function that reads it and the login tests pass
 * its value as `at`. Windows therefore run out only when a test adds to it.
 */
let relogio = 0;

beforeAll(async () => {
  lugar = await testStorePlace();
  const primeiro = await openStore(lugar);
  // There are two entries in either case, so tests may index 0 and 1 freely; without a database
  // URL both are the same object.
  stores = [primeiro, lugar.databaseUrl ? await openStore(lugar) : primeiro];
}, 60_000);
afterAll(async () => {
  // The Set drops the repeated entry, so a shared store is closed once. When the setup failed
  // before `stores` was assigned, the Set is empty and the loop does nothing.
  for (const store of new Set(stores)) await store.close();
  await lugar?.remover();
});
beforeEach(async () => {
  // The start value matters: expectations below hold absolute times counted from 1,000,000.
  relogio = 1_000_000;
  await stores[0].exec('TRUNCATE limite_pedidos, tentativas_login');
});

/**
 * One request counted by the rate limit's store, as the plugin asks it.
 * @param {import('@fastify/rate-limit').FastifyRateLimitStore} loja
 * @param {string} chave
 * @returns {Promise<{ current: number, ttl: number }>}
 */
const contar = (loja, chave) =>
  new Promise((resolve, reject) =>
    loja.incr(chave, (erro, res) => (erro || !res ? reject(erro) : resolve(res)), MINUTO, 10),
  );

/** @param {import('./store.js').Store} store @param {string} espaco */
const lojaDe = (store, espaco) => {
  // The clock goes in as a function, so a store already made sees later changes of `relogio`. Each
  // call also builds a separate class with its own cleanup time of 0, so the first request on it
  // always runs the cleanup.
  const Loja = limiteDePedidosNoStore(store, espaco, () => relogio);
  return new Loja(/** @type {never} */ ({}));
};

describe('requests counted in the store', () => {
  // With 120 requests split over both stores, a lost update would show as a number handed out
  // twice. The exact run 1 to 120 rules out both repeats and gaps.
  it('count every request once when the servers count the same key at the same moment', async () => {
    const lojas = stores.map((store) => lojaDe(store, 'api'));
    const contagens = await Promise.all(
      Array.from({ length: 120 }, (_, i) => contar(lojas[i % 2], 'sessao')),
    );
    // Replies may be counted in any order, hence the sort; it compares as numbers because the
    // default sort compares as text and would put 10 before 2.
    expect(contagens.map((c) => c.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 120 }, (_, i) => i + 1),
    );
  });

  it('start a new window once the last one has run out, and tell the time left', async () => {
    const loja = lojaDe(stores[0], 'api');
    expect(await contar(loja, 'sessao')).toEqual({ current: 1, ttl: MINUTO });
    relogio += 20_000;
    // The window keeps its first start: 1,000,000 + 60,000 - 1,020,000 leaves 40,000 ms.
    expect(await contar(loja, 'sessao')).toEqual({ current: 2, ttl: 40_000 });
    // This lands exactly on the edge, 1,060,000. A start of 1,000,000 is `<=` 1,060,000 - 60,000,
    // so the window is already over at that instant and not one millisecond later.
    relogio += 40_000;
    expect(await contar(loja, 'sessao')).toEqual({ current: 1, ttl: MINUTO });
  });

  // The row key is the prefix plus the key: `api a`, `ogc a`, `api b` and `api GET /x a` are four
  // rows. The last check uses a newly made class on the other store and still gets 3, because the
  // count lives in the table and not in the object.
  it('keep the counts of each limit, key and route apart', async () => {
    const api = lojaDe(stores[0], 'api');
    const rota = api.child(
      /** @type {Parameters<typeof api.child>[0]} */ ({ method: 'GET', url: '/x' }),
    );
    await contar(api, 'a');
    await contar(api, 'a');
    expect((await contar(lojaDe(stores[1], 'ogc'), 'a')).current).toBe(1);
    expect((await contar(api, 'b')).current).toBe(1);
    expect((await contar(rota, 'a')).current).toBe(1);
    expect((await contar(lojaDe(stores[1], 'api'), 'a')).current).toBe(3);
  });

  it('drop the windows that have run out', async () => {
    const loja = lojaDe(stores[0], 'api');
    await contar(loja, 'velha');
    relogio += 2 * MINUTO;
    // The cleanup removes starts up to 1,120,000 - 60,000 = 1,060,000, which takes `velha`
    // (1,000,000). It runs before the new request is counted, so `nova` is untouched.
    await contar(lojaDe(stores[0], 'api'), 'nova');
    const { rows } = await stores[0].query('SELECT chave FROM limite_pedidos');
    expect(rows).toEqual([{ chave: 'api nova' }]);
  });
});

/**
 * The failed-login counts, in this process's memory or in the store: both keep the same rules.
 * @type {[string, () => import('../login_limit.js').FailureCounts[]][]}
 */
const CONTAGENS = [
  ['memory', () => [failureCountsInMemory(JANELA)]],
  [
    'the store',
    () =>
      stores.map((store) => falhasDeLoginNoStore(store, { windowMs: JANELA, waitingMs: ESPERA })),
  ],
];

/** What `wait` is handed: [failures, waiting] per key. @param {import('../login_limit.js').Count[]} c */
const resumo = (c) => c.map((count) => [count.failures.length, count.waiting]);

// `abrir` is called inside each test, so the counts in memory start empty every time, while those
// in the store rely on the TRUNCATE before each test.
describe.each(CONTAGENS)('failed logins counted in %s', (_onde, abrir) => {
  /**
   * The counts of `keys` now, reserving nothing.
   * @param {import('../login_limit.js').FailureCounts} counts
   * @param {string[]} keys
   */
  const ler = async (counts, keys) => {
    /** @type {number[][]} */
    let visto = [];
    // A positive result from the callback makes `reserve` return before it adds a waiting login,
    // so looking at the counts does not change them.
    await counts.reserve(keys, relogio, (c) => {
      visto = resumo(c);
      return 1;
    });
    return visto;
  };
  // Results come back in this order, address first and user second. The `user ` prefix also has an
  // effect: it marks the ticket entry whose earlier failures an accepted login clears.
  const KEYS = ['address 10.0.0.1', 'user maria'];

  it.each([
    [
      'refused',
      [
        [1, 0],
        [1, 0],
      ],
    ],
    [
      'accepted',
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'unanswered',
      [
        [0, 0],
        [0, 0],
      ],
    ],
  ])('count a waiting login on each key until it is settled %s', async (outcome, depois) => {
    const [counts] = abrir();
    const { ticket } = await counts.reserve(KEYS, relogio, () => 0);
    expect(await ler(counts, KEYS)).toEqual([
      [0, 1],
      [0, 1],
    ]);
    // In the store, `refused` turns the waiting rows into failures, `accepted` deletes them, and
    // `unanswered` falls to the last branch, which deletes them without counting a failure.
    await counts.settle(/** @type {object} */ (ticket), relogio, /** @type {never} */ (outcome));
    expect(await ler(counts, KEYS)).toEqual(depois);
  });

  it("clear a user name's failures when it signs in, not its address's", async () => {
    const [counts] = abrir();
    for (let i = 0; i < 2; i++) {
      const { ticket } = await counts.reserve(KEYS, relogio, () => 0);
      await counts.settle(/** @type {object} */ (ticket), relogio, 'refused');
    }
    const { ticket } = await counts.reserve(KEYS, relogio, () => 0);
    // The waiting row goes from both keys, but earlier failures only from the user's key. The
    // address keeps its 2, so signing in to one account does not reset the count for others tried
    // from there.
    await counts.settle(/** @type {object} */ (ticket), relogio, 'accepted');
    expect(await ler(counts, KEYS)).toEqual([
      [2, 0],
      [0, 0],
    ]);
  });

  it('forget failures once they leave the window, oldest first', async () => {
    const [counts] = abrir();
    for (let i = 0; i < 3; i++) {
      const { ticket } = await counts.reserve(KEYS, relogio, () => 0);
      await counts.settle(/** @type {object} */ (ticket), relogio, 'refused');
      relogio += MINUTO;
    }
    /** @type {number[][]} */
    let vezes = [];
    // The failures lie at 1,000,000, 1,060,000 and 1,120,000, and the loop leaves the clock at
    // 1,180,000. Adding 420,001 gives 1,600,001, so the cutoff is 1,000,001 and only the first
    // failure falls out.
    relogio += JANELA - 3 * MINUTO + 1;
    await counts.reserve(KEYS, relogio, (c) => {
      vezes = c.map((count) => count.failures);
      return 1;
    });
    expect(vezes).toEqual([
      [1_060_000, 1_120_000],
      [1_060_000, 1_120_000],
    ]);
  });

  it('let one login at a time reserve a key, on every server: a burst is held to the limit', async () => {
    const todos = abrir();
    const limite = 10;
    // All 40 start together and `c[1]` is the user key's count. If reading the count and adding
    // the waiting login were separate steps, several would see 9 and pass; one at a time, the
    // eleventh sees 10 and is told to wait.
    const reservas = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        todos[i % todos.length].reserve(KEYS, relogio, (c) => (c[1].waiting >= limite ? 1000 : 0)),
      ),
    );
    // A reservation that was turned away carries `waitMs` but no ticket, so tickets count the
    // logins let through.
    expect(reservas.filter((r) => r.ticket).length).toBe(limite);
    expect(await ler(todos[0], KEYS)).toEqual([
      [0, limite],
      [0, limite],
    ]);
  });
});

describe('failed logins counted in the store', () => {
  it('stop counting a login that never settles (its server was killed) after the wait', async () => {
    const counts = falhasDeLoginNoStore(stores[0], { windowMs: JANELA, waitingMs: ESPERA });
    await counts.reserve(['user maria'], relogio, () => 0);
    // At exactly 30,000 ms the cutoff equals the row's time, and only later times count. The next
    // cleanup is not due until 1,600,000, so the row is still in the table and it is the query's
    // own condition that leaves it out.
    relogio += ESPERA;
    /** @type {number[][]} */
    let visto = [];
    await counts.reserve(['user maria'], relogio, (c) => {
      visto = resumo(c);
      return 1;
    });
    expect(visto).toEqual([[0, 0]]);
  });

  it('keep neither user names nor addresses in the clear', async () => {
    const counts = falhasDeLoginNoStore(stores[0], { windowMs: JANELA, waitingMs: ESPERA });
    const { ticket } = await counts.reserve(['address 10.0.0.1', 'user maria'], relogio, () => 0);
    // Refusing keeps the two rows as failures, so there is something left to read; an accepted
    // login would have deleted them.
    await counts.settle(/** @type {object} */ (ticket), relogio, 'refused');
    const { rows } = await stores[0].query('SELECT chave FROM tentativas_login');
    expect(rows).toHaveLength(2);
    for (const { chave } of rows) expect(chave).toMatch(/^[0-9a-f]{64}$/);
  });
});
