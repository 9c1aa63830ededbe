import { settings, type Settings } from '../../app/settings';
import type { MapThemeData, TileBuilder } from '../../models/tile_layer_model';

/**
 * The dark street map: every colour channel becomes 255 minus the pixel's Rec. 709 luminance,
 * alpha unchanged. grayscale(1) is that luminance in every channel and invert(1) takes it from
 * 255, so the browser draws exactly that colour matrix.
 */
export const filtroEscuro: TileBuilder = Object.freeze({ cssFilter: 'grayscale(1) invert(1)' });

interface Temas {
  satellite: MapThemeData;
  light: MapThemeData;
  dark: MapThemeData;
}

function construirTemas({ streetTileHost, satelliteTileHost }: Settings): Temas {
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

let construidos: { de: Settings; temas: Temas } | undefined;

/** The themes of the settings in force, built at their first use and shared while they hold. */
function temas(): Temas {
  const atuais = settings();
  if (construidos?.de !== atuais) construidos = { de: atuais, temas: construirTemas(atuais) };
  return construidos.temas;
}

/** The three tile themes, on the tile hosts of the deployment's settings. */
export const AppMapThemes = {
  get satellite(): MapThemeData {
    return temas().satellite;
  },
  get light(): MapThemeData {
    return temas().light;
  },
  get dark(): MapThemeData {
    return temas().dark;
  },
};
