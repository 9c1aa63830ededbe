/** Deployment settings, served by the app server as /config.json. */
export interface Settings {
  /** Origin of the two forwarded back-end routes; the app's own origin in the browser. */
  apiOrigin: string;
  streetTileHost: string;
  satelliteTileHost: string;
  geocodingHost: string;
}

const defaults: Settings = {
  apiOrigin: typeof location === 'undefined' ? 'http://localhost' : location.origin,
  streetTileHost: 'tile.openstreetmap.org',
  satelliteTileHost: 'mt1.google.com',
  geocodingHost: 'nominatim.openstreetmap.org',
};

let current: Settings = { ...defaults };

export function settings(): Settings {
  return current;
}

/** Takes the string members of `raw` that name a setting; anything else keeps its default. */
export function applySettings(raw: unknown): Settings {
  const next: Settings = { ...defaults };
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(defaults) as (keyof Settings)[]) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.trim() !== '') next[key] = value.trim();
    }
  }
  current = next;
  return current;
}
