// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../composition';
import type { DeviceLocation, DevicePosition } from '../../platform/location';
import { mapThemes } from '../../providers/themes/map_themes';
import { renderInApp } from '../../test/app_harness';
import { fakePlatform } from '../../test/platform_fake';
import type { EstadoMapaCadastro } from '../map/mapa_cadastro_ol';
import { MapaCadastrar } from './mapa_cadastrar';

// jsdom has no canvas: the OpenLayers map is swapped for a recorder of what it was asked to show.
const mapas = vi.hoisted(() => [] as { estados: EstadoMapaCadastro[] }[]);
vi.mock('../map/mapa_cadastro_ol', () => ({
  MapaCadastroOl: class {
    readonly estados: EstadoMapaCadastro[];
    constructor(_alvo: unknown, _camera: unknown, _opcoes: unknown, estado: EstadoMapaCadastro) {
      this.estados = [estado];
      mapas.push(this);
    }
    atualizar(estado: EstadoMapaCadastro) {
      this.estados.push(estado);
    }
    urlsDaVista() {
      return [];
    }
    aoAssentar() {
      return () => {};
    }
    destruir() {}
  },
}));

const posicao = { latitude: -15.8, longitude: -47.9, accuracy: 8 };
const noMapa = { latitude: -15.8, longitude: -47.9 };
const acompanhamentos = new Set<(p: DevicePosition) => void>();
const localizacao: DeviceLocation = {
  serviceEnabled: () => true,
  checkPermission: async () => 'granted',
  requestPermission: async () => ({ state: 'granted', position: posicao }),
  currentPosition: async () => posicao,
  watchPosition: (aoMudar) => {
    acompanhamentos.add(aoMudar);
    return () => acompanhamentos.delete(aoMudar);
  },
};

function abrir(daLocalizacao: DeviceLocation = localizacao) {
  const platform = fakePlatform({ location: daLocalizacao });
  platform.settings.apply({ streetTileHost: 'ruas.deploy.example' });
  const { registry, unmount } = renderInApp(<MapaCadastrar />, { platform });
  return { ...registry, platform, unmount };
}

/** Draws the next frame and runs what was queued behind it (a 0 ms timer waits 1 ms). */
async function proximoQuadro() {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
  });
}

beforeEach(() => {
  mapas.length = 0;
  acompanhamentos.clear();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => vi.useRealTimers());

describe('MapaCadastrar', () => {
  it('shows only the progress indicator in its first frame, then the map at the device position', async () => {
    const { mapaController } = abrir();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('mapa')).toBeNull();
    expect(mapas).toHaveLength(0);

    await proximoQuadro();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('mapa')).toBeInTheDocument();
    expect(mapaController.localizacaoUsuario).toEqual(noMapa);
    // the controller holds the page's camera: a centring needs no new position and no map error
    mapaController.centralizarLocalizacaoUsuario();
    expect(mapaController.errorMessage).toBeUndefined();
    expect(mapas).toHaveLength(1);
    expect(mapas[0].estados.at(-1)).toMatchObject({
      localizacaoUsuario: noMapa,
      precisaoUsuario: 8,
    });
  });

  it('follows the position while it is shown, and stops when it goes', async () => {
    const { mapaController, unmount } = abrir();
    expect(acompanhamentos.size).toBe(0);
    await proximoQuadro();
    expect(acompanhamentos.size).toBe(1);

    const longe = { latitude: -15.77, longitude: -47.87, accuracy: 4 };
    act(() => acompanhamentos.forEach((f) => f(longe)));
    expect(mapaController.localizacaoUsuario).toEqual({ latitude: -15.77, longitude: -47.87 });
    expect(mapas[0].estados.at(-1)).toMatchObject({ precisaoUsuario: 4 });
    expect(screen.getByTestId('estado-localizacao')).toHaveTextContent('± 4 m');

    unmount();
    expect(acompanhamentos.size).toBe(0);
  });

  it.each([
    [8, 'rgb(93, 137, 213)', 'rgb(255, 255, 255)'],
    [35, 'rgb(255, 152, 0)', 'rgba(0, 0, 0, 0.87)'],
  ])(
    'says "Obtendo localização…" until the fix, then shows ± %d m on %s',
    async (metros, fundo, texto) => {
      let entregar: (p: DevicePosition) => void = () => undefined;
      abrir({ ...localizacao, currentPosition: () => new Promise((r) => (entregar = r)) });
      await proximoQuadro();
      expect(screen.getByTestId('estado-localizacao')).toHaveTextContent('Obtendo localização…');

      await act(async () => entregar({ ...posicao, accuracy: metros }));
      const estado = screen.getByTestId('estado-localizacao');
      expect(estado).toHaveTextContent(`Precisão da localização: ± ${metros} m`);
      expect(estado).toHaveStyle({ backgroundColor: fundo, color: texto });
    },
  );

  it('with no fix at all shows no accuracy', async () => {
    abrir({ ...localizacao, checkPermission: async () => 'denied' });
    await proximoQuadro();
    await act(async () => {});
    expect(screen.queryByTestId('estado-localizacao')).toBeNull();
  });

  it.each([
    [false, false, 'light'],
    [true, true, 'dark'],
  ] as const)(
    'with dark %s and satellite %s the map draws its street theme and the satellite flag',
    async (escuro, satelite, tema) => {
      const { themeProvider, mapaController, platform } = abrir();
      await proximoQuadro();
      act(() => {
        if (escuro) themeProvider.toggleTheme();
        if (satelite) mapaController.toggleSatellite();
      });
      const temaRuas = mapas[0].estados.at(-1)?.temaRuas;
      expect(temaRuas?.urlTemplate).toBe('https://{s}.ruas.deploy.example/{z}/{x}/{y}.png');
      expect(temaRuas).toBe(mapThemes(platform.settings.get())[tema]);
      expect(mapas[0].estados.at(-1)?.satelliteActive).toBe(satelite);
    },
  );

  it('a failing start-up only writes its console line', async () => {
    const linhas = vi.spyOn(console, 'log').mockImplementation(() => {});
    const platform = fakePlatform({ location: localizacao });
    const registry = createRegistry(platform);
    vi.spyOn(registry.mapaController, 'setMapHandle').mockImplementation(() => {
      throw new Error('sem mapa');
    });
    renderInApp(<MapaCadastrar />, { platform, registry });
    await proximoQuadro();
    expect(linhas).toHaveBeenCalledWith('Erro ao inicializar MapaController: sem mapa');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    linhas.mockRestore();
  });
});
