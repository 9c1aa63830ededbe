import type { Platform } from '../app/platform';

export const TEXTO_MAPAS_OFFLINE = 'Sem conexão: mostrando mapas offline';

/**
 * Tells the user, once per session, that the map without connection is drawn from the offline
 * areas: the first time the device is offline while every tile of the view is kept.
 */
export function avisoDeMapasOffline(platform: Pick<Platform, 'isOnline' | 'openTileStore'>) {
  let dado = false;
  return {
    /**
     * Whether to show `TEXTO_MAPAS_OFFLINE` now, for a view drawn from the tiles at `urls`. True
     * at most once; a tile store that cannot be read is no kept area.
     */
    async avisarAgora(urls: readonly string[]): Promise<boolean> {
      if (dado || urls.length === 0 || platform.isOnline()) return false;
      let cobre: boolean;
      try {
        const tiles = await platform.openTileStore();
        cobre = (await Promise.all(urls.map((url) => tiles.kept(url)))).every(Boolean);
      } catch {
        return false;
      }
      // Another view may have been told while the store was read, or the signal come back.
      if (!cobre || dado || platform.isOnline()) return false;
      dado = true;
      return true;
    },
  };
}

export type AvisoDeMapasOffline = ReturnType<typeof avisoDeMapasOffline>;
