// @ts-check
/**
 * `npm run restore -- <file>`: puts an archive of `npm run backup` back into DATA_DIR, which
 * must be empty (or absent); the photos go to the photo storage the settings name. A failed
 * restore leaves DATA_DIR empty again.
 */
import { createReadStream } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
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

/** @type {import('./central/central.js').Central | undefined} */
let central;
try {
  const { fotos, fotosFaltando } = await lerBackup(createReadStream(arquivo), async (dump) => {
    central = await openCentral({ ...opcoes, carregarDe: dump, admin: false });
    return central;
  });
  await central?.close();
  console.log(`Restored ${arquivo} into ${opcoes.dataDir}: ${fotos} photos`);
  if (fotosFaltando.length > 0) {
    console.error(`Photos the store names but the archive lacked: ${fotosFaltando.join(', ')}`);
  }
} catch (error) {
  await central?.close().catch(() => {});
  for (const nome of await readdir(opcoes.dataDir).catch(() => [])) {
    await rm(path.join(opcoes.dataDir, nome), { recursive: true, force: true });
  }
  console.error(
    `Restore failed, ${opcoes.dataDir} left empty: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
