// @ts-check
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import pg from 'pg';
import { testStorePlace } from '../test_support/central_store.js';
import { openStore } from './store.js';

const MIGRACOES = fileURLToPath(new URL('./migrations/', import.meta.url));
const embutido = !process.env.DATABASE_URL;
/** The project's migrations, as the table `migracoes` records them once applied. */
const DO_PROJETO = readdirSync(MIGRACOES)
  .filter((nome) => /^\d{3}_[a-z0-9_]+\.sql$/.test(nome))
  .sort()
  .map((nome) => ({ versao: Number(nome.slice(0, 3)), nome }));

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
beforeAll(async () => {
  lugar = await testStorePlace();
  await (await openStore(lugar)).close();
}, 60_000);
afterAll(async () => {
  await lugar?.remover();
});

/**
 * @template T
 * @param {import('./store.js').Store} store
 * @param {() => Promise<T>} fn
 */
async function depoisFechar(store, fn) {
  try {
    return await fn();
  } finally {
    await store.close();
  }
}

/** @param {import('./store.js').Store} store */
const migracoes = async (store) =>
  (await store.query('SELECT versao, nome FROM migracoes ORDER BY versao')).rows;

describe('migrations', () => {
  it('are applied once each, and recorded', async () => {
    const store = await openStore(lugar);
    await depoisFechar(store, async () => {
      expect(await migracoes(store)).toEqual(DO_PROJETO);
      await store.query(
        `INSERT INTO sessoes (token_hash, id_usuario, username, criada_em, expira_em)
         VALUES ($1, 1, 'x', now(), now())`,
        ['0'.repeat(64)],
      );
    });
    // Reopened, the data is there and nothing ran again.
    const outra = await openStore(lugar);
    await depoisFechar(outra, async () => {
      expect(await migracoes(outra)).toEqual(DO_PROJETO);
      expect((await outra.query('SELECT count(*)::int AS n FROM sessoes')).rows).toEqual([
        { n: 1 },
      ]);
      await outra.exec('DELETE FROM sessoes');
    });
  });

  it('refuse a store that a newer version of the server has migrated', async () => {
    const store = await openStore(lugar);
    await depoisFechar(store, () =>
      store.query(`INSERT INTO migracoes VALUES (999, '999_futuro.sql', now())`),
    );
    try {
      await expect(openStore(lugar)).rejects.toThrow(
        /migrations this server does not know \(999\)/,
      );
    } finally {
      const store = await openStore({
        ...lugar,
        migrationsDir: pastaCom({ '999_futuro.sql': '' }),
      });
      await depoisFechar(store, () => store.exec('DELETE FROM migracoes WHERE versao = 999'));
    }
  });

  it('refuse two files of one number, which would leave one of them unapplied', async () => {
    const [primeira] = DO_PROJETO;
    const dupla = pastaCom({
      [`${primeira.nome.slice(0, 3)}_outra.sql`]: 'CREATE TABLE outra (a int);',
    });
    await expect(openStore({ ...lugar, migrationsDir: dupla })).rejects.toThrow(
      /Two migrations share a number/,
    );
  });

  it('leave no trace when one fails, and apply it at the next start once it is mended', async () => {
    const novo = await testStorePlace();
    try {
      const quebrada = pastaCom({ '900_extra.sql': 'CREATE TABLE extra (a int); SELECT 1/0;' });
      await expect(openStore({ ...novo, migrationsDir: quebrada })).rejects.toThrow(
        /division by zero/,
      );
      const boa = pastaCom({ '900_extra.sql': 'CREATE TABLE extra (a int);' });
      const store = await openStore({ ...novo, migrationsDir: boa });
      await depoisFechar(store, async () => {
        expect(await migracoes(store)).toEqual([
          ...DO_PROJETO,
          { versao: 900, nome: '900_extra.sql' },
        ]);
        expect((await store.query('SELECT count(*)::int AS n FROM extra')).rows).toEqual([
          { n: 0 },
        ]);
      });
    } finally {
      await novo.remover();
    }
  }, 60_000);
});

/**
 * A migrations folder: the project's own, plus `extras` (name to SQL).
 * @param {Record<string, string>} extras
 */
function pastaCom(extras) {
  const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-migracoes-'));
  for (const { nome } of DO_PROJETO) {
    copyFileSync(path.join(MIGRACOES, nome), path.join(pasta, nome));
  }
  for (const [nome, sql] of Object.entries(extras)) writeFileSync(path.join(pasta, nome), sql);
  onTestFinished(() => rmSync(pasta, { recursive: true, force: true }));
  return pasta;
}

describe.runIf(embutido)('the embedded store folder', () => {
  it('is refused to a second opener while the first holds it', async () => {
    const store = await openStore(lugar);
    await depoisFechar(store, async () => {
      await expect(openStore(lugar)).rejects.toThrow(/in use by process/);
    });
  });

  it.each([
    ['a holder that died without closing it', () => morto()],
    ['an earlier life of this process (the same pid in a restarted container)', () => process.pid],
  ])('is taken over from %s', async (_, pid) => {
    writeFileSync(path.join(lugar.dataDir, 'quenari.pid'), String(pid()));
    const store = await openStore(lugar);
    await depoisFechar(store, async () => {
      expect(await migracoes(store)).toEqual(DO_PROJETO);
    });
  });
});

/** The pid of a process that has ended. */
function morto() {
  const filho = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
    encoding: 'utf8',
  });
  return Number(filho.stdout.trim());
}

describe.runIf(!embutido)('the PostgreSQL pool', () => {
  it('logs and counts a connection the server ends, and serves the next query on a new one', async () => {
    /** @type {string[]} */
    const linhas = [];
    const store = await openStore({ ...lugar, log: (linha) => linhas.push(linha) });
    await depoisFechar(store, async () => {
      await store.query('SELECT 1');
      expect(store.uso()).toMatchObject({ total: 1, livres: 1, esperando: 0, erros: 0 });
      const admin = new pg.Client({ connectionString: lugar.databaseUrl });
      await admin.connect();
      try {
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
      } finally {
        await admin.end();
      }
      await expect.poll(() => store.uso().erros).toBe(1);
      expect(linhas).toEqual([expect.stringMatching(/^central store: idle connection lost: /)]);
      expect((await store.query('SELECT 2 AS n')).rows).toEqual([{ n: 2 }]);
    });
  });
});
