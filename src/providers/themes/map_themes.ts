import { settings } from '../../app/settings';
import type { MapThemeData } from '../../models/tile_layer_model';

/**
 * A 4 × 5 colour matrix, row by row: output red, green, blue and alpha, each from input red,
 * green, blue, alpha and a constant on the 0 to 255 scale.
 */
export type ColorMatrix = readonly number[];

/** 255 minus the Rec. 709 luminance in every colour channel; alpha unchanged. */
// prettier-ignore
export const matrizEscura: ColorMatrix = [
  -0.2126, -0.7152, -0.0722, 0, 255,
  -0.2126, -0.7152, -0.0722, 0, 255,
  -0.2126, -0.7152, -0.0722, 0, 255,
  0, 0, 0, 1, 0,
];

/** Applies `matriz` to RGBA pixels in place; the clamped array rounds and clips each result. */
export function aplicarMatrizCor(matriz: ColorMatrix, pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    const a = pixels[i + 3];
    for (let canal = 0; canal < 4; canal++) {
      const m = canal * 5;
      pixels[i + canal] =
        matriz[m] * r + matriz[m + 1] * g + matriz[m + 2] * b + matriz[m + 3] * a + matriz[m + 4];
    }
  }
}

const ruas = (): string => `https://{s}.${settings().streetTileHost}/{z}/{x}/{y}.png`;

let satellite: MapThemeData | undefined;
let light: MapThemeData | undefined;
let dark: MapThemeData | undefined;

/** The three tile themes, each built at its first use (after the settings are read) and shared. */
export const AppMapThemes = {
  get satellite(): MapThemeData {
    satellite ??= Object.freeze({
      urlTemplate: `https://${settings().satelliteTileHost}/vt/lyrs=s&x={x}&y={y}&z={z}`,
      additionalOptions: {},
      subdomains: Object.freeze([]),
    });
    return satellite;
  },
  get light(): MapThemeData {
    light ??= Object.freeze({
      urlTemplate: ruas(),
      additionalOptions: {},
      subdomains: Object.freeze(['a', 'b', 'c']),
    });
    return light;
  },
  get dark(): MapThemeData {
    dark ??= Object.freeze({
      urlTemplate: ruas(),
      additionalOptions: {},
      subdomains: Object.freeze(['a', 'b', 'c']),
      tileBuilder: (pixels: Uint8ClampedArray) => aplicarMatrizCor(matrizEscura, pixels),
    });
    return dark;
  },
};
