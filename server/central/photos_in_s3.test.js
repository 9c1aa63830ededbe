// @ts-check
/**
 * The photos in an S3-compatible bucket (a local one the test starts), over real HTTP as a
 * phone and the office meet them: stored under their names, read back whole, never served
 * when the bucket holds other bytes under a name, and never acknowledged while the bucket is
 * out of reach.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppServer } from '../app_server.js';
import { testPhoto, testRegistro } from '../test_support/collection_fixture.js';
import { clearCollection, testStorePlace } from '../test_support/central_store.js';
import { startLocalS3 } from '../test_support/s3_local.js';
import { iniciarSessao } from './sessions.js';

const ESCRITORIO = { idUsuario: 1, username: 'escritorio' };

/** @type {Awaited<ReturnType<typeof startLocalS3>>} */
let s3;
/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let app;
/** @type {import('./central.js').Central} */
let central;
/** @type {string[]} */
const logs = [];
/**
 * Replaced before each test; `pedir` reads it at the time of the call, so each request carries the
 * session of the test under way.
 */
let token = '';
const distDir = mkdtempSync(path.join(tmpdir(), 'quenari-dist-'));

// The bucket and the store come up before the app, which is given their addresses when it starts.
beforeAll(async () => {
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Quenari</title>');
  s3 = await startLocalS3();
  lugar = await testStorePlace();
  app = await startAppServer({
    port: 0,
    distDir,
    central: {
      dataDir: lugar.dataDir,
      databaseUrl: lugar.databaseUrl,
      s3: s3.opcoes,
      officeUsers: [ESCRITORIO.idUsuario],
    },
    log: (linha) => logs.push(linha),
    // Keeps the server's own `central`, so the tests can query the same store the requests write
    // to.
    aoAbrirCentral: (aberta) => (central = aberta),
  });
}, 60_000);
// The app closes before the store and the bucket it uses. The `?.` lets this run when `beforeAll`
// failed part of the way, with some of the three never set.
afterAll(async () => {
  await app?.close();
  await lugar?.remover();
  await s3?.remover();
  rmSync(distDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // First, because the test before may have stopped the bucket, and emptying it below needs it to
  // answer.
  await s3.voltar();
  await clearCollection(central.store, central.photosDir);
  await s3.esvaziar();
  // Emptied in place: the `log` callback given to the app pushes to this same array.
  logs.length = 0;
  ({ token } = await iniciarSessao(central.store, { ...ESCRITORIO, agora: new Date(), horas: 1 }));
});

/** @param {string} method @param {string} url @param {Buffer | object} [corpo] */
const pedir = (method, url, corpo) =>
  fetch(app.url + url, {
    method,
    headers: {
      cookie: `quenari_sessao=${token}`,
      ...(Buffer.isBuffer(corpo) ? { 'Content-Type': 'application/octet-stream' } : {}),
      ...(corpo && !Buffer.isBuffer(corpo) ? { 'Content-Type': 'application/json' } : {}),
    },
    body: Buffer.isBuffer(corpo) ? new Uint8Array(corpo) : corpo && JSON.stringify(corpo),
  });

/** @param {ReturnType<typeof testPhoto>} foto */
const enviarFoto = (foto) => pedir('PUT', `/api/fotos/${foto.sha256}`, foto.bytes);

/** @param {string[]} fotos */
const enviarRegistro = async (fotos) => {
  const registro = testRegistro({ fotos });
  return pedir('PUT', `/api/registros/${registro.uuid}`, registro);
};

/** @param {string} nome */
async function noBucket(nome) {
  // Asks the bucket directly, not through the server, so a comparison shows what is really stored
  // and not what the server says of it.
  const objeto = await s3.cliente.send(new GetObjectCommand({ Bucket: s3.bucket, Key: nome }));
  return Buffer.from(
    await /** @type {NonNullable<typeof objeto.Body>} */ (objeto.Body).transformToByteArray(),
  );
}

/** @param {string} sha256 */
const linhasDaFoto = async (sha256) =>
  (await central.store.query('SELECT sha256 FROM fotos WHERE sha256 = $1', [sha256])).rows.length;

describe('photos in a bucket', () => {
  it('keeps a photo under its name, reads it back whole, and takes a record that names it', async () => {
    const foto = testPhoto('png', 300 * 1024);
    expect((await enviarFoto(foto)).status).toBe(201);
    expect(await s3.nomes()).toEqual([foto.sha256]);
    expect((await noBucket(foto.sha256)).equals(foto.bytes)).toBe(true);
    // The second sending finds the row and an object of the same 307,200 bytes, so `guardarFoto`
    // answers 200 without writing again.
    expect((await enviarFoto(foto)).status).toBe(200);

    for (const rota of ['/api/fotos', '/api/escritorio/fotos']) {
      const resposta = await pedir('GET', `${rota}/${foto.sha256}`);
      expect([resposta.status, resposta.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(Buffer.from(await resposta.arrayBuffer()).equals(foto.bytes)).toBe(true);
    }
    expect((await enviarRegistro([foto.sha256])).status).toBe(201);
    // A photo read back sound must leave no line in the log, or the lines checked in the tests
    // below would tell nothing.
    expect(logs).toEqual([]);
  });

  it('answers 422 for a record whose photo the bucket has not received, and stores nothing', async () => {
    const enviada = testPhoto();
    const faltando = testPhoto();
    expect((await enviarFoto(enviada)).status).toBe(201);
    const resposta = await enviarRegistro([enviada.sha256, faltando.sha256]);
    expect(resposta.status).toBe(422);
    // Only the missing photo is named, not the one already received, so the client can tell which
    // to send.
    expect((await resposta.json()).fotosFaltando).toEqual([faltando.sha256]);
    const { rows } = await central.store.query('SELECT count(*) AS n FROM registros');
    // The record is refused as a whole: having one of its two photos does not get it stored.
    expect(Number(rows[0].n)).toBe(0);
  });

  it('answers 404 for a photo gone from the bucket (logged), and stores it again when sent', async () => {
    const foto = testPhoto();
    expect((await enviarFoto(foto)).status).toBe(201);
    // Deleted without the server knowing, so the row in `fotos` stays. `fotoParaLer` then finds
    // the row but no object, which is the case it logs before giving undefined.
    await s3.cliente.send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: foto.sha256 }));
    expect((await pedir('GET', `/api/fotos/${foto.sha256}`)).status).toBe(404);
    expect(logs).toEqual([expect.stringContaining(foto.sha256)]);
    // The row alone is not enough for a 200: `tamanho` gives undefined, which differs from the
    // length sent, so the bytes are written again. The insert then meets the old row and leaves it
    // as it is.
    expect((await enviarFoto(foto)).status).toBe(201);
    expect((await noBucket(foto.sha256)).equals(foto.bytes)).toBe(true);
  });
});

