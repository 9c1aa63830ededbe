/** Changes the RGBA pixels of one loaded tile in place, before it is drawn. */
export type TileBuilder = (pixels: Uint8ClampedArray) => void;

/** One tile theme: where its tiles come from and how they are drawn. */
export interface MapThemeData {
  /** Placeholders {x}, {y}, {z} and, where subdomains are given, {s}. */
  readonly urlTemplate: string;
  /** Further {name} placeholders of the template and their values. */
  readonly additionalOptions: Readonly<Record<string, string>>;
  readonly subdomains: readonly string[];
  /** Absent: the tile is drawn as fetched. */
  readonly tileBuilder?: TileBuilder;
}

/**
 * The URL of one tile. Subdomains are spread over the tiles by column and row, so that
 * neighbouring tiles go to different servers.
 */
export function urlDoTile(tema: MapThemeData, z: number, x: number, y: number): string {
  let url = tema.urlTemplate;
  for (const [nome, valor] of Object.entries(tema.additionalOptions)) {
    url = url.replaceAll(`{${nome}}`, valor);
  }
  if (tema.subdomains.length > 0) {
    url = url.replaceAll('{s}', tema.subdomains[Math.abs(x + y) % tema.subdomains.length]);
  }
  return url.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}
