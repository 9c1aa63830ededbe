import type { Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';
import type { Driver } from './driver';

/** The z/x/y of the standard Web Mercator tile holding a position. */
export function tileOf(latitude: number, longitude: number, z: number) {
  const n = 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** The path the street tile server is asked for, for the tile holding a position. */
export function tilePath(latitude: number, longitude: number, z: number): string {
  const { x, y } = tileOf(latitude, longitude, z);
  return `/${z}/${x}/${y}.png`;
}

/** The paths of every street tile the app has asked for so far, in order. */
export function streetTilePaths(driver: Driver): string[] {
  const { world } = driver.stack;
  return world.server.requests
    .filter((r) => String(r.headers.host).endsWith(world.streetTileHost))
    .map((r) => r.url);
}

/**
 * The colour the user sees at one point of the page. A 1 × 1 PNG holds a single row whose filter
 * has nothing to the left or above to use, so its bytes after the filter byte are the pixel.
 */
export async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const idat: Buffer[] = [];
  let colourType = 0;
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') colourType = data[9];
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  return [...inflateSync(Buffer.concat(idat)).subarray(1, 1 + 3)].slice(0, channels);
}
