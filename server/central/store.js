// @ts-check
/**
 * The central store behind one small interface: PGlite (PostgreSQL in WebAssembly, its data in
 * a folder) by default, a PostgreSQL server through `pg` when a connection URL is given. Both
 * run the same SQL; the numbered migrations in ./migrations are applied on open.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** @typedef {Record<string, unknown>} Linha */

/**
 * @typedef {object} Sql
 * @property {(text: string, params?: unknown[]) => Promise<{ rows: Linha[] }>} query
 *   one statement, with `$1`… parameters
 * @property {(text: string) => Promise<void>} exec several statements, without parameters
 */

/**
 * @typedef {Sql & {
 *   tipo: 'pglite' | 'postgresql',
 *   transaction: <T>(fn: (tx: Sql) => Promise<T>) => Promise<T>,
 *   close: () => Promise<void>,
 *   uso: () => UsoDoStore,
 *   copiarDados?: () => Promise<Blob>,
 * }} Store
 * `copiarDados`, the embedded store's only: a dump of its data folder (gzip'd tar, PGlite's
 * own format), taken between two transactions.
 */

/**
 * The store's connections as the metrics show them: `total` open, `livres` idle, `esperando`
 * queries waiting for one, `erros` connections lost or not made since the start.
 * @typedef {{ total: number, livres: number, esperando: number, erros: number }} UsoDoStore
 */

const MIGRACOES_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRACAO = /^(\d{3})_[a-z0-9_]+\.sql$/;
/** Serialises migrations of several app servers starting together on one PostgreSQL. */
const TRAVA_MIGRACOES = 727_001;
const INT8 = 20;

/** A 64-bit integer column as a number where that is exact, else a bigint. */
function lerInt8(/** @type {string} */ texto) {
  const valor = BigInt(texto);
  return Number.isSafeInteger(Number(valor)) ? Number(valor) : valor;
}

/**
 * Opens the store and brings its schema up to date.
 * @param {{ databaseUrl?: string, dataDir: string, migrationsDir?: string,
 *   log?: (line: string) => void, carregarDe?: Blob }} options
 *   `dataDir` holds the embedded database when no `databaseUrl` is given; `carregarDe`, a dump
 *   of `copiarDados`, fills a new one (a restore)
 * @returns {Promise<Store>}
 */
export async function openStore({
  databaseUrl,
  dataDir,
  migrationsDir = MIGRACOES_DIR,
  log = (line) => console.error(line),
  carregarDe,
}) {
  const store = databaseUrl
    ? abrirPostgres(databaseUrl, log)
    : await abrirPglite(dataDir, carregarDe);
  try {
    await aplicarMigracoes(store, migrationsDir);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * @param {string} url
 * @param {(line: string) => void} log
 * @returns {Store}
 */
function abrirPostgres(url, log) {
  let erros = 0;
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A server that does not answer (cut off, not merely down) fails a request in this time
    // instead of holding it.
    connectionTimeoutMillis: 10_000,
    types: {
      getTypeParser: (oid, format) =>
        oid === INT8 ? lerInt8 : pg.types.getTypeParser(oid, format),
    },
  });
  // An idle connection that the server drops must not end the process; the next query
  // opens a new one. The message only: it never holds a query's values.
  pool.on('error', (falha) => {
    erros++;
    log(`central store: idle connection lost: ${falha.message}`);
  });
  /** @param {pg.Pool | pg.PoolClient} alvo @returns {Sql} */
  const sql = (alvo) => ({
    query: async (text, params) => ({ rows: (await alvo.query(text, params)).rows }),
    exec: async (text) => {
      await alvo.query(text);
    },
  });
  return {
    tipo: 'postgresql',
    ...sql(pool),
    async transaction(fn) {
      const conexao = await conectar(pool).catch((falha) => {
        erros++;
        throw falha;
      });
      const { client } = conexao;
      try {
        await client.query('BEGIN');
        const resultado = await fn(sql(client));
        await client.query('COMMIT');
        return resultado;
      } catch (error) {
        // A connection that cannot even roll back is dead: the pool must not hand it out again.
        await client.query('ROLLBACK').catch((falha) => (conexao.perdida ??= falha));
        throw error;
      } finally {
        if (conexao.perdida) {
          erros++;
          log(`central store: connection lost in a transaction: ${conexao.perdida.message}`);
        }
        conexao.soltar();
      }
    },
    close: () => pool.end(),
    uso: () => ({
      total: pool.totalCount,
      livres: pool.idleCount,
      esperando: pool.waitingCount,
      erros,
    }),
  };
}

/**
 * A connection checked out of the pool, heard from the moment the pool hands it over. While
 * checked out, a connection that PostgreSQL ends (a restart) reports it on the client, which
 * the pool no longer listens to; unheard, that error would end the process. The pool hands a
 * connection over in the middle of reading the socket, where the end may already follow: a
 * listener added once an awaited promise resumes comes too late, so it is added in the
 * callback.
 * @param {pg.Pool} pool
 * @returns {Promise<{ client: pg.PoolClient, perdida: Error | undefined, soltar: () => void }>}
 */
function conectar(pool) {
  return new Promise((resolve, reject) => {
    pool.connect((erro, client, release) => {
      if (erro || !client) return reject(erro);
      const aoPerder = (/** @type {Error} */ falha) => {
        conexao.perdida ??= falha;
      };
      const conexao = {
        client,
        /** @type {Error | undefined} */
        perdida: undefined,
        soltar: () => {
          client.removeListener('error', aoPerder);
          // With an error the pool drops the connection instead of keeping it.
          release(conexao.perdida);
        },
      };
      client.on('error', aoPerder);
      resolve(conexao);
    });
  });
}

