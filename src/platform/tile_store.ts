/**
 * The tiles of the offline areas, in a Cache Storage cache of their own: the service worker's
 * runtime tile cache expires its entries, and these must stay until their area is deleted.
 */
export interface TileStore {
  has(url: string): Promise<boolean>;
  /** Fails with the browser's quota error when the device has no room left. */
  put(url: string, body: Uint8Array, contentType: string | null): Promise<void>;
}

const CACHE_NAME = 'mapas-offline';

export async function openTileStore(): Promise<TileStore> {
  const cache = await caches.open(CACHE_NAME);
  return {
    async has(url) {
      return (await cache.match(url)) !== undefined;
    },
    async put(url, body, contentType) {
      const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
      await cache.put(url, new Response(body as Uint8Array<ArrayBuffer>, { headers }));
    },
  };
}
