// @ts-check
/**
 * A backup of an embedded store whose photos are in a bucket, restored into a new folder with
 * another bucket: the photos go through the photo storage both ways, and one the bucket has
 * lost is named, not invented.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { DeleteObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhoto } from '../test_support/collection_fixture.js';
import { testStorePlace } from '../test_support/central_store.js';
import { startLocalS3 } from '../test_support/s3_local.js';
import { escreverBackup, lerBackup } from './backup.js';
import { openCentral } from './central.js';
import { guardarFoto, tipoDaImagem } from './photos.js';

/** @type {Awaited<ReturnType<typeof startLocalS3>>[]} */
const buckets = [];
/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
const novaPasta = mkdtempSync(path.join(tmpdir(), 'quenari-restauro-'));

beforeAll(async () => {
  buckets.push(await startLocalS3({ bucket: 'origem' }), await startLocalS3({ bucket: 'destino' }));
  // The embedded store's, whatever the run around the test uses: only it has a dump.
  lugar = await testStorePlace('');
});
afterAll(async () => {
  await lugar?.remover();
  for (const s3 of buckets) await s3.remover();
  rmSync(novaPasta, { recursive: true, force: true });
});

describe('a backup with the photos in a bucket', () => {
  it('carries the photos the bucket has into the new bucket, and names the one it lost', async () => {
    const [origem, destino] = buckets;
    const fotos = [testPhoto('jpeg', 4096), testPhoto('png', 4096), testPhoto('webp', 4096)];
    /** @type {string[]} */
    const logs = [];
    const log = (/** @type {string} */ linha) => logs.push(linha);
    const central = await openCentral({
      dataDir: lugar.dataDir,
      s3: origem.opcoes,
      admin: false,
      log,
    });
    /** @type {Buffer[]} */
    const pedacos = [];
    let resultado;
    try {
      for (const { sha256, bytes } of fotos) {
        await guardarFoto(central.store, central.fotos, {
          sha256,
          bytes,
          mime: tipoDaImagem(bytes) ?? '',
          agora: new Date(),
        });
      }
      const perdida = fotos[1].sha256;
      await origem.cliente.send(new DeleteObjectCommand({ Bucket: origem.bucket, Key: perdida }));
      const saida = new PassThrough();
      saida.on('data', (pedaco) => pedacos.push(pedaco));
      resultado = await escreverBackup(central, saida, log);
    } finally {
      await central.close();
    }
    expect(resultado).toEqual({ fotos: 2, fotosFaltando: [fotos[1].sha256] });
    expect(logs).toContainEqual(expect.stringContaining(fotos[1].sha256));

    /** @type {import('./central.js').Central | undefined} */
    let restaurada;
    try {
      const lido = await lerBackup(Readable.from([Buffer.concat(pedacos)]), async (dump) => {
        restaurada = await openCentral({
          dataDir: novaPasta,
          s3: destino.opcoes,
          carregarDe: dump,
          admin: false,
          log,
        });
        return restaurada;
      });
      expect(lido).toEqual({ fotos: 2, fotosFaltando: [fotos[1].sha256] });
      expect(await destino.nomes()).toEqual([fotos[0].sha256, fotos[2].sha256].sort());
      const { rows } = await /** @type {import('./central.js').Central} */ (restaurada).store.query(
        'SELECT sha256 FROM fotos ORDER BY sha256',
      );
      expect(rows.map((r) => r.sha256)).toEqual(fotos.map((f) => f.sha256).sort());
    } finally {
      await restaurada?.close();
    }
  }, 120_000);
});