/** @param {string} dataDir @param {Blob} [carregarDe] @returns {Promise<Store>} */
async function abrirPglite(dataDir, carregarDe) {
  mkdirSync(dataDir, { recursive: true });
  const soltar = travarPasta(dataDir);
  /** @type {PGlite} */
  let db;
  try {
    // V8 compiles the engine's 9 MB of WebAssembly on one background thread instead of one per
    // core: as fast once warm, and the parallel compilers held 50–90 MB at their peak.
    v8.setFlagsFromString('--wasm-num-compilation-tasks=1');
    db = new PGlite({
      dataDir: path.join(dataDir, 'pglite'),
      parsers: { [INT8]: lerInt8 },
      // The buffer pool lives in the WebAssembly memory, which never shrinks; the files are in
      // the system's page cache anyway. The default 128 MB would double the server's memory.
      postgresqlconf: 'shared_buffers = 16MB',
      loadDataDir: carregarDe,
    });
    await db.waitReady;
  } catch (error) {
    soltar();
    throw error;
  }
  /** @param {PGlite | import('@electric-sql/pglite').Transaction} alvo @returns {Sql} */
  const sql = (alvo) => ({
    query: async (text, params) => ({
      rows: (await alvo.query(text, params)).rows,
    }),
    exec: async (text) => {
      await alvo.exec(text);
    },
  });
  return {
    tipo: 'pglite',
    ...sql(db),
    transaction: (fn) => db.transaction((tx) => fn(sql(tx))),
    // One connection in this process, always open.
    uso: () => ({ total: 1, livres: 1, esperando: 0, erros: 0 }),
    async copiarDados() {
      // Written out first, so that a restore has little to replay.
      await db.exec('CHECKPOINT');
      // Inside a transaction of its own, so that no other one is half-way through the dump.
      return db.transaction(() => db.dumpDataDir('gzip'));
    },
    async close() {
      try {
        await db.close();
      } finally {
        soltar();
      }
    },
  };
}

/** The folders this process holds, told apart from a stale file that happens to bear its pid. */
const pastasTravadas = new Set();

/**
 * PGlite is one connection in one process, and two openers of one folder corrupt it: the
 * folder is held by a file naming the holder's process, taken over only when that process is
 * gone (a server killed without its close).
 * @param {string} dataDir
 * @returns {() => void} releases the folder
 */
function travarPasta(dataDir) {
  const pasta = path.resolve(dataDir);
  const arquivo = path.join(pasta, 'quenari.pid');
  for (let tentativa = 0; tentativa < 2; tentativa++) {
    try {
      writeFileSync(arquivo, String(process.pid), { flag: 'wx' });
      pastasTravadas.add(pasta);
      return () => {
        pastasTravadas.delete(pasta);
        rmSync(arquivo, { force: true });
      };
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
      const dono = Number(readFileSync(arquivo, 'utf8'));
      const emUso = dono === process.pid ? pastasTravadas.has(pasta) : processoVivo(dono);
      if (emUso) {
        throw new Error(
          `The central store in ${dataDir} is in use by process ${dono}; ` +
            'stop it, or give this server another data folder (DATA_DIR)',
        );
      }
      rmSync(arquivo, { force: true });
    }
  }
  throw new Error(`Could not take the central store folder ${dataDir}`);
}

/** @param {number} pid */
function processoVivo(pid) {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/**
 * Applies, in number order, each migration not yet recorded, each in one transaction together
 * with its record, so a failed or interrupted migration leaves no trace and runs again.
 * @param {Store} store
 * @param {string} dir
 */
async function aplicarMigracoes(store, dir) {
  const arquivos = readdirSync(dir)
    .filter((nome) => MIGRACAO.test(nome))
    .sort();
  const conhecidas = new Set(arquivos.map((nome) => Number(nome.slice(0, 3))));
  // Two files of one number would leave the second unapplied, without a word.
  if (conhecidas.size !== arquivos.length) {
    throw new Error(`Two migrations share a number in ${dir}: ${arquivos.join(', ')}`);
  }
  const feitas = await store.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [TRAVA_MIGRACOES]);
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS migracoes (
        versao integer PRIMARY KEY,
        nome text NOT NULL,
        aplicada_em timestamptz NOT NULL
      )`,
    );
    return (await tx.query('SELECT versao FROM migracoes')).rows.map((r) => Number(r.versao));
  });
  const desconhecidas = feitas.filter((versao) => !conhecidas.has(versao));
  if (desconhecidas.length > 0) {
    throw new Error(
      `The central store has migrations this server does not know (${desconhecidas.join(', ')}): ` +
        'it was used by a newer version',
    );
  }
  for (const nome of arquivos) {
    const versao = Number(nome.slice(0, 3));
    await store.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [TRAVA_MIGRACOES]);
      const ja = await tx.query('SELECT 1 FROM migracoes WHERE versao = $1', [versao]);
      if (ja.rows.length > 0) return;
      await tx.exec(readFileSync(path.join(dir, nome), 'utf8'));
      await tx.query('INSERT INTO migracoes (versao, nome, aplicada_em) VALUES ($1, $2, $3)', [
        versao,
        nome,
        new Date(),
      ]);
    });
  }
}
