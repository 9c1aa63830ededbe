// @ts-check
/**
 * A place for a test's central store: a fresh temporary folder, and, when DATABASE_URL names a
 * PostgreSQL server, a fresh database on it (so test files running side by side never share
 * tables). Without DATABASE_URL the store is PGlite in the folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * @param {string | undefined} [servidor] a PostgreSQL server's URL; PGlite for none or ''
 * @returns {Promise<{ dataDir: string, databaseUrl: string | undefined, remover: () => Promise<void> }>}
 */
export async function testStorePlace(servidor = process.env.DATABASE_URL) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenari-central-'));
  if (!servidor) {
    return {
      dataDir,
      databaseUrl: undefined,
      remover: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const nome = `quenari_teste_${randomBytes(6).toString('hex')}`;
  const admin = async (/** @type {string} */ sql) => {
    const client = new pg.Client({ connectionString: servidor });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${nome}`);
  const url = new URL(servidor);
  url.pathname = `/${nome}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    remover: async () => {
      await admin(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Empties every table of the collection (a test's store starts empty as a new one does). */
export const EMPTY_COLLECTION =
  'TRUNCATE roteiro_eventos, roteiro_pontos, roteiros, usuarios, revisoes, vistoria_fotos, ' +
  'vistoria_versoes, vistorias, registro_fotos, registro_versoes, registros, fotos, sessoes, ' +
  'chaves_acesso, limite_pedidos, tentativas_login RESTART IDENTITY';

/**
 * Empties the collection's tables and photo folder between tests (one store per test file: a
 * new PGlite folder takes seconds).
 * @param {import('../central/store.js').Store} store
 * @param {string | undefined} photosDir none when the photos are in a bucket
 */
export async function clearCollection(store, photosDir) {
  await store.exec(EMPTY_COLLECTION);
  if (photosDir) rmSync(photosDir, { recursive: true, force: true });
}

/**
 * The photo folder of a collection that keeps its photos in one.
 * @param {{ photosDir: string | undefined }} central
 */
export function pastaDasFotos({ photosDir }) {
  if (!photosDir) throw new Error('This collection keeps its photos in a bucket');
  return photosDir;
}
