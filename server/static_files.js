// @ts-check
/**
 * The built app's files: each in the encoding the browser accepts, from the brotli and gzip
 * copies the build made (scripts/compress_dist.js); content-hashed names cached for a year,
 * everything else (index.html, sw.js, the manifest, the unhashed assets) revalidated each time.
 */
import fastifyStatic from '@fastify/static';

/** Vite's content-hashed names ("index-eV03Gpwf.js") and workbox's ("workbox-321b555e.js"). */
export const HASHED_NAME = /-[\w-]{8}\.\w+$/;
/**
 * The script that registers the service worker is revalidated like an unhashed file: when a
 * reload takes it from the browser's cache, the page registers so early that its other
 * requests meet the hand-over to a waiting version, and Chromium then leaves that version
 * waiting.
 */
const REGISTERS_WORKER = /\/workbox-window\.[^/]*$/;
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/**
 * Serves `distDir` from `app`, whose `reply.sendFile` then serves from there too.
 * @param {import('fastify').FastifyInstance} app
 * @param {string} distDir
 */
export async function serveStaticFiles(app, distDir) {
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      const original = file.replace(/\.(?:br|gz)$/, '');
      response.setHeader('Vary', 'Accept-Encoding');
      response.setHeader(
        'Cache-Control',
        HASHED_NAME.test(original) && !REGISTERS_WORKER.test(original)
          ? CACHE_IMMUTABLE
          : CACHE_REVALIDATE,
      );
    },
  });
}
