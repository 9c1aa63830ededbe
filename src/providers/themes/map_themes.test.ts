import { beforeAll, describe, expect, it } from 'vitest';
import { applySettings } from '../../app/settings';
import { urlDoTile } from '../../models/tile_layer_model';
import { AppMapThemes, aplicarMatrizCor, matrizEscura } from './map_themes';

// The themes are built at first use, so the hosts are set before any test touches them.
beforeAll(() => {
  applySettings({ streetTileHost: 'ruas.example', satelliteTileHost: 'sat.example' });
});

describe('the dark colour matrix', () => {
  it.each([
    ['white', [255, 255, 255, 255], [0, 0, 0, 255]],
    ['black', [0, 0, 0, 255], [255, 255, 255, 255]],
    ['pure red', [255, 0, 0, 255], [201, 201, 201, 255]],
    ['half-transparent green', [0, 255, 0, 128], [73, 73, 73, 128]],
  ])('draws a %s pixel as %j', (_, entrada, saida) => {
    const pixels = new Uint8ClampedArray(entrada);
    aplicarMatrizCor(matrizEscura, pixels);
    expect([...pixels]).toEqual(saida);
  });

  it('treats every pixel of a tile', () => {
    const pixels = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 0]);
    AppMapThemes.dark.tileBuilder?.(pixels);
    expect([...pixels]).toEqual([0, 0, 0, 255, 255, 255, 255, 0]);
  });
});

describe('AppMapThemes', () => {
  it('builds the templates from the tile hosts of the settings', () => {
    expect(AppMapThemes.light.urlTemplate).toBe('https://{s}.ruas.example/{z}/{x}/{y}.png');
    expect(AppMapThemes.satellite.urlTemplate).toBe(
      'https://sat.example/vt/lyrs=s&x={x}&y={y}&z={z}',
    );
    expect(AppMapThemes.satellite.subdomains).toEqual([]);
  });

  it('spreads neighbouring street tiles over a, b and c', () => {
    const urls = [0, 1, 2].map((x) => urlDoTile(AppMapThemes.light, 15, 12000 + x, 17000));
    expect(urls).toEqual([
      'https://c.ruas.example/15/12000/17000.png',
      'https://a.ruas.example/15/12001/17000.png',
      'https://b.ruas.example/15/12002/17000.png',
    ]);
  });

  it('asks the same tiles in light and dark; only the drawing differs', () => {
    expect(urlDoTile(AppMapThemes.dark, 17, 5, 9)).toBe(urlDoTile(AppMapThemes.light, 17, 5, 9));
    expect(AppMapThemes.light.tileBuilder).toBeUndefined();
    expect(AppMapThemes.satellite.tileBuilder).toBeUndefined();
    expect(AppMapThemes.dark.tileBuilder).toBeDefined();
  });

  it('puts the satellite parameters right after /vt/', () => {
    expect(urlDoTile(AppMapThemes.satellite, 18, 3, 4)).toBe(
      'https://sat.example/vt/lyrs=s&x=3&y=4&z=18',
    );
  });

  it('shares each theme once built', () => {
    const primeiro = AppMapThemes.dark;
    applySettings({ streetTileHost: 'outro.example' });
    expect(AppMapThemes.dark).toBe(primeiro);
  });
});

describe('urlDoTile', () => {
  it('fills additional template parameters', () => {
    const tema = {
      urlTemplate: 'https://t.example/{z}/{x}/{y}.png?key={chave}',
      additionalOptions: { chave: 'k1' },
      subdomains: [],
    };
    expect(urlDoTile(tema, 1, 2, 3)).toBe('https://t.example/1/2/3.png?key=k1');
  });
});
