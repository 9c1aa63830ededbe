// @ts-check
/**
 * What `npm run backup` and `npm run restore` are asked: the archive's file (named from where
 * the command was called: npm runs scripts in the project's folder) and the central store's
 * settings, from the environment as the server reads them. Both are for the embedded store;
 * a PostgreSQL server has its own tools, which the refusal names.
 */
import path from 'node:path';
import { appServerSettingsFromEnv } from './settings.js';

/**
 * @param {'backup' | 'restore'} comando
 * @param {string} comoNoPostgres what to do instead with DATABASE_URL set
 */
export function pedidoDeBackup(comando, comoNoPostgres) {
  const [nome] = process.argv.slice(2);
  if (!nome) {
    console.error(`Usage: npm run ${comando} -- <file>`);
    process.exit(2);
  }
  const { central } = appServerSettingsFromEnv(process.env);
  if (central.databaseUrl) {
    console.error(`DATABASE_URL is set: ${comoNoPostgres} (see the README)`);
    process.exit(1);
  }
  return { arquivo: path.resolve(process.env.INIT_CWD ?? '.', nome), opcoes: central };
}
