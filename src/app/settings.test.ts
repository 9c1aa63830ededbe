import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS } from './default_hosts.js';
import { CurrentSettings, type SettingsSource } from './settings';

/** A server whose /config.json answers when the test says, and a device memory of the last one. */
function servidor(guardada: unknown = null) {
  let responder: (corpo: unknown) => void = () => {};
  let falhar: (erro: Error) => void = () => {};
  const memoria = { guardada };
  const fonte: SettingsSource = {
    read: () =>
      new Promise((resolve, reject) => {
        responder = resolve;
        falhar = reject;
      }),
    lastKnown: async () => memoria.guardada,
    remember: async (raw) => {
      memoria.guardada = raw;
    },
  };
  return {
    fonte,
    memoria,
    responder: (c: unknown) => responder(c),
    falhar: (e: Error) => falhar(e),
  };
}

const DEPLOY = { streetTileHost: 'tiles.deploy.example', geocodingHost: 'geo.deploy.example' };

let atuais: CurrentSettings;
beforeEach(() => {
  atuais = new CurrentSettings();
});
const settings = () => atuais.get();

describe('settings', () => {
  it('takes the known string members and ignores the rest', () => {
    atuais.apply({ geocodingHost: 'geo.example', streetTileHost: 42, other: 'x' });
    expect(settings().geocodingHost).toBe('geo.example');
    expect(settings().streetTileHost).toBe(DEFAULT_HOSTS.streetTileHost);
    expect(settings()).not.toHaveProperty('other');
  });

  it('falls back to the defaults for a body that is not an object', () => {
    atuais.apply('nonsense');
    expect(settings().satelliteTileHost).toBe('mt1.google.com');
    expect(settings().offlineLoginDays).toBe(7);
  });

  it.each([
    [3, 3],
    [0, 0],
    [1.5, 1.5],
    [-1, 7],
    ['3', 7],
    [null, 7],
    [Infinity, 7],
  ])('offlineLoginDays %j gives %j days', (given, days) => {
    atuais.apply({ offlineLoginDays: given });
    expect(settings().offlineLoginDays).toBe(days);
  });

  it.each([
    [5000, 5000],
    [0, 20000],
    [-5, 20000],
    [2.5, 20000],
    ['5000', 20000],
    [Infinity, 20000],
  ])('offlineAreaMaxTiles %j gives a limit of %j tiles', (given, limit) => {
    atuais.apply({ offlineAreaMaxTiles: given });
    expect(settings().offlineAreaMaxTiles).toBe(limit);
  });

  it.each([
    [2, 2],
    [0, 6],
    [1.5, 6],
    ['2', 6],
  ])('offlineAreaRequests %j gives %j requests at a time', (given, requests) => {
    atuais.apply({ offlineAreaRequests: given });
    expect(settings().offlineAreaRequests).toBe(requests);
  });
});

describe('loading the settings at start', () => {
  it('a late /config.json keeps the settings pending until it arrives, then its hosts hold', async () => {
    const { fonte, memoria, responder } = servidor();
    const carregando = atuais.load(fonte);
    expect(atuais.pending).toBe(true);
    expect(settings().streetTileHost).toBe(DEFAULT_HOSTS.streetTileHost);

    responder(DEPLOY);
    await carregando;
    expect(atuais.pending).toBe(false);
    expect(settings().streetTileHost).toBe('tiles.deploy.example');
    expect(memoria.guardada).toEqual(DEPLOY);
  });

  it('a failed /config.json uses the settings last read on this device', async () => {
    const { fonte, falhar } = servidor(DEPLOY);
    const carregando = atuais.load(fonte);
    falhar(new Error('HTTP 502'));
    await carregando;
    expect(atuais.pending).toBe(false);
    expect(settings().streetTileHost).toBe('tiles.deploy.example');
    expect(settings().geocodingHost).toBe('geo.deploy.example');
  });

  it.each([
    ['nothing kept', () => Promise.resolve(null)],
    ['a kept entry that cannot be read', () => Promise.reject(new SyntaxError('corrupt'))],
  ])('a failed /config.json with %s uses the defaults', async (_, lastKnown) => {
    const { fonte, falhar } = servidor();
    fonte.lastKnown = lastKnown;
    const carregando = atuais.load(fonte);
    falhar(new TypeError('Failed to fetch'));
    await carregando;
    expect(atuais.pending).toBe(false);
    expect(settings().streetTileHost).toBe(DEFAULT_HOSTS.streetTileHost);
  });

  it('a device that cannot keep the settings still uses the ones read', async () => {
    const { fonte, responder } = servidor();
    fonte.remember = () => Promise.reject(new Error('full'));
    const carregando = atuais.load(fonte);
    responder(DEPLOY);
    await carregando;
    expect(settings().geocodingHost).toBe('geo.deploy.example');
  });
});
