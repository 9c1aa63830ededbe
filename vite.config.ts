import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { validadoresCompilados } from './scripts/validadores_vite.js';
import { VitePWA } from 'vite-plugin-pwa';

/** Street tiles ("/{z}/{x}/{y}.png") and satellite tiles ("/vt/lyrs=…") from any tile host. */
function isTile({ url, request }: { url: URL; request: Request }): boolean {
  return (
    request.destination === 'image' &&
    (/^\/\d+\/\d+\/\d+\.png$/.test(url.pathname) || url.pathname.startsWith('/vt/'))
  );
}

/**
 * When the network fails for a tile the worker answers with the kept one of an offline area, if
 * any. Workbox writes this plugin's source into the worker, so it names the tile store's cache
 * ("mapas-offline", src/platform/tile_store.ts) itself: it can reach nothing of this module.
 */
const tilesDasAreasOffline = {
  handlerDidError: ({ request }: { request: Request }) =>
    caches.match(request.url, { cacheName: 'mapas-offline' }),
};

export default defineConfig({
  plugins: [
    validadoresCompilados(),
    react(),
    VitePWA({
      // A new version never reloads a page under a half-filled form: it takes over at the next
      // start (src/platform/atualizacao.ts registers the worker).
      registerType: 'prompt',
      injectRegister: false,
      // The browser fetches the icons itself (favicon, install), outside the worker: precached
      // as well, each came twice at the first start.
      includeManifestIcons: false,
      manifest: {
        name: 'Quenari - Táxi',
        short_name: 'Quenari Táxi',
        description: 'Cadastro e vistoria de pontos de táxi e STIP',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#5d89d5',
        background_color: '#eeeeee',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,webp,png,svg,mp3,ico,webmanifest}'],
        globIgnores: ['icons/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only Vite's hashed names may skip revisioning: the files of public/assets/ keep their
        // names across versions, and a URL listed twice with two revisions makes the worker
        // throw before it registers any route, leaving an empty precache.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [
          // The office page, a build of its own (vite.escritorio.config.ts).
          /^\/escritorio(\/|$)/,
          /^\/valida-md5\//,
          /^\/funcionarios\//,
          /^\/api\//,
          /^\/config\.json$/,
        ],
        runtimeCaching: [
          {
            // The deployment's hosts: fresh when online, the last known ones offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'config', networkTimeoutSeconds: 3 },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (url.pathname.startsWith('/valida-md5/') ||
                url.pathname.startsWith('/funcionarios/') ||
                url.pathname.startsWith('/api/')),
            handler: 'NetworkOnly',
          },
          {
            urlPattern: ({ url }) => url.pathname === '/reverse',
            handler: 'NetworkOnly',
          },
          {
            // Only tiles the user has seen; the public tile servers forbid bulk prefetching.
            urlPattern: isTile,
            handler: 'CacheFirst',
            options: {
              cacheName: 'tiles',
              expiration: { maxEntries: 3000, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [200] },
              // Answers only once the runtime cache and the network have both failed.
              plugins: [tilesDasAreasOffline],
            },
          },
        ],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The worker that reads the team's pages checks them with the compiled validators too.
  worker: { format: 'es', plugins: () => [validadoresCompilados()] },
  build: { target: 'es2022' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.js', 'scripts/**/*.test.js'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    // Every run takes a new order, so a test that leans on another's leftovers fails early.
    sequence: { shuffle: true },
    // Rendering MUI pages in jsdom takes seconds on a machine busy with other work; a test that
    // overran the default 5 s left React's act queue behind and took the next tests with it.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
