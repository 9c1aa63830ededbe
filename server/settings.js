// @ts-check
/**
 * The app server's settings: their defaults, and how they are read from environment variables
 * (see the README's settings table).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_HOSTS } from '../src/app/default_hosts.js';
import { parseAddressList } from './address_list.js';
import { RATE_LIMIT_PER_MINUTE, SESSION_HOURS } from './central/central.js';
import { DEMO_ID_USUARIO } from './demo_user.js';
import { CONEXOES_POR_ENDERECO } from './connection_limits.js';
import { AUTH_PORT, DIRECTORY_PORT } from './ports.js';

/** @typedef {import('../src/app/default_hosts.js').Hosts} Hosts */

export { DEFAULT_HOSTS };

/** Longer than the app's 10-second login limit, so that the app reports "Timeout" itself. */
export const FORWARD_TIMEOUT_MS = 15_000;

/** How long a phone may sign in without signal after its user's last online login. */
export const OFFLINE_LOGIN_DAYS = 7;

/** The most tiles one offline area may have, both layers counted. */
export const OFFLINE_AREA_MAX_TILES = 20_000;
/** Tile requests a phone keeps open at once while it downloads an area. */
export const OFFLINE_AREA_REQUESTS = 6;

/** Failed logins allowed per user name within the window. */
export const LOGIN_FAILURES = 10;
/** Failed logins allowed per client address within the window: a team may share one. */
export const LOGIN_ADDRESS_FAILURES = 50;
export const LOGIN_FAILURE_WINDOW_MINUTES = 10;

/** Who may read /metrics: the machine itself. */
export const METRICS_ALLOW = 'loopback';
/** How long a stop waits for the requests in flight. */
export const SHUTDOWN_SECONDS = 20;

/**
 * The app server's settings from environment variables.
 * `backendHost` is undefined when BACKEND_HOST is not set, meaning the stand-in back-end.
 * @param {NodeJS.ProcessEnv} env
 */
export function appServerSettingsFromEnv(env) {
  const tlsCert = env.TLS_CERT;
  const tlsKey = env.TLS_KEY;
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new Error('Set both TLS_CERT and TLS_KEY');
  const backendHost = env.BACKEND_HOST || undefined;
  return {
    port: parsePort(env.PORT, 8000, 'PORT'),
    host: env.HOST || '127.0.0.1',
    distDir: path.resolve(env.DIST_DIR || 'dist'),
    backendHost,
    authPort: parsePort(env.AUTH_PORT, AUTH_PORT, 'AUTH_PORT'),
    directoryPort: parsePort(env.DIRECTORY_PORT, DIRECTORY_PORT, 'DIRECTORY_PORT'),
    streetTileHost: env.STREET_TILE_HOST || DEFAULT_HOSTS.streetTileHost,
    satelliteTileHost: env.SATELLITE_TILE_HOST || DEFAULT_HOSTS.satelliteTileHost,
    geocodingHost: env.GEOCODING_HOST || DEFAULT_HOSTS.geocodingHost,
    offlineLoginDays: parseDays(env.OFFLINE_LOGIN_DAYS, OFFLINE_LOGIN_DAYS, 'OFFLINE_LOGIN_DAYS'),
    offlineAreaMaxTiles: parsePositive(
      env.OFFLINE_AREA_MAX_TILES,
      OFFLINE_AREA_MAX_TILES,
      'OFFLINE_AREA_MAX_TILES',
      true,
    ),
    offlineAreaRequests: parsePositive(
      env.OFFLINE_AREA_REQUESTS,
      OFFLINE_AREA_REQUESTS,
      'OFFLINE_AREA_REQUESTS',
      true,
    ),
    loginFailures: parsePositive(
      env.LOGIN_FAILURE_LIMIT,
      LOGIN_FAILURES,
      'LOGIN_FAILURE_LIMIT',
      true,
    ),
    loginAddressFailures: parsePositive(
      env.LOGIN_ADDRESS_FAILURE_LIMIT,
      LOGIN_ADDRESS_FAILURES,
      'LOGIN_ADDRESS_FAILURE_LIMIT',
      true,
    ),
    loginFailureWindowMinutes: parsePositive(
      env.LOGIN_FAILURE_WINDOW_MINUTES,
      LOGIN_FAILURE_WINDOW_MINUTES,
      'LOGIN_FAILURE_WINDOW_MINUTES',
      true,
    ),
    trustProxy: env.TRUST_PROXY || undefined,
    addressConnections: parsePositive(
      env.ADDRESS_CONNECTION_LIMIT,
      CONEXOES_POR_ENDERECO,
      'ADDRESS_CONNECTION_LIMIT',
      true,
    ),
    // Checked now, so that a wrong list stops the start with its name.
    metricsAllow: checkedAddressList(env.METRICS_ALLOW || METRICS_ALLOW),
    logger: { level: env.LOG_LEVEL || 'info' },
    shutdownSeconds: parsePositive(
      env.SHUTDOWN_SECONDS,
      SHUTDOWN_SECONDS,
      'SHUTDOWN_SECONDS',
      false,
    ),
    tls: tlsCert && tlsKey ? { cert: readFileSync(tlsCert), key: readFileSync(tlsKey) } : undefined,
    /** @type {import('./central/central.js').CentralOptions} */
    central: {
      dataDir: path.resolve(env.DATA_DIR || 'data'),
      databaseUrl: env.DATABASE_URL || undefined,
      photosDir: env.PHOTOS_DIR ? path.resolve(env.PHOTOS_DIR) : undefined,
      s3: s3FromEnv(env),
      sessionHours: parsePositive(env.SESSION_HOURS, SESSION_HOURS, 'SESSION_HOURS', false),
      rateLimitPerMinute: parsePositive(
        env.API_RATE_LIMIT,
        RATE_LIMIT_PER_MINUTE,
        'API_RATE_LIMIT',
        true,
      ),
      // The demo user works at the office only beside the stand-in back-end: under a real one
      // the same id is somebody else.
      officeUsers: parseUserIds(env.OFFICE_USERS, backendHost ? [] : [DEMO_ID_USUARIO]),
    },
  };
}

