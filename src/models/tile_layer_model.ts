/** How the loaded tiles of a theme are drawn: through a CSS filter over their layer. */
export interface TileBuilder {
  /** A CSS `filter` value, e.g. "grayscale(1) invert(1)". */
  readonly cssFilter: string;
}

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
