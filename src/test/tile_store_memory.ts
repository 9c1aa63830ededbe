import type { TileStore } from '../platform/tile_store';

/**
 * Tiles in memory. `stored` shows what is kept; past `capacityBytes` a put fails with the
 * browser's quota error.
 */
export function memoryTileStore(capacityBytes = Infinity): TileStore & {
  readonly stored: Map<string, { body: Uint8Array; contentType: string | null }>;
} {
  const stored = new Map<string, { body: Uint8Array; contentType: string | null }>();
  let used = 0;
  return {
    stored,
    async has(url) {
      return stored.has(url);
    },
    async put(url, body, contentType) {
      if (used + body.length > capacityBytes) {
        throw new DOMException('No room left', 'QuotaExceededError');
      }
      used += body.length - (stored.get(url)?.body.length ?? 0);
      stored.set(url, { body: body.slice(), contentType });
    },
  };
}
