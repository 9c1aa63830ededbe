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

/**
 * The settings `raw` gives: the members that name a setting and have its kind (a non-blank
 * text, a number of days that is not negative, a whole number of tiles or requests above zero);
 * anything else keeps its default.
 */
export function parseSettings(raw: unknown): Settings {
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
  return next;
}

/** Where the settings come from at start. */
export interface SettingsSource {
  /** The body of /config.json; rejects when the server cannot give it. */
  read(): Promise<unknown>;
  /** The settings last read on this device, if any. */
  lastKnown(): Promise<unknown>;
  remember(raw: unknown): Promise<void>;
}

/**
 * The settings in force, the defaults until the deployment's are read, and whether they are
 * still being read (the screens that use them wait meanwhile).
 */
export class CurrentSettings extends Observable {
  private value: Settings = { ...defaults };
  private loading = 0;

  get(): Settings {
    return this.value;
  }

  get pending(): boolean {
    return this.loading > 0;
  }

  /** Puts the settings `raw` gives (see {@link parseSettings}) in force. */
  apply(raw: unknown): Settings {
    this.value = parseSettings(raw);
    this.notifyListeners();
    return this.value;
  }

  /**
   * Reads the deployment's settings. When the server cannot give them, the last ones read on
   * this device hold (a deployment's own tile hosts stay in use offline), else the defaults.
   */
  async load(source: SettingsSource): Promise<Settings> {
    this.loading++;
    this.notifyListeners();
    try {
      let raw: unknown;
      try {
        raw = await source.read();
      } catch (error) {
        console.log(`config.json: ${String(error)}`);
        return this.apply(await source.lastKnown().catch(() => null));
      }
      await source.remember(raw).catch(() => {});
      return this.apply(raw);
    } finally {
      this.loading--;
      this.notifyListeners();
    }
  }
}
