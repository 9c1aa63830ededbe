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
