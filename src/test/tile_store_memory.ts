import type { TileStore } from '../platform/tile_store';

interface Kept {
  body: Uint8Array;
  contentType: string | null;
  keptAt: number;
}

/**
 * Tiles in memory. `stored` shows what is kept; past `capacityBytes` a put fails with the
 * browser's quota error. `now` is the clock of the kept times.
 */
export function memoryTileStore(
  capacityBytes = Infinity,
  now: () => number = Date.now,
): TileStore & { readonly stored: Map<string, Kept> } {
  const stored = new Map<string, Kept>();
  let used = 0;
  return {
    stored,
    async kept(url) {
      const tile = stored.get(url);
      return tile && { bytes: tile.body.length, keptAt: tile.keptAt };
    },
    async put(url, body, contentType) {
      const before = stored.get(url)?.body.length ?? 0;
      if (used - before + body.length > capacityBytes) {
        throw new DOMException('No room left', 'QuotaExceededError');
      }
      used += body.length - before;
      stored.set(url, { body: body.slice(), contentType, keptAt: now() });
    },
    async delete(url) {
      used -= stored.get(url)?.body.length ?? 0;
      stored.delete(url);
    },
  };
}
