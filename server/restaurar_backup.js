// @ts-check
/**
 * `npm run restore -- <file>`: puts an archive of `npm run backup` back into DATA_DIR, which
 * must be empty (or absent); the photos go to the photo storage the settings name. A failed
 * restore leaves DATA_DIR as it was.
 */
import { createReadStream } from 'node:fs';
import { rename, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { openCentral } from './central/central.js';
import { lerBackup, pastaVazia } from './central/backup.js';
import { pedidoDeBackup } from './pedido_de_backup.js';

const { arquivo, opcoes } = pedidoDeBackup(
  'restore',
  'restore the PostgreSQL server with pg_restore, and then the photos',
);
if (!(await pastaVazia(opcoes.dataDir))) {
  console.error(`${opcoes.dataDir} is not empty: restore into an empty DATA_DIR`);
  process.exit(1);
}

// Filled beside it and moved into place at the end, so that a failure (or a server started on
// DATA_DIR meanwhile) never finds half a store there, nor loses anything of its own.
const temporaria = `${opcoes.dataDir}.restaurando-${process.pid}`;
/** @type {import('./central/central.js').Central | undefined} */
let central;
try {
  const { fotos, fotosFaltando } = await lerBackup(createReadStream(arquivo), async (dump) => {
    central = await openCentral({
      ...opcoes,
      dataDir: temporaria,
      // The default photo folder moves with the store.
      photosDir: opcoes.photosDir ?? path.join(temporaria, 'fotos'),
      carregarDe: dump,
      admin: false,
    });
    return central;
  });
  await central?.close();
  central = undefined;
  // Only an empty folder is removed: one a server has filled since stops the restore.
  await rmdir(opcoes.dataDir).catch((erro) => {
    if (erro.code !== 'ENOENT') throw erro;
  });
  await rename(temporaria, opcoes.dataDir);
  console.log(`Restored ${arquivo} into ${opcoes.dataDir}: ${fotos} photos`);
  if (fotosFaltando.length > 0) {
    console.error(`Photos the store names but the archive lacked: ${fotosFaltando.join(', ')}`);
  }
} catch (error) {
  await central?.close().catch(() => {});
  await rm(temporaria, { recursive: true, force: true });
  console.error(
    `Restore failed, ${opcoes.dataDir} left as it was: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
