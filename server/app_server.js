// @ts-check
/**
 * The app server: serves the built app and its runtime settings, and forwards exactly two routes
 * to the back-end. It is transparent: when the back-end cannot be reached the browser's
 * connection is dropped (no 502), and its time-out is longer than the app's, so the app's own
 * limits and error texts decide.
 */
import http from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { AUTH_PORT, DIRECTORY_PORT } from './ports.js';

/** Longer than the app's 10-second login limit, so that the app reports "Timeout" itself. */
const FORWARD_TIMEOUT_MS = 15_000;
/** A login body is well under 200 bytes. */
const BODY_LIMIT = 4096;
/** Directory and login replies are small; anything bigger is treated as a failure. */
const REPLY_LIMIT = 1024 * 1024;

/**
 * @typedef {object} Hosts
 * @property {string} streetTileHost
 * @property {string} satelliteTileHost
 * @property {string} geocodingHost
 */

/**
 * Defaults: the public hosts, and the back-end on 127.0.0.1 at AUTH_PORT and DIRECTORY_PORT.
 * @typedef {Partial<Hosts> & {
 *   distDir: string,
 *   backendHost?: string,
 *   authPort?: number,
 *   directoryPort?: number,
 *   forwardTimeoutMs?: number,
 *   tls?: { cert: string | Buffer, key: string | Buffer },
 *   log?: (line: string) => void,
 * }} AppServerOptions
 */

/** @type {Hosts} */
const DEFAULT_HOSTS = {
  streetTileHost: 'tile.openstreetmap.org',
  satelliteTileHost: 'mt1.google.com',
  geocodingHost: 'nominatim.openstreetmap.org',
};

/**
 * The app server's settings from environment variables (see the README's settings table).
 * `backendHost` is undefined when BACKEND_HOST is not set, meaning the stand-in back-end.
 * @param {NodeJS.ProcessEnv} env
 */
export function appServerSettingsFromEnv(env) {
  const tlsCert = env.TLS_CERT;
  const tlsKey = env.TLS_KEY;
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new Error('Set both TLS_CERT and TLS_KEY');
  return {
    port: parsePort(env.PORT, 8000, 'PORT'),
    host: env.HOST || '127.0.0.1',
    distDir: path.resolve(env.DIST_DIR || 'dist'),
    backendHost: env.BACKEND_HOST || undefined,
    authPort: parsePort(env.AUTH_PORT, AUTH_PORT, 'AUTH_PORT'),
    directoryPort: parsePort(env.DIRECTORY_PORT, DIRECTORY_PORT, 'DIRECTORY_PORT'),
    streetTileHost: env.STREET_TILE_HOST || DEFAULT_HOSTS.streetTileHost,
    satelliteTileHost: env.SATELLITE_TILE_HOST || DEFAULT_HOSTS.satelliteTileHost,
    geocodingHost: env.GEOCODING_HOST || DEFAULT_HOSTS.geocodingHost,
    tls: tlsCert && tlsKey ? { cert: readFileSync(tlsCert), key: readFileSync(tlsKey) } : undefined,
  };
}

/**
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {string} name
 */
function parsePort(text, fallback, name) {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`${name} is not a port: ${text}`);
  return value;
}

/** @param {string} host */
function checkedHost(host) {
  // The hosts go into the Content-Security-Policy; a stray ";" or blank would add directives.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)) throw new Error(`Not a host name: ${host}`);
  return host;
}

/**
 * The page may load tiles from the tile hosts (street tiles through their subdomains) and ask
 * the geocoding host; everything else comes from the app's own origin. The tile hosts are in
 * connect-src too because the service worker fetches tiles for its runtime cache.
 * @param {Hosts} hosts
 */
