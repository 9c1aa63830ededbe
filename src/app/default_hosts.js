// @ts-check
/**
 * The public hosts used where a deployment names none of its own: read by the app server's
 * settings and by the web app until /config.json has told it the deployment's.
 *
 * @typedef {object} Hosts
 * @property {string} streetTileHost street-map tiles, reached through the subdomains a, b, c
 * @property {string} satelliteTileHost satellite imagery tiles
 * @property {string} geocodingHost reverse geocoding
 */

/** @type {Readonly<Hosts>} */
export const DEFAULT_HOSTS = Object.freeze({
  streetTileHost: 'tile.openstreetmap.org',
  satelliteTileHost: 'mt1.google.com',
  geocodingHost: 'nominatim.openstreetmap.org',
});
