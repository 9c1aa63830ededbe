// @ts-check
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from './demo_user.js';
import { appServerSettingsFromEnv } from './settings.js';
import { DEFAULT_USERS_FILE } from './users_file.js';

describe('settings from the environment', () => {
  it('has working defaults', () => {
    expect(appServerSettingsFromEnv({})).toMatchObject({
      port: 8000,
      host: '127.0.0.1',
      backendHost: undefined,
      authPort: 8080,
      directoryPort: 3000,
      streetTileHost: 'tile.openstreetmap.org',
      satelliteTileHost: 'mt1.google.com',
      geocodingHost: 'nominatim.openstreetmap.org',
      offlineLoginDays: 7,
      offlineAreaMaxTiles: 20000,
      offlineAreaRequests: 6,
      loginFailures: 10,
      loginAddressFailures: 50,
      loginFailureWindowMinutes: 10,
      trustProxy: undefined,
      addressConnections: 256,
      tls: undefined,
      central: {
        dataDir: path.resolve('data'),
        databaseUrl: undefined,
        photosDir: undefined,
        s3: undefined,
        sessionHours: 12,
        rateLimitPerMinute: 3000,
        officeUsers: [1],
      },
    });
  });

  it('takes each variable', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      BACKEND_HOST: '10.0.0.5',
      AUTH_PORT: '18080',
      DIRECTORY_PORT: '13000',
      STREET_TILE_HOST: 'a.example',
      SATELLITE_TILE_HOST: 'b.example',
      GEOCODING_HOST: 'c.example',
      OFFLINE_LOGIN_DAYS: '3',
      OFFLINE_AREA_MAX_TILES: '5000',
      OFFLINE_AREA_REQUESTS: '2',
      DATA_DIR: '/srv/quenari',
      DATABASE_URL: 'postgresql://quenari@db.example/quenari',
      PHOTOS_DIR: '/mnt/fotos',
      SESSION_HOURS: '0.5',
      API_RATE_LIMIT: '600',
      LOGIN_FAILURE_LIMIT: '5',
      LOGIN_ADDRESS_FAILURE_LIMIT: '200',
      LOGIN_FAILURE_WINDOW_MINUTES: '30',
      TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
      ADDRESS_CONNECTION_LIMIT: '1000',
      OFFICE_USERS: '12, 7,30',
      METRICS_ALLOW: '10.1.2.3, fd00::/8',
      LOG_LEVEL: 'warn',
      SHUTDOWN_SECONDS: '45',
    };
    expect(appServerSettingsFromEnv(env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      backendHost: '10.0.0.5',
      authPort: 18080,
      directoryPort: 13000,
      streetTileHost: 'a.example',
      satelliteTileHost: 'b.example',
      geocodingHost: 'c.example',
      offlineLoginDays: 3,
      offlineAreaMaxTiles: 5000,
      offlineAreaRequests: 2,
      central: {
        dataDir: '/srv/quenari',
        databaseUrl: 'postgresql://quenari@db.example/quenari',
        photosDir: '/mnt/fotos',
        sessionHours: 0.5,
        rateLimitPerMinute: 600,
        officeUsers: [12, 7, 30],
      },
      loginFailures: 5,
      loginAddressFailures: 200,
      loginFailureWindowMinutes: 30,
      trustProxy: '127.0.0.1,10.0.0.0/8',
      addressConnections: 1000,
      metricsAllow: '10.1.2.3, fd00::/8',
      logger: { level: 'warn' },
      shutdownSeconds: 45,
    });
  });

  it('takes the photo bucket in place of the folder', () => {
    const env = {
      S3_BUCKET: 'quenari-fotos',
      S3_ENDPOINT: 'http://minio.example:9000',
      S3_REGION: 'sa-east-1',
    };
    expect(appServerSettingsFromEnv(env).central).toMatchObject({
      photosDir: undefined,
      s3: { bucket: 'quenari-fotos', endpoint: 'http://minio.example:9000', region: 'sa-east-1' },
    });
    expect(
      appServerSettingsFromEnv({ S3_BUCKET: 'b', AWS_REGION: 'us-west-2' }).central.s3,
    ).toEqual({ bucket: 'b', endpoint: undefined, region: 'us-west-2' });
  });

  it.each([
    { S3_BUCKET: 'b', PHOTOS_DIR: '/mnt/fotos' },
    { S3_ENDPOINT: 'http://minio.example:9000' },
    { S3_BUCKET: 'b', S3_ENDPOINT: 'minio.example:9000' },
    { PORT: 'oito' },
    { AUTH_PORT: '70000' },
    { DIRECTORY_PORT: '-1' },
    { TLS_CERT: 'c.pem' },
    { OFFLINE_LOGIN_DAYS: 'sete' },
    { OFFLINE_LOGIN_DAYS: '-1' },
    { OFFLINE_LOGIN_DAYS: '1.5' },
    { OFFLINE_AREA_MAX_TILES: '0' },
    { OFFLINE_AREA_MAX_TILES: '2.5' },
    { OFFLINE_AREA_MAX_TILES: 'vinte mil' },
    { OFFLINE_AREA_REQUESTS: '0' },
    { OFFLINE_AREA_REQUESTS: '1.5' },
    { SESSION_HOURS: 'doze' },
    { SESSION_HOURS: '0' },
    { SESSION_HOURS: '-1' },
    { API_RATE_LIMIT: '0' },
    { API_RATE_LIMIT: '2.5' },
    { API_RATE_LIMIT: '1e3' },
    { LOGIN_FAILURE_LIMIT: '0' },
    { LOGIN_FAILURE_LIMIT: 'dez' },
    { LOGIN_ADDRESS_FAILURE_LIMIT: '0' },
    { ADDRESS_CONNECTION_LIMIT: 'muitas' },
    { LOGIN_ADDRESS_FAILURE_LIMIT: '12.5' },
    { LOGIN_FAILURE_WINDOW_MINUTES: '0' },
    { LOGIN_FAILURE_WINDOW_MINUTES: '2.5' },
    { OFFICE_USERS: 'demo' },
    { METRICS_ALLOW: 'localhost' },
    { SHUTDOWN_SECONDS: 'vinte' },
    { SHUTDOWN_SECONDS: '0' },
    { OFFICE_USERS: '1,,2' },
    { OFFICE_USERS: '1;2' },
    { OFFICE_USERS: '-1' },
  ])('refuses %j', (env) => {
    expect(() => appServerSettingsFromEnv(env)).toThrow();
  });

  it('lets the demo user in at the office beside the stand-in back-end only, whose user it is', () => {
    const { users } = JSON.parse(readFileSync(DEFAULT_USERS_FILE, 'utf8'));
    const demo = users.find(
      (/** @type {{ username: string }} */ u) => u.username === DEMO_USERNAME,
    );
    expect(appServerSettingsFromEnv({}).central.officeUsers).toEqual([demo.idUsuario]);
    expect(
      appServerSettingsFromEnv({ BACKEND_HOST: 'backend.example' }).central.officeUsers,
    ).toEqual([]);
    expect(
      appServerSettingsFromEnv({ BACKEND_HOST: 'backend.example', OFFICE_USERS: '4' }).central
        .officeUsers,
    ).toEqual([4]);
  });
});
