import type { Settings } from '../../app/settings';
import type { MapThemeData, TileBuilder } from '../../models/tile_layer_model';

/**
 * The dark street map: every colour channel becomes 255 minus the pixel's Rec. 709 luminance,
 * alpha unchanged. grayscale(1) is that luminance in every channel and invert(1) takes it from
 * 255, so the browser draws exactly that colour matrix.
 */
export const filtroEscuro: TileBuilder = Object.freeze({ cssFilter: 'grayscale(1) invert(1)' });

export interface MapThemes {
  readonly satellite: MapThemeData;
  readonly light: MapThemeData;
  readonly dark: MapThemeData;
}

function construirTemas({ streetTileHost, satelliteTileHost }: Settings): MapThemes {
  const ruas = `https://{s}.${streetTileHost}/{z}/{x}/{y}.png`;
  const subdominios = Object.freeze(['a', 'b', 'c']);
  return {
    satellite: Object.freeze({
      urlTemplate: `https://${satelliteTileHost}/vt/lyrs=s&x={x}&y={y}&z={z}`,
      additionalOptions: {},
      subdomains: Object.freeze([]),
    }),
    light: Object.freeze({ urlTemplate: ruas, additionalOptions: {}, subdomains: subdominios }),
    dark: Object.freeze({
      urlTemplate: ruas,
      additionalOptions: {},
      subdomains: subdominios,
      tileBuilder: filtroEscuro,
    }),
  };
}

const construidos = new WeakMap<Settings, MapThemes>();

/**
 * The three tile themes on the tile hosts of `settings`, built at their first use and shared
 * while those settings hold.
 */
export function mapThemes(settings: Settings): MapThemes {
  let temas = construidos.get(settings);
  if (!temas) {
    temas = construirTemas(settings);
    construidos.set(settings, temas);
  }
  return temas;
}
