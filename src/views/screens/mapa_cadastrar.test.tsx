// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry, RegistryScope } from '../../app/registry';
import { MapaController } from '../../controllers/mapa_controller';
import type { Localizacao } from '../../platform/location';
import { AppMapThemes } from '../../providers/themes/map_themes';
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
    destruir() {}
  },
}));

const posicao = { latitude: -15.8, longitude: -47.9 };
const localizacao: Localizacao = {
  servicoDisponivel: () => true,
  verificarPermissao: async () => 'granted',
  solicitarPermissao: async () => ({ estado: 'concedida', posicao }),
  posicaoAtual: async () => posicao,
};

function abrir() {
  const registry = { ...createRegistry(), mapaController: new MapaController(localizacao) };
  render(
    <RegistryScope registry={registry}>
      <MapaCadastrar />
    </RegistryScope>,
  );
  return registry;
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
    expect(mapaController.localizacaoUsuario).toEqual(posicao);
    // the controller holds the page's camera: a centring needs no new position and no map error
    mapaController.centralizarLocalizacaoUsuario();
    expect(mapaController.errorMessage).toBeUndefined();
    expect(mapas).toHaveLength(1);
    expect(mapas[0].estados.at(-1)).toMatchObject({ localizacaoUsuario: posicao });
  });

  it.each([
    [false, false, AppMapThemes.light],
    [true, true, AppMapThemes.dark],
  ])(
    'with dark %s and satellite %s the map draws its street theme and the satellite flag',
    async (escuro, satelite, tema) => {
      const { themeProvider, mapaController } = abrir();
      await proximoQuadro();
      act(() => {
        if (escuro) themeProvider.toggleTheme();
        if (satelite) mapaController.toggleSatellite();
      });
      expect(mapas[0].estados.at(-1)).toMatchObject({
        temaRuas: tema,
        satelliteActive: satelite,
      });
    },
  );

  it('a failing start-up only writes its console line', async () => {
    const linhas = vi.spyOn(console, 'log').mockImplementation(() => {});
    const registry = { ...createRegistry(), mapaController: new MapaController(localizacao) };
    vi.spyOn(registry.mapaController, 'setMapHandle').mockImplementation(() => {
      throw new Error('sem mapa');
    });
    render(
      <RegistryScope registry={registry}>
        <MapaCadastrar />
      </RegistryScope>,
    );
    await proximoQuadro();
    expect(linhas).toHaveBeenCalledWith('Erro ao inicializar MapaController: sem mapa');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    linhas.mockRestore();
  });
});
