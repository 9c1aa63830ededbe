// @ts-check
/**
 * `npm run dev`: the app from source with Vite's hot reload, in front of the app server and the
 * stand-in back-end as `npm start` runs them. Vite passes the server's routes (the login, the
 * directory, the collection API, /config.json) on to the app server, so the app signs in and
 * sends records as it does when built.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { startServers } from '../server/start_servers.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';

// The app server serves only its routes here; the pages come from Vite.
const emptyDist = mkdtempSync(path.join(tmpdir(), 'quenari-dev-'));
writeFileSync(path.join(emptyDist, 'index.html'), '<!doctype html><title>Quenari Táxi</title>');

const { app, backend, close } = await startServers({
  ...process.env,
  // Any free port, so that a running `npm start` stays where it is.
  PORT: process.env.PORT ?? '0',
  DIST_DIR: emptyDist,
});
const routes = ['/valida-md5', '/funcionarios', '/api', '/config.json'];
const vite = await createServer({
  server: {
    port: Number(process.env.DEV_PORT) || undefined,
    proxy: Object.fromEntries(routes.map((route) => [route, { target: app.url }])),
  },
  plugins: [
    {
      name: 'office-page',
      // The office page is a page of its own, as the app server serves it when built.
      configureServer(server) {
        server.middlewares.use((request, _response, next) => {
          if (request.url === '/escritorio' || request.url === '/escritorio/') {
            request.url = '/escritorio.html';
          }
          next();
        });
      },
    },
  ],
});
await vite.listen();
vite.printUrls();
console.log(`  Office page: ${vite.resolvedUrls?.local[0]}escritorio`);
if (backend) console.log(`  Demo login: user "${DEMO_USERNAME}", password "${DEMO_PASSWORD}"`);

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, async () => {
    await vite.close();
    await close();
    rmSync(emptyDist, { recursive: true, force: true });
    process.exit(0);
  });
}
