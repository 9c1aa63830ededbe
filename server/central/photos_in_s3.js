// @ts-check
/**
 * The photo storage in an S3-compatible bucket: each photo one object, named by the SHA-256 of
 * its bytes. The upload carries its MD5, so the bucket itself refuses bytes damaged on the way
 * (every S3-compatible server checks Content-MD5; the newer checksum headers are left off, since
 * several of them refuse those). A failure to reach the bucket is `ArmazemFora`: the photo is
 * not acknowledged, and the client is asked to come back.
 */
import { createHash } from 'node:crypto';
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { ArmazemFora } from './failures.js';

/** @typedef {import('./photos.js').ArmazemDeFotos} ArmazemDeFotos */

/**
 * @typedef {object} OpcoesS3
 * @property {string} bucket
 * @property {string} [endpoint] an S3-compatible server's URL; AWS's own when unset
 * @property {string} [region]
 * @property {import('@aws-sdk/client-s3').S3ClientConfig['credentials']} [credentials] by
 *   default the SDK's own chain: AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (with
 *   AWS_SESSION_TOKEN), AWS_PROFILE, or the machine's role
 */

/** @param {unknown} error */
const naoExiste = (error) =>
  error instanceof Error &&
  (error.name === 'NotFound' ||
    error.name === 'NoSuchKey' ||
    /** @type {{ $metadata?: { httpStatusCode?: number } }} */ (error).$metadata?.httpStatusCode ===
      404);

/**
 * @param {string} oQue
 * @param {unknown} error
 */
const fora = (oQue, error) =>
  new ArmazemFora(
    `${oQue}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    { cause: error },
  );

/**
 * @param {OpcoesS3} opcoes
 * @returns {ArmazemDeFotos}
 */
export function abrirBucketDeFotos({ bucket, endpoint, region = 'us-east-1', credentials }) {
  const cliente = new S3Client({
    region,
    endpoint,
    // The servers one runs oneself (MinIO, Ceph, Garage) answer at their address, not at a
    // name per bucket.
    forcePathStyle: Boolean(endpoint),
    credentials,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A bucket that does not answer fails the request in this time instead of holding it.
    requestHandler: { connectionTimeout: 5_000, socketTimeout: 30_000 },
  });
  const onde = `s3://${bucket}`;
  return {
    descricao: `the bucket ${onde}${endpoint ? ` at ${endpoint}` : ''}`,
    async tamanho(sha256) {
      try {
        const resposta = await cliente.send(new HeadObjectCommand({ Bucket: bucket, Key: sha256 }));
        return resposta.ContentLength;
      } catch (error) {
        if (naoExiste(error)) return undefined;
        throw fora(`photo ${sha256} not looked up in ${onde}`, error);
      }
    },
    async gravar(sha256, bytes, mime) {
      try {
        await cliente.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: sha256,
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: mime,
            ContentMD5: createHash('md5').update(bytes).digest('base64'),
          }),
        );
      } catch (error) {
        throw fora(`photo ${sha256} not stored in ${onde}`, error);
      }
    },
    async ler(sha256) {
      try {
        const resposta = await cliente.send(new GetObjectCommand({ Bucket: bucket, Key: sha256 }));
        return /** @type {import('node:stream').Readable} */ (resposta.Body);
      } catch (error) {
        if (naoExiste(error)) return undefined;
        throw fora(`photo ${sha256} not read from ${onde}`, error);
      }
    },
    async alcancar() {
      try {
        await cliente.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (error) {
        throw fora(`${onde} not reached`, error);
      }
    },
    fechar: () => cliente.destroy(),
  };
}