export function contentSecurityPolicy(hosts) {
  const street = checkedHost(hosts.streetTileHost);
  const tiles = [
    `https://${street}`,
    `https://*.${street}`,
    `https://${checkedHost(hosts.satelliteTileHost)}`,
  ].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: ${tiles}`,
    `connect-src 'self' https://${checkedHost(hosts.geocodingHost)} ${tiles}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const API_PREFIXES = ['/valida-md5/', '/funcionarios/'];

/**
 * Builds the app server (not listening yet).
 * @param {AppServerOptions} options
 */
export async function buildAppServer(options) {
  if (!existsSync(path.join(options.distDir, 'index.html'))) {
    throw new Error(`No built app in ${options.distDir}: run npm run build first`);
  }
  const {
    backendHost = '127.0.0.1',
    authPort = AUTH_PORT,
    directoryPort = DIRECTORY_PORT,
    forwardTimeoutMs = FORWARD_TIMEOUT_MS,
    log = (line) => console.error(line),
  } = options;
  const config = {
    streetTileHost: options.streetTileHost ?? DEFAULT_HOSTS.streetTileHost,
    satelliteTileHost: options.satelliteTileHost ?? DEFAULT_HOSTS.satelliteTileHost,
    geocodingHost: options.geocodingHost ?? DEFAULT_HOSTS.geocodingHost,
  };
  const securityHeaders = {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ...(options.tls ? { https: options.tls } : {}),
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(securityHeaders);
  });

  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return config;
  });

  /**
   * Sends the request on to the fixed back-end port and hands the reply back unchanged; on any
   * failure drops the browser's connection, as a failed connection to the back-end would.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {{ route: string, port: number, path: string, body?: Buffer }} target
   */
  async function forward(request, reply, target) {
    const client = new AbortController();
    reply.raw.on('close', () => client.abort());
    try {
      const answer = await send({
        hostname: backendHost,
        port: target.port,
        method: request.method,
        path: target.path,
        contentType: request.headers['content-type'],
        body: target.body,
        timeoutMs: forwardTimeoutMs,
        signal: client.signal,
      });
      if (answer.contentType) reply.type(answer.contentType);
      return reply.code(answer.status).send(answer.body);
    } catch (error) {
      const reason = error instanceof Error ? errorCode(error) || error.message : String(error);
      log(`forward ${target.route} to ${backendHost}:${target.port} failed: ${reason}`);
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
  }

  await app.register(async (api) => {
    // The login body goes on byte for byte, whatever its content type.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, body);
    });

    api.post('/valida-md5/validar', async (request, reply) =>
      forward(request, reply, {
        route: 'POST /valida-md5/validar',
        port: authPort,
        path: '/valida-md5/validar',
        body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
      }),
    );

    api.get('/funcionarios/:id', { exposeHeadRoute: false }, async (request, reply) => {
      const { id } = /** @type {{ id: string }} */ (request.params);
      if (!/^\d+$/.test(id)) return reply.code(400).send({ error: 'id must be digits' });
      return forward(request, reply, {
        route: 'GET /funcionarios/:id',
        port: directoryPort,
        path: `/funcionarios/${id}`,
      });
    });
  });

  await app.register(fastifyStatic, { root: options.distDir, wildcard: true });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const page =
      request.method === 'GET' &&
      (request.headers.accept ?? '').includes('text/html') &&
      !API_PREFIXES.some((prefix) => url.startsWith(prefix));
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

/** @param {Error} error */
function errorCode(error) {
  return 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * One plain-HTTP exchange with the back-end, bounded as a whole by `timeoutMs`.
 * @param {{
 *   hostname: string, port: number, method: string, path: string,
 *   contentType: string | undefined, body: Buffer | undefined, timeoutMs: number,
 *   signal: AbortSignal,
 * }} request
 * @returns {Promise<{ status: number, contentType: string | undefined, body: Buffer }>}
 */
function send(request) {
  return new Promise((resolve, reject) => {
    /** @type {Record<string, string | number>} */
    const headers = {};
    if (request.contentType) headers['Content-Type'] = request.contentType;
    if (request.body) headers['Content-Length'] = request.body.length;
    const outgoing = http.request(
      {
        hostname: request.hostname,
        port: request.port,
        method: request.method,
        path: request.path,
        headers,
        signal: request.signal,
      },
      (incoming) => {
        /** @type {Buffer[]} */
        const chunks = [];
        let size = 0;
        incoming.on('data', (/** @type {Buffer} */ chunk) => {
          size += chunk.length;
          if (size > REPLY_LIMIT) outgoing.destroy(new Error('reply too large'));
          else chunks.push(chunk);
        });
        incoming.on('end', () => {
          clearTimeout(timer);
          resolve({
            status: /** @type {number} */ (incoming.statusCode),
            contentType: incoming.headers['content-type'],
            body: Buffer.concat(chunks),
          });
        });
        incoming.on('error', fail);
      },
    );
    /** @param {Error} error */
    function fail(error) {
      clearTimeout(timer);
      reject(error);
    }
    const timer = setTimeout(
      () => outgoing.destroy(new Error(`no complete reply within ${request.timeoutMs} ms`)),
      request.timeoutMs,
    );
    outgoing.on('error', fail);
    outgoing.end(request.body);
  });
}
