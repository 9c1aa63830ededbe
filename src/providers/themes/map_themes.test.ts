import { beforeEach, describe, expect, it } from 'vitest';
import { CurrentSettings } from '../../app/settings';
import { urlDoTile } from '../../models/tile_layer_model';
import { filtroEscuro, mapThemes } from './map_themes';

/** A 4 × 5 colour matrix, row by row: output r, g, b, a from input r, g, b, a and a constant. */
type Matriz = number[];

// The dark street map's matrix: 255 minus the Rec. 709 luminance, alpha unchanged.
// prettier-ignore
const matrizEscura: Matriz = [
  -0.2126, -0.7152, -0.0722, 0, 255,
  -0.2126, -0.7152, -0.0722, 0, 255,
  -0.2126, -0.7152, -0.0722, 0, 255,
  0, 0, 0, 1, 0,
];

// The CSS filter functions the dark theme may use, as the Filter Effects module defines them
// (on the 0 to 255 scale).
const funcoesCss: Record<string, (a: number) => Matriz> = {
  grayscale: (a) => {
    const g = 1 - a;
    // prettier-ignore
    return [
      0.2126 + 0.7874 * g, 0.7152 - 0.7152 * g, 0.0722 - 0.0722 * g, 0, 0,
      0.2126 - 0.2126 * g, 0.7152 + 0.2848 * g, 0.0722 - 0.0722 * g, 0, 0,
      0.2126 - 0.2126 * g, 0.7152 - 0.7152 * g, 0.0722 + 0.9278 * g, 0, 0,
      0, 0, 0, 1, 0,
    ];
  },
  invert: (a) => {
    const k = 1 - 2 * a;
    // prettier-ignore
    return [k, 0, 0, 0, 255 * a, 0, k, 0, 0, 255 * a, 0, 0, k, 0, 255 * a, 0, 0, 0, 1, 0];
  },
};

/** `depois` applied to what `antes` gives. */
function compor(depois: Matriz, antes: Matriz): Matriz {
  const resultado: Matriz = [];
  for (let linha = 0; linha < 4; linha++) {
    for (let coluna = 0; coluna < 5; coluna++) {
      let soma = coluna === 4 ? depois[linha * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) soma += depois[linha * 5 + k] * antes[k * 5 + coluna];
      resultado.push(soma);
    }
  }
  return resultado;
}

/** The one matrix a CSS filter list amounts to. */
function matrizDoFiltro(filtro: string): Matriz {
  const identidade = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
  return [...filtro.matchAll(/(\w+)\(([\d.]+)\)/g)].reduce((matriz, [, nome, valor]) => {
    const funcao = funcoesCss[nome];
    if (!funcao) throw new Error(`unknown filter function ${nome}`);
    return compor(funcao(Number(valor)), matriz);
  }, identidade);
}

function aplicar(matriz: Matriz, rgba: number[]): number[] {
  return [0, 1, 2, 3].map((canal) => {
    const m = canal * 5;
    const v =
      matriz[m] * rgba[0] +
      matriz[m + 1] * rgba[1] +
      matriz[m + 2] * rgba[2] +
      matriz[m + 3] * rgba[3] +
      matriz[m + 4];
    return Math.min(255, Math.max(0, Math.round(v)));
  });
}

let settings: CurrentSettings;
const temas = () => mapThemes(settings.get());

beforeEach(() => {
  settings = new CurrentSettings();
  settings.apply({ streetTileHost: 'ruas.example', satelliteTileHost: 'sat.example' });
});

describe('the dark street map', () => {
  it('draws through a filter that is exactly the dark colour matrix', () => {
    const matriz = matrizDoFiltro(filtroEscuro.cssFilter);
    matriz.forEach((valor, i) => expect(valor).toBeCloseTo(matrizEscura[i], 12));
  });

  it.each([
    ['white', [255, 255, 255, 255], [0, 0, 0, 255]],
    ['black', [0, 0, 0, 255], [255, 255, 255, 255]],
    ['pure red', [255, 0, 0, 255], [201, 201, 201, 255]],
    ['half-transparent green', [0, 255, 0, 128], [73, 73, 73, 128]],
  ])('draws a %s pixel as %j', (_, entrada, saida) => {
    expect(aplicar(matrizDoFiltro(filtroEscuro.cssFilter), entrada)).toEqual(saida);
  });
});

describe('mapThemes', () => {
  it('builds the templates from the tile hosts of the settings', () => {
    expect(temas().light.urlTemplate).toBe('https://{s}.ruas.example/{z}/{x}/{y}.png');
    expect(temas().satellite.urlTemplate).toBe('https://sat.example/vt/lyrs=s&x={x}&y={y}&z={z}');
    expect(temas().satellite.subdomains).toEqual([]);
  });

  it('spreads neighbouring street tiles over a, b and c', () => {
    const urls = [0, 1, 2].map((x) => urlDoTile(temas().light, 15, 12000 + x, 17000));
    expect(urls).toEqual([
      'https://c.ruas.example/15/12000/17000.png',
      'https://a.ruas.example/15/12001/17000.png',
      'https://b.ruas.example/15/12002/17000.png',
    ]);
  });

  it('asks the same tiles in light and dark; only the dark one is filtered', () => {
    expect(urlDoTile(temas().dark, 17, 5, 9)).toBe(urlDoTile(temas().light, 17, 5, 9));
    expect(temas().light.tileBuilder).toBeUndefined();
    expect(temas().satellite.tileBuilder).toBeUndefined();
    expect(temas().dark.tileBuilder).toBe(filtroEscuro);
  });

  it('puts the satellite parameters right after /vt/', () => {
    expect(urlDoTile(temas().satellite, 18, 3, 4)).toBe(
      'https://sat.example/vt/lyrs=s&x=3&y=4&z=18',
    );
  });

  it('shares each theme while the settings hold', () => {
    expect(temas().dark).toBe(temas().dark);
    expect(temas().satellite).toBe(temas().satellite);
  });

  it('takes the tile hosts of settings that arrive after a first use', () => {
    expect(temas().light.urlTemplate).toContain('ruas.example');
    settings.apply({
      streetTileHost: 'tiles.deploy.example',
      satelliteTileHost: 'sat.deploy.example',
    });
    expect(temas().dark.urlTemplate).toBe('https://{s}.tiles.deploy.example/{z}/{x}/{y}.png');
    expect(temas().satellite.urlTemplate).toContain('https://sat.deploy.example/');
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
