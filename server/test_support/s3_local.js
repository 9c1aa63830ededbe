// @ts-check
/**
 * A local S3-compatible server for tests (s3rver: Node only, its objects in a temporary folder)
 * with one bucket, and what a central collection or a server process needs to use it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeleteObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

/** s3rver's fixed account. */
const CREDENCIAIS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const REGIAO = 'us-east-1';

/**
 * @param {string} pasta
 * @param {number} porta 0 for any free one
 * @param {string} bucket
 */
async function escutar(pasta, porta, bucket) {
  const servidor = new S3rver({
    address: '127.0.0.1',
    port: porta,
    silent: true,
    directory: pasta,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = /** @type {import('node:net').AddressInfo} */ (await servidor.run());
  return { servidor, porta: port };
}

/**
 * Starts the server with an empty bucket.
 * @param {{ bucket?: string }} [opcoes]
 */
export async function startLocalS3({ bucket = 'quenari-fotos' } = {}) {
  const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-s3-'));
  let { servidor, porta } = await escutar(pasta, 0, bucket);
  let parado = false;
  const endpoint = `http://127.0.0.1:${porta}`;
  /** A client of the test's own, to look into the bucket or change an object behind a server. */
  const cliente = new S3Client({
    endpoint,
    region: REGIAO,
    forcePathStyle: true,
    credentials: CREDENCIAIS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const parar = async () => {
    if (parado) return;
    parado = true;
    const fechado = servidor.close();
    // Kept-alive connections of the clients would hold the close for seconds.
    /** @type {{ httpServer: import('node:http').Server }} */ (
      /** @type {unknown} */ (servidor)
    ).httpServer.closeAllConnections();
    await fechado;
  };
  return {
    bucket,
    endpoint,
    /** For `openCentral`'s `s3`. */
    opcoes: { bucket, endpoint, region: REGIAO, credentials: CREDENCIAIS },
    /** For a server process (server/start.js). */
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: REGIAO,
      AWS_ACCESS_KEY_ID: CREDENCIAIS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: CREDENCIAIS.secretAccessKey,
    },
    cliente,
    /** The names of the objects in the bucket, sorted. */
    async nomes() {
      /** @type {string[]} */
      const nomes = [];
      /** @type {string | undefined} */
      let continuar;
      do {
        const pagina = await cliente.send(
          new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: continuar }),
        );
        for (const objeto of pagina.Contents ?? []) if (objeto.Key) nomes.push(objeto.Key);
        continuar = pagina.IsTruncated ? pagina.NextContinuationToken : undefined;
      } while (continuar);
      return nomes.sort();
    },
    /** Empties the bucket, as a test's collection starts. */
    async esvaziar() {
      for (const nome of await this.nomes()) {
        await cliente.send(new DeleteObjectCommand({ Bucket: bucket, Key: nome }));
      }
    },
    /** Stops answering (its connections closed), keeping the objects. */
    parar,
    /** Answers again at the same address, with the objects it had. */
    async voltar() {
      if (!parado) return;
      ({ servidor } = await escutar(pasta, porta, bucket));
      parado = false;
    },
    async remover() {
      await parar();
      cliente.destroy();
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startLocalS3>>} S3Local */
