/**
 * The tiles of the offline areas, in a Cache Storage cache of their own: the service worker's
 * runtime tile cache expires its entries, and these must stay until their area is deleted.
 */
export interface TileStore {
  /** The kept tile's size and when it was kept (ms since the epoch), or undefined. */
  kept(url: string): Promise<{ bytes: number; keptAt: number } | undefined>;
  /** Fails with the browser's quota error when the device has no room left. */
  put(url: string, body: Uint8Array, contentType: string | null): Promise<void>;
  delete(url: string): Promise<void>;
}

const CACHE_NAME = 'mapas-offline';
// Read back by `kept` without reading the body.
const BYTES = 'Content-Length';
const KEPT_AT = 'X-Guardado-Em';

export async function openTileStore(): Promise<TileStore> {
  const cache = await caches.open(CACHE_NAME);
  return {
    async kept(url) {
      const response = await cache.match(url);
      if (response === undefined) return undefined;
      return {
        bytes: Number(response.headers.get(BYTES) ?? 0),
        keptAt: Number(response.headers.get(KEPT_AT) ?? 0),
      };
    },
    async put(url, body, contentType) {
      const headers: Record<string, string> = {
        [BYTES]: String(body.length),
        [KEPT_AT]: String(Date.now()),
      };
      if (contentType) headers['Content-Type'] = contentType;
      await cache.put(url, new Response(body as Uint8Array<ArrayBuffer>, { headers }));
    },
    async delete(url) {
      await cache.delete(url);
    },
  };
}
