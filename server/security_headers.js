// @ts-check
/** The headers every reply of the app server carries, the Content-Security-Policy first. */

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
 * @param {import('./settings.js').Hosts} hosts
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

/** A year: browsers then keep to HTTPS for this host, and a stripped first request is rare. */
const HSTS = 'max-age=31536000';

/**
 * Adds the security headers to every reply of `app`, its error and not-found replies included.
 * Throws at once when a host setting is not a plain host name. Over HTTPS the browser is told to
 * come back over HTTPS only; over plain HTTP the header would mean nothing (browsers ignore it
 * there), and a proxy that ends TLS sends it itself.
 * @param {import('fastify').FastifyInstance} app
 * @param {import('./settings.js').Hosts} hosts
 * @param {{ https: boolean }} transport
 */
export function addSecurityHeaders(app, hosts, { https }) {
  /** @type {Record<string, string>} */
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy(hosts),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  if (https) headers['Strict-Transport-Security'] = HSTS;
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
  });
}
