// @ts-check
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appServerSettingsFromEnv } from './settings.js';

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
      loginFailures: 10,
      loginFailureWindowMinutes: 10,
      trustProxy: undefined,
      tls: undefined,
      central: {
        dataDir: path.resolve('data'),
        databaseUrl: undefined,
        photosDir: undefined,
        sessionHours: 12,
        rateLimitPerMinute: 3000,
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
      DATA_DIR: '/srv/quenari',
      DATABASE_URL: 'postgresql://quenari@db.example/quenari',
      PHOTOS_DIR: '/mnt/fotos',
      SESSION_HOURS: '0.5',
      API_RATE_LIMIT: '600',
      LOGIN_FAILURE_LIMIT: '5',
      LOGIN_FAILURE_WINDOW_MINUTES: '30',
      TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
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
      central: {
        dataDir: '/srv/quenari',
        databaseUrl: 'postgresql://quenari@db.example/quenari',
        photosDir: '/mnt/fotos',
        sessionHours: 0.5,
        rateLimitPerMinute: 600,
      },
      loginFailures: 5,
      loginFailureWindowMinutes: 30,
      trustProxy: '127.0.0.1,10.0.0.0/8',
    });
  });

  it.each([
    { PORT: 'oito' },
    { AUTH_PORT: '70000' },
    { DIRECTORY_PORT: '-1' },
    { TLS_CERT: 'c.pem' },
    { OFFLINE_LOGIN_DAYS: 'sete' },
    { OFFLINE_LOGIN_DAYS: '-1' },
    { OFFLINE_LOGIN_DAYS: '1.5' },
    { SESSION_HOURS: 'doze' },
    { SESSION_HOURS: '0' },
    { SESSION_HOURS: '-1' },
    { API_RATE_LIMIT: '0' },
    { API_RATE_LIMIT: '2.5' },
    { API_RATE_LIMIT: '1e3' },
    { LOGIN_FAILURE_LIMIT: '0' },
    { LOGIN_FAILURE_LIMIT: 'dez' },
    { LOGIN_FAILURE_WINDOW_MINUTES: '0' },
    { LOGIN_FAILURE_WINDOW_MINUTES: '2.5' },
  ])('refuses %j', (env) => {
    expect(() => appServerSettingsFromEnv(env)).toThrow();
  });
});
