import { describe, expect, it } from 'vitest';
import type { Settings } from '../app/settings';
import { boxInTile } from '../test/area_fixture';
import { avaliacaoDeArea } from './avaliacao_de_area';
import { SelecaoDeArea, type VistaDoMapa } from './selecao_de_area';

const tema = (urlTemplate: string) => ({ urlTemplate, additionalOptions: {}, subdomains: [] });
const TEMAS = {
  ruas: tema('https://mapas.example/{z}/{x}/{y}.png'),
  satelite: tema('https://sat.example/vt/lyrs=s&x={x}&y={y}&z={z}'),
};
const PROPRIOS = { streetTileHost: 'mapas.example', satelliteTileHost: 'sat.example' };

/** One zoom-15 tile's box, seen at zoom 15.4. */
const VISTA: VistaDoMapa = {
  caixa: boxInTile(15, 12137, 18527),
  zoom: 15.4,
  centro: { latitude: -15.8, longitude: -47.9 },
};

function selecao({
  hosts = PROPRIOS,
  bytesLivres = 1e9 as number | undefined,
  bairroEm = async (): Promise<string | undefined> => 'Asa Sul',
} = {}) {
  const configuracao: Settings = {
    apiOrigin: 'http://localhost',
    geocodingHost: 'geo.example',
    offlineLoginDays: 7,
    offlineAreaRequests: 6,
    offlineAreaMaxTiles: 200,
    ...hosts,
  };
  const s = new SelecaoDeArea({
    avaliar: avaliacaoDeArea({ freeStorageBytes: async () => bytesLivres }, () => configuracao)
      .avaliar,
    bairroEm,
    configuracao: () => configuracao,
    temas: () => TEMAS,
    agora: () => new Date(2026, 11, 30, 10),
  });
  return s;
}

function avaliada(s: SelecaoDeArea): Promise<void> {
  return new Promise((resolve) => {
    const parar = s.subscribe(() => {
      if (!s.avaliada) return;
      parar();
      resolve();
    });
  });
}

describe('choosing an area', () => {
  it('weighs the view from its zoom to the deepest one, street tiles by default', async () => {
    const s = selecao();
    expect(s.camadas).toBe('ruas');
    expect(s.zoomMaximo).toBe(18);
    expect(s.nome).toBe('Área de 30/12/2026');

    s.mudarVista(VISTA);
    await avaliada(s);

    // 1 + 4 + 16 + 64 tiles from zoom 15 to 18.
    expect(s.avaliacao).toMatchObject({
      estimativa: { tiles: 85 },
      recusa: null,
      bytesLivres: 1e9,
    });
    expect(s.nome).toBe('Asa Sul');
    expect(s.pedido()).toEqual({
      nome: 'Asa Sul',
      area: { caixa: VISTA.caixa, zoomMinimo: 15, zoomMaximo: 18, camadas: 'ruas' },
      temas: TEMAS,
      tiles: 85,
    });
  });

  it('weighs again when the layers or the deepest zoom change, and refuses past the limit', async () => {
    const s = selecao();
    s.mudarVista(VISTA);
    await avaliada(s);

    s.mudarCamadas('ambas');
    await avaliada(s);
    expect(s.avaliacao?.estimativa.tiles).toBe(170);
    expect(s.avaliacao?.recusa).toBeNull();

    s.mudarZoomMaximo(19);
    await avaliada(s);
    expect(s.avaliacao?.estimativa.tiles).toBe(2 * (85 + 256));
    expect(s.avaliacao?.recusa).toBe(
      'A área tem 682 tiles, mais que o limite de 200. Aproxime o mapa ou escolha um zoom máximo menor.',
    );
    expect(s.pedido()).toBeUndefined();
  });

  it.each([
    ['the public street host', { ...PROPRIOS, streetTileHost: 'tile.openstreetmap.org' }, 'ruas'],
    ['the public satellite host', { ...PROPRIOS, satelliteTileHost: 'mt1.google.com' }, 'satelite'],
  ] as const)('refuses a layer on %s', async (_caso, hosts, camadas) => {
    const s = selecao({ hosts });
    s.mudarCamadas(camadas);
    s.mudarVista(VISTA);
    await avaliada(s);
    expect(s.avaliacao?.recusa).toBe('Configure um servidor de mapas próprio para baixar áreas.');
    expect(s.pedido()).toBeUndefined();
  });

  it('offers the satellite first where only its host is the deployment’s own', () => {
    expect(
      selecao({ hosts: { ...PROPRIOS, streetTileHost: 'tile.openstreetmap.org' } }).camadas,
    ).toBe('satelite');
  });

  it('refuses an area larger than the room left', async () => {
    const s = selecao({ bytesLivres: 1_000_000 });
    s.mudarVista(VISTA);
    await avaliada(s);
    expect(s.avaliacao?.recusa).toBe(
      'A área precisa de cerca de 2,1 MB e o aparelho tem 1 MB livres.',
    );
  });

  it('a name the user typed stays when the map moves; without a district the day names it', async () => {
    const s = selecao({ bairroEm: async () => undefined });
    s.mudarVista(VISTA);
    await avaliada(s);
    expect(s.nome).toBe('Área de 30/12/2026');

    s.mudarNome('Feira do Guará');
    s.mudarVista({ ...VISTA, zoom: 16 });
    await avaliada(s);
    expect(s.pedido()?.nome).toBe('Feira do Guará');

    s.mudarNome('  ');
    expect(s.pedido()?.nome).toBe('Área de 30/12/2026');
  });
});
