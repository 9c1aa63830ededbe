// @ts-check
/**
 * `npm run backup -- <file>`: one archive of the embedded central store (DATA_DIR) and its
 * photos. A server running on the folder makes it (the store is one process's); otherwise the
 * store is opened here. The file appears only once whole.
 */
import { createWriteStream, existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { openCentral } from './central/central.js';
import { escreverBackup, pedirBackup } from './central/backup.js';
import { pedidoDeBackup } from './pedido_de_backup.js';

const { arquivo, opcoes } = pedidoDeBackup(
  'backup',
  'back the PostgreSQL server up with pg_dump, and then the photos',
);

const parcial = `${arquivo}.parcial`;
try {
  const pelaRede = await pedirBackup(opcoes.dataDir, () => createWriteStream(parcial));
  if (!pelaRede) {
    // Opening a folder without a store would make a new, empty one.
    if (!existsSync(path.join(opcoes.dataDir, 'pglite', 'PG_VERSION'))) {
      throw new Error(`no central store in ${opcoes.dataDir} (DATA_DIR)`);
    }
    const central = await openCentral({ ...opcoes, admin: false });
    try {
      await escreverBackup(central, createWriteStream(parcial), (linha) => console.error(linha));
    } finally {
      await central.close();
    }
  }
  await rename(parcial, arquivo);
  console.log(
    `Backup of ${opcoes.dataDir} written to ${arquivo}${pelaRede ? ' by the running server' : ''}`,
  );
} catch (error) {
  await rm(parcial, { force: true });
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
