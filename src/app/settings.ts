import { httpGet } from '../platform/http';
import { openPreferences } from '../platform/preferences';
import { DEFAULT_HOSTS } from './default_hosts.js';
import { Observable } from './observable';

/** Deployment settings, served by the app server as /config.json. */
export interface Settings {
  /** Origin of the two forwarded back-end routes; the app's own origin in the browser. */
  apiOrigin: string;
  streetTileHost: string;
  satelliteTileHost: string;
  geocodingHost: string;
  /** How long after the last online login the same user may still sign in without signal. */
  offlineLoginDays: number;
  /** The most tiles one offline area may have, both layers counted. */
  offlineAreaMaxTiles: number;
  /** Tile requests kept open at once while an area downloads. */
  offlineAreaRequests: number;
}

const defaults: Settings = {
  apiOrigin: typeof location === 'undefined' ? 'http://localhost' : location.origin,
  ...DEFAULT_HOSTS,
  offlineLoginDays: 7,
  offlineAreaMaxTiles: 20_000,
  offlineAreaRequests: 6,
};

let current: Settings = { ...defaults };

export function settings(): Settings {
  return current;
}

/**
 * Takes the members of `raw` that name a setting and have its kind (a non-blank text, a number
 * of days that is not negative, a whole number of tiles or requests above zero); anything else keeps its
 * default.
 */
export function applySettings(raw: unknown): Settings {
  const next: Settings = { ...defaults };
  if (raw && typeof raw === 'object') {
    const given = raw as Record<string, unknown>;
    for (const key of [
      'apiOrigin',
      'streetTileHost',
      'satelliteTileHost',
      'geocodingHost',
    ] as const) {
      const value = given[key];
      if (typeof value === 'string' && value.trim() !== '') next[key] = value.trim();
    }
    const days = given.offlineLoginDays;
    if (typeof days === 'number' && Number.isFinite(days) && days >= 0)
      next.offlineLoginDays = days;
    for (const key of ['offlineAreaMaxTiles', 'offlineAreaRequests'] as const) {
      const value = given[key];
      if (typeof value === 'number' && Number.isInteger(value) && value > 0) next[key] = value;
    }
  }
  current = next;
  return current;
}

/** Where the settings come from at start. */
export interface SettingsSource {
  /** The body of /config.json; rejects when the server cannot give it. */
  read(): Promise<unknown>;
  /** The settings last read on this device, if any. */
  lastKnown(): Promise<unknown>;
  remember(raw: unknown): Promise<void>;
}

/** Whether the settings are still being read; the screens that use them wait meanwhile. */
class SettingsLoad extends Observable {
  private loading = 0;

  get pending(): boolean {
    return this.loading > 0;
  }

  async run(work: () => Promise<Settings>): Promise<Settings> {
    this.loading++;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.loading--;
      this.notifyListeners();
    }
  }
}

export const settingsLoad = new SettingsLoad();

/**
 * Reads the deployment's settings. When the server cannot give them, the last ones read on this
 * device hold (a deployment's own tile hosts stay in use offline), else the defaults.
 */
export function loadSettings(source: SettingsSource): Promise<Settings> {
  return settingsLoad.run(async () => {
    let raw: unknown;
    try {
      raw = await source.read();
    } catch (error) {
      console.log(`config.json: ${String(error)}`);
      return applySettings(await source.lastKnown().catch(() => null));
    }
    await source.remember(raw).catch(() => {});
    return applySettings(raw);
  });
}

const LAST_SETTINGS_KEY = 'configuracao';

/** /config.json of the app's own server, and the last one kept in the preferences. */
export const settingsFromServer: SettingsSource = {
  async read() {
    const reply = await httpGet('/config.json', { timeoutMs: 5000 });
    if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
    return JSON.parse(reply.text());
  },
  async lastKnown() {
    const text = await (await openPreferences()).getText(LAST_SETTINGS_KEY);
    return text === undefined ? null : JSON.parse(text);
  },
  async remember(raw) {
    await (await openPreferences()).setText(LAST_SETTINGS_KEY, JSON.stringify(raw));
  },
};