describe('an object changed in the bucket behind the server', () => {
  /** The photo sent and stored, then other bytes of the same size put under its name. */
  async function adulterada() {
    const foto = testPhoto('jpeg', 200 * 1024);
    expect((await enviarFoto(foto)).status).toBe(201);
    expect((await enviarRegistro([foto.sha256])).status).toBe(201);
    const outros = Buffer.from(foto.bytes);
    // Flipping every bit of a byte always changes it (0x00 becomes 0xff), so the hash cannot
    // match. The length and the first bytes stay the same, so neither a size check nor the image
    // type would show the change; only hashing to the end does.
    outros[outros.length - 1] ^= 0xff;
    await s3.cliente.send(
      new PutObjectCommand({ Bucket: s3.bucket, Key: foto.sha256, Body: outros }),
    );
    return foto;
  }

  it.each(['/api/fotos', '/api/escritorio/fotos'])(
    'is never served whole at %s, and is logged',
    async (rota) => {
      const foto = await adulterada();
      const resposta = await pedir('GET', `${rota}/${foto.sha256}`);
      // The answer has begun when the last bytes show the fault: it is cut short, so no
      // client takes (or caches) it as the photo.
      await expect(resposta.arrayBuffer()).rejects.toThrow();
      // Polled because the line is logged on the server's side of the connection, with no fixed
      // order against the client seeing the answer cut short.
      await expect.poll(() => logs).toContainEqual(expect.stringMatching(foto.sha256));
    },
  );

  // Unlike the routes above, the export still answers 200 and whole: `lerFotoInteira` gathers and
  // checks all the bytes of a photo before giving any, so a changed one can be left out without
  // spoiling the archive.
  it('is left out of the office ZIP and named in its notes as not found', async () => {
    const foto = await adulterada();
    // A sound photo beside the changed one shows that a single bad object does not cost the others
    // their place in the ZIP.
    const intacta = testPhoto('jpeg', 1024);
    expect((await enviarFoto(intacta)).status).toBe(201);
    expect((await enviarRegistro([intacta.sha256])).status).toBe(201);
    const resposta = await pedir('GET', '/api/escritorio/exportar.zip');
    expect(resposta.status).toBe(200);
    const arquivos = unzipSync(new Uint8Array(await resposta.arrayBuffer()));
    expect(Object.keys(arquivos).filter((nome) => nome.startsWith('fotos/'))).toEqual([
      `fotos/${intacta.sha256}.jpg`,
    ]);
    const notas = Buffer.from(arquivos['notas.txt']).toString('utf8');
    expect(notas).toContain('Fotos incluídas: 1');
    // The changed photo is named by its hash, so the office can tell which one the archive lacks.
    expect(notas).toContain(`- ${foto.sha256}`);
    expect(logs).toContainEqual(expect.stringMatching(foto.sha256));
  });
});

