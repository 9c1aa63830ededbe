// @ts-check
/**
 * The app server: serves the built app (./static_files.js) and its runtime settings, and forwards
 * exactly two routes to the back-end (./forwarding.js). Its time-out is longer than the app's, so the app's own
 * limits and error texts decide.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { FORWARDED_PREFIXES, forwarding } from './forwarding.js';
import { AUTH_PORT, DIRECTORY_PORT } from './ports.js';
import { addSecurityHeaders } from './security_headers.js';
import { DEFAULT_HOSTS, FORWARD_TIMEOUT_MS, OFFLINE_LOGIN_DAYS } from './settings.js';
import { CACHE_REVALIDATE, serveStaticFiles } from './static_files.js';

/** A login body is well under 200 bytes. */
const BODY_LIMIT = 4096;

/**
 * Defaults: the hosts of ./settings.js, and the back-end on 127.0.0.1 at AUTH_PORT and
 * DIRECTORY_PORT.
 * @typedef {Partial<import('./settings.js').Hosts> & {
 *   distDir: string,
 *   backendHost?: string,
 *   authPort?: number,
 *   directoryPort?: number,
 *   forwardTimeoutMs?: number,
 *   offlineLoginDays?: number,
 *   tls?: { cert: string | Buffer, key: string | Buffer },
 *   log?: (line: string) => void,
 * }} AppServerOptions
 */

/**
 * Builds the app server (not listening yet).
 * @param {AppServerOptions} options
 */
export async function buildAppServer(options) {
  if (!existsSync(path.join(options.distDir, 'index.html'))) {
    throw new Error(`No built app in ${options.distDir}: run npm run build first`);
  }
  const config = {
    streetTileHost: options.streetTileHost ?? DEFAULT_HOSTS.streetTileHost,
    satelliteTileHost: options.satelliteTileHost ?? DEFAULT_HOSTS.satelliteTileHost,
    geocodingHost: options.geocodingHost ?? DEFAULT_HOSTS.geocodingHost,
    offlineLoginDays: options.offlineLoginDays ?? OFFLINE_LOGIN_DAYS,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ...(options.tls ? { https: options.tls } : {}),
  });
  addSecurityHeaders(app, config);

  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', CACHE_REVALIDATE);
    return config;
  });

  await app.register(forwarding, {
    backendHost: options.backendHost ?? '127.0.0.1',
    authPort: options.authPort ?? AUTH_PORT,
    directoryPort: options.directoryPort ?? DIRECTORY_PORT,
    timeoutMs: options.forwardTimeoutMs ?? FORWARD_TIMEOUT_MS,
    log: options.log ?? ((line) => console.error(line)),
  });

  await serveStaticFiles(app, options.distDir);

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const page =
      request.method === 'GET' &&
      (request.headers.accept ?? '').includes('text/html') &&
      !FORWARDED_PREFIXES.some((prefix) => url.startsWith(prefix));
    if (page) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found' });
  });

  return app;
}

/**
 * Starts the app server. `port: 0` picks a free port.
 * @param {AppServerOptions & { port?: number, host?: string }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startAppServer({ port = 8000, host = '127.0.0.1', ...options }) {
  const app = await buildAppServer(options);
  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const hostPart = shown.includes(':') ? `[${shown}]` : shown;
  return {
    url: `${options.tls ? 'https' : 'http'}://${hostPart}:${actual}`,
    port: actual,
    close: () => app.close(),
  };
}
