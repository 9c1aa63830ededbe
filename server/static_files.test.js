// @ts-check
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDist } from '../scripts/compress_dist.js';
import { startAppServer } from './app_server.js';
import { CACHE_IMMUTABLE, HASHED_NAME } from './static_files.js';

const distDir = mkdtempSync(join(tmpdir(), 'quenari-static-'));
const script = `export function entrar() { return ${JSON.stringify('Entrar '.repeat(400))}; }\n`;
// Text-like, and compressible: a WebAssembly module's sections repeat a great deal.
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(20_000, 7)]);
/** @type {Record<string, string | Buffer>} */
const FILES = {
  'index.html': `<!doctype html><title>Quenari</title>${'<div></div>'.repeat(200)}`,
  'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(50),
  'manifest.webmanifest': JSON.stringify({ name: 'Quenari - Táxi', icons: Array(40).fill({}) }),
  'workbox-321b555e.js': script,
  'assets/index-eV03Gpwf.js': script,
  'assets/workbox-window.prod.es5-Bd17z0YL.js': script,
  'assets/index-Ab_c-123.css': 'body { margin: 0; }\n'.repeat(100),
  'assets/sqlite3-1OfyVWLO.wasm': wasm,
  'assets/marcador-9a8B7c6D.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`,
  'assets/pequeno-a1b2c3d4.js': 'x',
  'assets/images/logo.webp': randomBytes(4000),
  'icons/icon-192.png': randomBytes(4000),
};

/** @type {{ url: string, close: () => Promise<void> }} */
let app;

beforeAll(async () => {
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(distDir, name)), { recursive: true });
    writeFileSync(join(distDir, name), content);
  }
  await compressDist(distDir);
  app = await startAppServer({ port: 0, distDir, log: () => {} });
});
afterAll(async () => {
  await app.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * The reply as sent, body undecoded (fetch would decode it).
 * @param {string} path
 * @param {Record<string, string>} headers
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
 */
function get(path, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(app.url + path, { headers }, (reply) => {
        /** @type {Buffer[]} */
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            headers: reply.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** @param {Buffer} body @param {string | undefined} encoding */
function decoded(body, encoding) {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

const TEXT_FILES = [
  'index.html',
  'sw.js',
  'manifest.webmanifest',
  'workbox-321b555e.js',
  'assets/index-eV03Gpwf.js',
  'assets/workbox-window.prod.es5-Bd17z0YL.js',
  'assets/index-Ab_c-123.css',
  'assets/sqlite3-1OfyVWLO.wasm',
  'assets/marcador-9a8B7c6D.svg',
];

describe('compressed delivery', () => {
  it.each(
    TEXT_FILES.flatMap((name) => [
      [name, 'gzip, deflate, br, zstd', 'br'],
      [name, 'gzip, deflate', 'gzip'],
      [name, 'identity', undefined],
    ]),
  )(
    '/%s asked with Accept-Encoding "%s" comes as %s, the same bytes',
    async (name, accept, enc) => {
      const reply = await get(`/${name}`, { 'Accept-Encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(enc);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(reply.body, enc).equals(Buffer.from(FILES[name]))).toBe(true);
      if (enc) expect(reply.body.length).toBeLessThan(Buffer.from(FILES[name]).length);
    },
  );

  it.each([
    ['/assets/images/logo.webp', 'image/webp'],
    ['/icons/icon-192.png', 'image/png'],
    ['/assets/pequeno-a1b2c3d4.js', 'application/javascript; charset=utf-8'],
  ])('%s, already compressed or too small to gain, comes as it is', async (path, type) => {
    const reply = await get(path, { 'Accept-Encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body.equals(Buffer.from(FILES[path.slice(1)]))).toBe(true);
  });

  it('keeps the type of the original for a compressed copy', async () => {
    for (const [path, type] of [
      ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm'],
      ['/manifest.webmanifest', 'application/manifest+json'],
      ['/assets/index-Ab_c-123.css', 'text/css; charset=utf-8'],
    ]) {
      expect((await get(path, { 'Accept-Encoding': 'br' })).headers['content-type']).toBe(type);
    }
  });

  it("serves a page's index.html compressed", async () => {
    const reply = await get('/registros/1', { Accept: 'text/html', 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decoded(reply.body, 'br').toString()).toBe(FILES['index.html']);
  });
});

describe('cache headers', () => {
  it.each([
    ['/assets/index-eV03Gpwf.js', CACHE_IMMUTABLE],
    ['/assets/index-Ab_c-123.css', CACHE_IMMUTABLE],
    ['/assets/sqlite3-1OfyVWLO.wasm', CACHE_IMMUTABLE],
    ['/workbox-321b555e.js', CACHE_IMMUTABLE],
    ['/assets/workbox-window.prod.es5-Bd17z0YL.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/registros/1', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/images/logo.webp', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await get(path, { Accept: 'text/html', 'Accept-Encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });

  it("takes none of the app's own unhashed files for a hashed one", () => {
    const publicDir = new URL('../public/', import.meta.url).pathname;
    const names = readdirSync(publicDir, { recursive: true, encoding: 'utf8' });
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => HASHED_NAME.test(name))).toEqual([]);
  });
});

describe('the build step', () => {
  it('leaves no copy that is not smaller than its original', () => {
    const copies = readdirSync(distDir, { recursive: true, encoding: 'utf8' }).filter((name) =>
      /\.(?:br|gz)$/.test(name),
    );
    expect(copies.sort()).toEqual(
      TEXT_FILES.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort(),
    );
    for (const copy of copies) {
      const original = readFileSync(join(distDir, copy.replace(/\.(?:br|gz)$/, '')));
      expect(readFileSync(join(distDir, copy)).length).toBeLessThan(original.length);
    }
  });
});