/**
 * The photo bucket, when S3_BUCKET names one; the credentials are the AWS SDK's own variables.
 * @param {NodeJS.ProcessEnv} env
 * @returns {import('./central/photos_in_s3.js').OpcoesS3 | undefined}
 */
function s3FromEnv(env) {
  if (!env.S3_BUCKET) {
    if (env.S3_ENDPOINT || env.S3_REGION)
      throw new Error('S3_ENDPOINT and S3_REGION need S3_BUCKET');
    return undefined;
  }
  if (env.PHOTOS_DIR) throw new Error('Set either S3_BUCKET or PHOTOS_DIR, not both');
  if (env.S3_ENDPOINT && !/^https?:\/\/[^/]/.test(env.S3_ENDPOINT)) {
    throw new Error(`S3_ENDPOINT is not an http(s) URL: ${env.S3_ENDPOINT}`);
  }
  return {
    bucket: env.S3_BUCKET,
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || env.AWS_REGION || undefined,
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

/**
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {string} name
 */
function parseDays(text, fallback, name) {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} is not a number of days: ${text}`);
  return Number(text);
}

/**
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {string} name
 * @param {boolean} whole whether only a whole number will do
 */
function parsePositive(text, fallback, name, whole) {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  const valid = /^\d+(\.\d+)?$/.test(text) && value > 0 && (!whole || Number.isInteger(value));
  if (!valid) throw new Error(`${name} is not a positive ${whole ? 'whole ' : ''}number: ${text}`);
  return value;
}

/**
 * @param {string | undefined} text user ids separated by commas
 * @param {number[]} fallback
 */
function parseUserIds(text, fallback) {
  if (text === undefined || text === '') return fallback;
  return text.split(',').map((item) => {
    const id = item.trim();
    if (!/^\d{1,15}$/.test(id)) throw new Error(`OFFICE_USERS is not a list of user ids: ${text}`);
    return Number(id);
  });
}

/** @param {string} text */
function checkedAddressList(text) {
  parseAddressList(text);
  return text;
}
