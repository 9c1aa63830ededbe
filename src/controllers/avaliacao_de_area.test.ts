/*
 * Checks when `avaliar` refuses an area: a public tile host among the layers chosen, too many
 * tiles, or too little room. Each group of cases keeps the other two conditions satisfied, so the
 * refusal seen can have one cause. Settings pass through `parseSettings`, which lets a case name
 * just the values it changes, and the free space is a plain number handed in by a fake platform.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS } from '../app/default_hosts.js';
import { parseSettings, type Settings } from '../app/settings';
import type { AreaOffline, CamadasDaArea } from '../models/area_offline';
import { boxInTile } from '../test/area_fixture';
import { avaliacaoDeArea } from './avaliacao_de_area';

/**
 * Hosts of the deployment's own; a case swaps one back to its default to make that layer public.
 */
const PROPRIOS = {
  streetTileHost: 'tiles.prefeitura.example',
  satelliteTileHost: 'img.prefeitura.example',
};

/** 21 tiles a layer: one at zoom 14, four at 15, sixteen at 16. */
function area(camadas: CamadasDaArea): AreaOffline {
  return {
    caixa: boxInTile(14, 6070, 9262),
    zoomMinimo: 14,
    zoomMaximo: 16,
    camadas,
  };
}

/**
 * Parsed once, outside the returned function, so settings that do not parse fail while the test is
 * being set up.
 */
function configuracao(dados: Record<string, unknown>): () => Settings {
  const feita = parseSettings(dados);
  return () => feita;
}

describe('weighing an area before the download', () => {
  // One public host among the requested layers is enough to refuse, even where the other layer has
  // its own.
  it.each([
    [
      'street tiles from the public host',
      'ruas',
      { ...PROPRIOS, streetTileHost: DEFAULT_HOSTS.streetTileHost },
    ],
    [
      'satellite tiles from the public host',
      'satelite',
      { ...PROPRIOS, satelliteTileHost: DEFAULT_HOSTS.satelliteTileHost },
    ],
    [
      'both layers with one public host',
      'ambas',
      { ...PROPRIOS, satelliteTileHost: DEFAULT_HOSTS.satelliteTileHost },
    ],
    ['the default settings', 'ambas', {}],
  ] as const)('refuses %s', async (_caso, camadas, hosts) => {
    const avaliacao = avaliacaoDeArea({ freeStorageBytes: async () => 1e12 }, configuracao(hosts));
    expect((await avaliacao.avaliar(area(camadas))).recusa).toBe(
      'Configure um servidor de mapas próprio para baixar áreas.',
    );
  });

  // A public host does not count when its layer is not requested, and a limit of 42 still admits
  // 42 tiles.
  it.each([
    [
      'street tiles from its own host beside the public satellite host',
      'ruas',
      { ...PROPRIOS, satelliteTileHost: DEFAULT_HOSTS.satelliteTileHost },
    ],
    [
      'satellite tiles from its own host beside the public street host',
      'satelite',
      { ...PROPRIOS, streetTileHost: DEFAULT_HOSTS.streetTileHost },
    ],
    ['an area of exactly the limit', 'ambas', { ...PROPRIOS, offlineAreaMaxTiles: 42 }],
  ] as const)('lets through %s', async (_caso, camadas, dados) => {
    const avaliacao = avaliacaoDeArea({ freeStorageBytes: async () => 1e12 }, configuracao(dados));
    expect(await avaliacao.avaliar(area(camadas))).toMatchObject({
      recusa: null,
      bytesLivres: 1e12,
    });
  });

  it('refuses an area past the limit, both layers counted', async () => {
    const avaliacao = avaliacaoDeArea(
      { freeStorageBytes: async () => 1e12 },
      configuracao({ ...PROPRIOS, offlineAreaMaxTiles: 41 }),
    );
    const { estimativa, recusa } = await avaliacao.avaliar(area('ambas'));
    expect(estimativa.tiles).toBe(42);
    expect(recusa).toBe(
      'A área tem 42 tiles, mais que o limite de 41. Aproxime o mapa ou escolha um zoom máximo menor.',
    );
  });

  // The 42 tiles are estimated at 1,365,000 bytes: an exact fit passes and one byte less is
  // refused. The message then shows 1,4 MB on both sides, because both figures round alike.
  // Unknown free space does not refuse.
  it.each([
    [1_364_999, 'A área precisa de cerca de 1,4 MB e o aparelho tem 1,4 MB livres.'],
    [1_365_000, null],
    [undefined, null],
  ])('with %j bytes free the refusal is %j', async (livres, recusa) => {
    const avaliacao = avaliacaoDeArea(
      { freeStorageBytes: async () => livres },
      configuracao(PROPRIOS),
    );
    const resultado = await avaliacao.avaliar(area('ambas'));
    expect(resultado.estimativa.bytes).toBe(1_365_000);
    expect(resultado).toMatchObject({ recusa, bytesLivres: livres });
  });
});
