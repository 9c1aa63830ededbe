// @ts-check
/**
 * The photo routes' answers where the disk, not the request, is at fault, and the refusal of
 * a photo too big, over real HTTP as a phone meets them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testPhoto } from '../test_support/collection_fixture.js';
import { clearCollection, testStorePlace, pastaDasFotos } from '../test_support/central_store.js';
import { openCentral } from './central.js';
import { caminhoDaFoto } from './photos_in_folder.js';
import { LIMITE_FOTO_BYTES } from '../../src/wire/colecao.js';
import { iniciarSessao } from './sessions.js';

const ESCRITORIO = { idUsuario: 1, username: 'escritorio' };

/**
 * A central collection behind a listening server, its photos in `photosDir` when given.
 * @param {string} [photosDir]
 */
async function iniciar(photosDir) {
  const lugar = await testStorePlace();
  /** @type {string[]} */
  const logs = [];
  const central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    photosDir,
    officeUsers: [ESCRITORIO.idUsuario],
    log: (line) => logs.push(line),
  });
  const app = Fastify();
  await central.register(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const endereco = app.server.address();
  const origem = `http://127.0.0.1:${typeof endereco === 'object' && endereco ? endereco.port : 0}`;
  let token = '';
  /** A new session, after the collection was emptied. */
  const entrar = async () => {
    ({ token } = await iniciarSessao(central.store, {
      ...ESCRITORIO,
      agora: new Date(),
      horas: 12,
    }));
  };
  await entrar();
  /** @param {string} method @param {string} url @param {Buffer} [bytes] */
  const pedir = (method, url, bytes) =>
    fetch(origem + url, {
      method,
      headers: {
        cookie: `quenari_sessao=${token}`,
        ...(bytes ? { 'Content-Type': 'application/octet-stream' } : {}),
      },
      body: bytes && new Uint8Array(bytes),
    });
  return {
    central,
    logs,
    pedir,
    entrar,
    fechar: async () => {
      await app.close();
      await central.close();
      await lugar.remover();
    },
  };
}

describe('photos', () => {
  /** @type {Awaited<ReturnType<typeof iniciar>>} */
  let servidor;
  beforeAll(async () => {
    servidor = await iniciar();
  }, 60_000);
  afterAll(() => servidor?.fechar());
  beforeEach(async () => {
    servidor.logs.length = 0;
    await clearCollection(servidor.central.store, servidor.central.photosDir);
    await servidor.entrar();
  });

  it.each(['/api/fotos', '/api/escritorio/fotos'])(
    'one known to the store but gone from the folder is 404 at %s, and logged',
    async (rota) => {
      const foto = testPhoto();
      expect((await servidor.pedir('PUT', `/api/fotos/${foto.sha256}`, foto.bytes)).status).toBe(
        201,
      );
      rmSync(caminhoDaFoto(pastaDasFotos(servidor.central), foto.sha256));
      const reply = await servidor.pedir('GET', `${rota}/${foto.sha256}`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
      expect(servidor.logs).toEqual([expect.stringContaining(foto.sha256)]);
    },
  );

  it('one too big is refused with a 413, and the connection is not closed under the client still sending it', async () => {
    const grande = Buffer.alloc(LIMITE_FOTO_BYTES + 1, 0xff);
    for (let vez = 0; vez < 3; vez++) {
      const reply = await servidor.pedir('PUT', `/api/fotos/${'a'.repeat(64)}`, grande);
      expect(reply.status).toBe(413);
      // Closed while the body still comes, the answer is often lost as a broken pipe.
      expect(reply.headers.get('connection')).not.toBe('close');
      expect(await reply.json()).toEqual({ error: expect.any(String) });
    }
    // The connection is still good for the next photo.
    const foto = testPhoto();
    expect((await servidor.pedir('PUT', `/api/fotos/${foto.sha256}`, foto.bytes)).status).toBe(201);
  });
});

/** A file system of 64 KB for the photo folder: mounting needs root, or is skipped. */
const DISCO = mkdtempSync(path.join(tmpdir(), 'quenari-disco-'));
const montado =
  process.platform === 'linux' &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', DISCO]).status === 0;
if (!montado) rmSync(DISCO, { recursive: true, force: true });

describe.skipIf(!montado)('a full photo disk (needs a tmpfs mount, as root)', () => {
  /** @type {Awaited<ReturnType<typeof iniciar>>} */
  let servidor;
  beforeAll(async () => {
    mkdirSync(path.join(DISCO, 'fotos'));
    servidor = await iniciar(path.join(DISCO, 'fotos'));
  }, 60_000);
  afterAll(async () => {
    await servidor?.fechar();
    spawnSync('umount', [DISCO]);
    rmSync(DISCO, { recursive: true, force: true });
  });

  it('answers 507 "Servidor central sem espaço", keeps nothing of the photo, and takes one that fits', async () => {
    const grande = testPhoto('jpeg', 200 * 1024);
    const reply = await servidor.pedir('PUT', `/api/fotos/${grande.sha256}`, grande.bytes);
    expect(reply.status).toBe(507);
    expect(await reply.json()).toEqual({ error: 'Servidor central sem espaço' });
    const { rows } = await servidor.central.store.query('SELECT sha256 FROM fotos');
    expect(rows).toEqual([]);
    expect(readdirSync(path.join(DISCO, 'fotos', 'tmp'))).toEqual([]);
    expect(existsSync(caminhoDaFoto(path.join(DISCO, 'fotos'), grande.sha256))).toBe(false);

    const pequena = testPhoto('jpeg', 1024);
    expect(
      (await servidor.pedir('PUT', `/api/fotos/${pequena.sha256}`, pequena.bytes)).status,
    ).toBe(201);
  });
});