describe('the bucket out of reach', () => {
  it('answers 503 with Retry-After, acknowledges nothing, and takes the photo once the bucket is back', async () => {
    // Stored while the bucket still answers, so that its row exists for the read tried further
    // down.
    const guardada = testPhoto();
    expect((await enviarFoto(guardada)).status).toBe(201);
    await s3.parar();

    const foto = testPhoto();
    const recusada = await enviarFoto(foto);
    expect([recusada.status, recusada.headers.get('retry-after')]).toEqual([503, '5']);
    expect(await recusada.json()).toEqual({ error: expect.any(String) });
    // `gravar` throws before the insert is reached, so no row is left to claim a photo the bucket
    // never took.
    expect(await linhasDaFoto(foto.sha256)).toBe(0);
    // The record that names it is not taken either: its photo was never acknowledged.
    expect((await enviarRegistro([foto.sha256])).status).toBe(422);
    // The row is there, so the read goes on to the bucket and fails. That must be a 503, to be
    // tried again, and not the 404 of a photo that is gone: `ler` gives undefined only when the
    // bucket itself answers that the object does not exist.
    const lida = await pedir('GET', `/api/fotos/${guardada.sha256}`);
    expect([lida.status, lida.headers.get('retry-after')]).toEqual([503, '5']);

    const pronto = await fetch(`${app.url}/readyz`);
    expect(pronto.status).toBe(503);
    expect((await pronto.json()).error).toMatch(/^photos: .*quenari-fotos/);

    await s3.voltar();
    // The same running app recovers: nothing is restarted between the bucket's return and this
    // request.
    expect((await fetch(`${app.url}/readyz`)).status).toBe(200);
    // 201 and not 200, since the refused attempt left neither row nor object behind.
    expect((await enviarFoto(foto)).status).toBe(201);
    expect((await enviarRegistro([foto.sha256])).status).toBe(201);
    expect((await noBucket(foto.sha256)).equals(foto.bytes)).toBe(true);
  });
});
