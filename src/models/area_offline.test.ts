/*
 * Pins the tile arithmetic of an offline area and the estimate, size text and age rule built on
 * it. The fixture box lies inside one tile of zoom 14, so its expected counts can be worked out by
 * hand: each zoom deeper doubles columns and rows. The estimate sums those same ranges, so a wrong
 * tile edge would show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  areaDaVista,
  desatualizada,
  emMegabytes,
  estimarArea,
  faixasDeTiles,
  tilesDaFaixa,
  type AreaOffline,
  type CaixaGeografica,
} from './area_offline';
import { boxInTile } from '../test/area_fixture';

/**
 * A valid box, so the refusals that use it can come only from the zooms.
 */
const MUNDO: CaixaGeografica = { oeste: -180, sul: -90, leste: 180, norte: 90 };

describe('tiles of an area', () => {
  it.each([
    // One tile at its lowest zoom becomes 4, then 16, below it.
    ['inside one tile of zoom 14', boxInTile(14, 6070, 9262), 14, 16, [1, 4, 16]],
    // Longitude 0 and the equator are tile lines at every zoom; the box's east and north edges
    // lie on them and take no tile beyond.
    ['ending on tile lines', { oeste: -0.001, sul: -0.001, leste: 0, norte: 0 }, 16, 17, [1, 1]],
    [
      'across the prime meridian',
      { oeste: -0.001, sul: -0.001, leste: 0.001, norte: -0.0005 },
      15,
      16,
      [2, 2],
    ],
    // Beyond ±85.05° there are no tiles: the poles are clamped, not wrapped.
    ['the whole world', MUNDO, 0, 16, Array.from({ length: 17 }, (_, z) => 4 ** z)],
  ] as const)('%s', (_caso, caixa, zoomMinimo, zoomMaximo, porZoom) => {
    const faixas = faixasDeTiles(caixa, zoomMinimo, zoomMaximo);
    expect(faixas.map((faixa) => faixa.z)).toEqual(porZoom.map((_, i) => zoomMinimo + i));
    // On the tile lines at zoom 16, the east edge falls at column 32768 exactly; rounding up and
    // subtracting 1 gives 32767, the west edge's own column.
    expect(faixas.map(tilesDaFaixa)).toEqual(porZoom);
  });

  it('keeps the tile of its lowest zoom and the four beneath it in their places', () => {
    const [z14, z15] = faixasDeTiles(boxInTile(14, 6070, 9262), 14, 16);
    expect(z14).toEqual({ z: 14, xMin: 6070, xMax: 6070, yMin: 9262, yMax: 9262 });
    // Both indices double per zoom: 6070 gives 12140 and 12141, 9262 gives 18524 and 18525.
    expect(z15).toEqual({ z: 15, xMin: 12140, xMax: 12141, yMin: 18524, yMax: 18525 });
  });

  it.each([
    ['a deepest zoom below 16', MUNDO, 10, 15],
    ['a deepest zoom past 19', MUNDO, 10, 20],
    ['a lowest zoom deeper than the deepest', MUNDO, 18, 17],
    ['a lowest zoom that is not whole', MUNDO, 12.5, 17],
    ['a box whose west is east of its east', { oeste: 10, sul: 0, leste: 9, norte: 1 }, 16, 16],
    ['a box without height', { oeste: 0, sul: 1, leste: 1, norte: 1 }, 16, 16],
  ] as const)('refuses %s', (_caso, caixa, zoomMinimo, zoomMaximo) => {
    expect(() => faixasDeTiles(caixa, zoomMinimo, zoomMaximo)).toThrow(RangeError);
  });

  it.each([
    [15.7, 18, 15],
    [16, 16, 16],
    [19.2, 17, 17],
    [-1, 16, 0],
  ])('a view at zoom %d with %d the deepest starts at zoom %d', (zoomDaVista, maximo, minimo) => {
    const area = areaDaVista(MUNDO, zoomDaVista, maximo, 'ruas');
    // The view's zoom is rounded down, then held between 0 and the deepest: 19.2 becomes 19, then
    // 17.
    expect([area.zoomMinimo, area.zoomMaximo]).toEqual([minimo, maximo]);
  });
});

describe('the estimate of an area', () => {
  const base = { caixa: boxInTile(14, 6070, 9262), zoomMinimo: 14, zoomMaximo: 16 } as const;

  it.each([
    ['ruas', 21, 21 * 25_000],
    ['satelite', 21, 21 * 40_000],
    ['ambas', 42, 21 * 25_000 + 21 * 40_000],
  ] as const)('counts the layers of %s', (camadas, tiles, bytes) => {
    // 21 is 1 + 4 + 16. Both layers double the tiles but not the bytes, since each has its own
    // weight: 525,000 + 840,000.
    const estimativa = estimarArea({ ...base, camadas } satisfies AreaOffline);
    expect(estimativa).toMatchObject({ tilesPorCamada: 21, tiles, bytes });
  });

  it.each([
    [0, '0 MB'],
    [525_000, '0,5 MB'],
    [12_345_678, '12,3 MB'],
    [1_365_000_000, '1.365 MB'],
  ])('%d bytes read %s', (bytes, texto) => {
    expect(emMegabytes(bytes)).toBe(texto);
  });
});

describe('an area kept for a while', () => {
  // Exactly 90 days after 30 December 2026; the comparison is strict, so only the extra minute
  // tips it.
  const agora = new Date('2027-03-30T12:00:00Z');
  it.each([
    ['never downloaded complete', null, false],
    ['downloaded 90 days ago', '2026-12-30T12:00:00Z', false],
    ['downloaded 90 days and a minute ago', '2026-12-30T11:59:00Z', true],
    ['downloaded a year ago', '2026-03-30T12:00:00Z', true],
  ])('%s: out of date %s', (_caso, baixadaEm, esperado) => {
    expect(desatualizada(baixadaEm, agora)).toBe(esperado);
  });
});
