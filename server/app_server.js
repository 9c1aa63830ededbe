// @ts-check
/**
 * The app server: serves the built app (./static_files.js) and its runtime settings, and forwards
 * exactly two routes to the back-end (./forwarding.js). Its time-out is longer than the app's, so the app's own
 * limits and error texts decide.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController } from 'fastify';
import { openCentral } from './central/central.js';
import { LIMITE_FOTO_BYTES } from '../src/wire/colecao.js';
import { FORWARDED_PREFIXES, forwarding } from './forwarding.js';
import { AUTH_PORT, DIRECTORY_PORT } from './ports.js';
import { addSecurityHeaders } from './security_headers.js';
import { limitarClientes } from './connection_limits.js';
import { loginLimit } from './login_limit.js';
import {
  DEFAULT_HOSTS,
  FORWARD_TIMEOUT_MS,
  LOGIN_ADDRESS_FAILURES,
  LOGIN_FAILURES,
  LOGIN_FAILURE_WINDOW_MINUTES,
  METRICS_ALLOW,
  OFFLINE_AREA_MAX_TILES,
  OFFLINE_AREA_REQUESTS,
  OFFLINE_LOGIN_DAYS,
} from './settings.js';
import { CACHE_REVALIDATE, serveStaticFiles } from './static_files.js';
import { parseAddressList } from './address_list.js';
import { addObservability } from './observability.js';

/** Where a password, a token or a cookie could sit in a logged object. */
const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'body',
  '*.body',
  'senha',
  '*.senha',
  'password',
  '*.password',
  'token',
  '*.token',
];

/** A login body is well under 200 bytes. */
const BODY_LIMIT = 4096;
/** Paths that are never the app's pages: a miss there is a 404, not index.html. */
const NOT_PAGES = [...FORWARDED_PREFIXES, '/api/', '/ogc'];
/** The office page, a second entry of the build (its own HTML). */
const OFFICE_PAGE = /^\/escritorio(\/|$)/;

/**
 * Defaults: the hosts of ./settings.js, and the back-end on 127.0.0.1 at AUTH_PORT and
 * DIRECTORY_PORT. Without `central` the server has no collection API and starts no sessions
 * (tests of the other parts skip the seconds a new store takes; `npm start` always has one).
 * `aoAbrirCentral` hands the opened collection to a test that looks into it or empties it.
 * @typedef {Partial<import('./settings.js').Hosts> & {
 *   distDir: string,
 *   central?: import('./central/central.js').CentralOptions,
 *   backendHost?: string,
 *   authPort?: number,
 *   directoryPort?: number,
 *   forwardTimeoutMs?: number,
 *   offlineLoginDays?: number,
 *   offlineAreaMaxTiles?: number,
 *   offlineAreaRequests?: number,
 *   loginFailures?: number,
 *   loginAddressFailures?: number,
 *   loginFailureWindowMinutes?: number,
 *   trustProxy?: string,
 *   requestTimeoutMs?: number,
 *   addressConnections?: number,
 *   now?: () => number,
 *   tls?: { cert: string | Buffer, key: string | Buffer },
 *   log?: (line: string) => void,
 *   logger?: { level: string, stream?: { write: (line: string) => void } },
 *   metricsAllow?: string,
 *   aoAbrirCentral?: (central: import('./central/central.js').Central) => void,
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
    offlineAreaMaxTiles: options.offlineAreaMaxTiles ?? OFFLINE_AREA_MAX_TILES,
    offlineAreaRequests: options.offlineAreaRequests ?? OFFLINE_AREA_REQUESTS,
  };
  const app = Fastify({
    // Each request's line comes from ./observability.js, with its route and user; nothing of
    // a header or a body is ever written, and these are blanked should a later line hold them.
    logger: options.logger
      ? {
          level: options.logger.level,
          stream: options.logger.stream,
          redact: { paths: REDACTED, censor: '[redacted]' },
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, sent by these.
    trustProxy: options.trustProxy ?? false,
    ...(options.tls ? { https: options.tls } : {}),
  });
  const log = options.log ?? (options.logger ? (line) => app.log.error(line) : console.error);
  // Before the store opens: a bad host setting stops the start at once.
  addSecurityHeaders(app, config, { https: Boolean(options.tls) });
  limitarClientes(app, {
    prazoMs: options.requestTimeoutMs,
    porEndereco: options.addressConnections,
    trustProxy: options.trustProxy,
    limiteFotoBytes: LIMITE_FOTO_BYTES,
  });

  const central = options.central ? await openCentral({ log, ...options.central }) : undefined;
  if (central) options.aoAbrirCentral?.(central);
  try {
    await assemble(app, options, config, central, log);
  } catch (error) {
    await central?.close();
    throw error;
  }
  if (central) app.addHook('onClose', async () => central.close());
  return app;
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {AppServerOptions} options
 * @param {import('./settings.js').Hosts} config
 * @param {import('./central/central.js').Central | undefined} central
 * @param {(line: string) => void} log
 */
async function assemble(app, options, config, central, log) {
  addObservability(app, {
    central,
    metricsAllow: parseAddressList(options.metricsAllow ?? METRICS_ALLOW),
    logRequests: Boolean(options.logger),
  });
  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', CACHE_REVALIDATE);
    return config;
  });

  // First: the session cookie that the login route sets needs the cookie hooks in place.
  await central?.register(app);

  const windowMs = (options.loginFailureWindowMinutes ?? LOGIN_FAILURE_WINDOW_MINUTES) * 60_000;
  const timeoutMs = options.forwardTimeoutMs ?? FORWARD_TIMEOUT_MS;
  const limit = loginLimit({
    failures: options.loginFailures ?? LOGIN_FAILURES,
    addressFailures: options.loginAddressFailures ?? LOGIN_ADDRESS_FAILURES,
    windowMs,
    now: options.now,
    // A login's answer comes within the forwarding's time limit, or never.
    counts: central?.falhasDeLogin({ windowMs, waitingMs: 2 * timeoutMs }),
    log,
  });
  await app.register(forwarding, {
    backendHost: options.backendHost ?? '127.0.0.1',
    authPort: options.authPort ?? AUTH_PORT,
    directoryPort: options.directoryPort ?? DIRECTORY_PORT,
    timeoutMs,
    log,
    loginGuards: [limit.guard],
    loginSettledHooks: [limit.settled, ...(central ? [central.aoResponderLogin] : [])],
  });

  await serveStaticFiles(app, options.distDir);

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const page =
      request.method === 'GET' &&
      (request.headers.accept ?? '').includes('text/html') &&
      !NOT_PAGES.some((prefix) => url.startsWith(prefix));
    if (page && OFFICE_PAGE.test(url)) return reply.sendFile('escritorio.html');
    if (page) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not Found' });
  });
}

/**
 * Starts the app server. `port: 0` picks a free port.
 * @param {AppServerOptions & { port?: number, host?: string }} options
 * `closeConnections` ends the connections still open, for a stop that waited long enough.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void>,
 *   closeConnections: () => void }>}
 */
export async function startAppServer({ port = 8000, host = '127.0.0.1', ...options }) {
  const app = await buildAppServer(options);
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const hostPart = shown.includes(':') ? `[${shown}]` : shown;
  return {
    url: `${options.tls ? 'https' : 'http'}://${hostPart}:${actual}`,
    port: actual,
    close: () => app.close(),
    closeConnections: () => app.server.closeAllConnections(),
  };
}
