/*
 * Checks that the offline notice is given once, and only for a view whose tiles are all kept while
 * the device is offline. Each test fills a fake platform's tile store, sets the connection and
 * calls `avisarAgora` with the URLs of a view. The notice object remembers whether it has spoken,
 * so tests of that memory reuse one object across calls.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../test/platform_fake';
import { avisoDeMapasOffline } from './aviso_de_mapas_offline';

const VISTA = ['https://a.t/17/1/1.png', 'https://b.t/17/2/1.png'];
const png = new Uint8Array([137, 80, 78, 71]);

async function comTiles(urls: readonly string[]) {
  const platform = fakePlatform();
  for (const url of urls) await platform.tileStore.put(url, png, 'image/png');
  return platform;
}

describe('the offline maps notice', () => {
  it.each([
    {
      caso: 'every tile of the view kept, offline',
      kept: VISTA,
      online: false,
      vista: VISTA,
      diz: true,
    },
    { caso: 'online, even over a kept area', kept: VISTA, online: true, vista: VISTA, diz: false },
    {
      caso: 'one tile of the view not kept',
      kept: VISTA.slice(0, 1),
      online: false,
      vista: VISTA,
      diz: false,
    },
    { caso: 'a view of no tiles', kept: VISTA, online: false, vista: [], diz: false },
  ])('$caso: says it $diz', async ({ kept, online, vista, diz }) => {
    const platform = await comTiles(kept);
    platform.online = online;
    expect(await avisoDeMapasOffline(platform).avisarAgora(vista)).toBe(diz);
  });

  it('is said once per session: not again over the next view, nor after the signal came and went', async () => {
    const platform = await comTiles(VISTA);
    const aviso = avisoDeMapasOffline(platform);
    // Both calls below pass the first check before either has read the store; the second check,
    // made after the read, lets just one through. Sorting leaves open which one wins.
    platform.goOffline();
    const [primeira, aoMesmoTempo] = await Promise.all([
      aviso.avisarAgora(VISTA),
      aviso.avisarAgora(VISTA),
    ]);
    expect([primeira, aoMesmoTempo].sort()).toEqual([false, true]);
    platform.goOnline();
    platform.goOffline();
    expect(await aviso.avisarAgora(VISTA)).toBe(false);
  });

  it('waits for a view that is covered: one outside the areas does not use it up', async () => {
    const platform = await comTiles(VISTA);
    platform.goOffline();
    const aviso = avisoDeMapasOffline(platform);
    // A false answer must leave the notice unspent, or the covered view that follows would go
    // unannounced.
    expect(await aviso.avisarAgora(['https://a.t/17/9/9.png'])).toBe(false);
    expect(await aviso.avisarAgora(VISTA)).toBe(true);
  });

  it('says nothing when the tile store cannot be opened', async () => {
    const platform = fakePlatform();
    platform.goOffline();
    const aviso = avisoDeMapasOffline({
      isOnline: platform.isOnline,
      // A store that fails to open counts as no tiles kept: the call answers false and does not
      // reject.
      openTileStore: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    });
    expect(await aviso.avisarAgora(VISTA)).toBe(false);
  });
});
