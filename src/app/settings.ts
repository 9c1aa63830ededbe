/** Deployment settings, served by the app server as /config.json. */
export interface Settings {
  /** Origin of the two forwarded back-end routes; the app's own origin in the browser. */
  apiOrigin: string;
  streetTileHost: string;
  satelliteTileHost: string;
  geocodingHost: string;
  /** How long after the last online login the same user may still sign in without signal. */
  offlineLoginDays: number;
}

const defaults: Settings = {
  apiOrigin: typeof location === 'undefined' ? 'http://localhost' : location.origin,
  streetTileHost: 'tile.openstreetmap.org',
  satelliteTileHost: 'mt1.google.com',
  geocodingHost: 'nominatim.openstreetmap.org',
  offlineLoginDays: 7,
};

let current: Settings = { ...defaults };

export function settings(): Settings {
  return current;
}

/**
 * Takes the members of `raw` that name a setting and have its kind (a non-blank text, or a
 * number that is not negative); anything else keeps its default.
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
    const dias = given.offlineLoginDays;
    if (typeof dias === 'number' && Number.isFinite(dias) && dias >= 0)
      next.offlineLoginDays = dias;
  }
  current = next;
  return current;
}
