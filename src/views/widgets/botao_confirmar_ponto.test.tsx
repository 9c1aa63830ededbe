// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker } from '../../models/mapa_model';
import { ModoApp } from '../../models/modo_app_model';
import { BotaoConfirmar } from './botao_confirmar_ponto';
import { renderOnMap, type MapHarnessOptions } from '../../test/map_harness';

vi.mock('../screens/selecao_formulario', () => ({
  SelecaoForm: ({ markers }: { markers: readonly MapMarker[] }) => (
    <output data-testid="selecao-formulario">
      {JSON.stringify(markers.map((m) => m.position))}
    </output>
  ),
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BRANCO = 'rgb(255, 255, 255)';

const avancar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The button on a map whose device position (8 m unless told) has been obtained. */
async function abrir(opcoes: MapHarnessOptions & { semFix?: boolean } = {}) {
  const aberto = renderOnMap(<BotaoConfirmar />, opcoes);
  if (!opcoes.semFix) await act(() => aberto.registry.mapaController.obterLocalizacaoUsuario());
  return aberto;
}

const confirmarUnico = () => screen.getByRole('button', { name: 'Confirmar' });
const excluir = () => screen.queryByRole('button', { name: 'Excluir' });

describe('BotaoConfirmar', () => {
  it('is absent in inspection mode and comes back as the single "Confirmar" in registration mode', async () => {
    const { registry } = await abrir({ mode: ModoApp.vistoria });
    expect(screen.queryByTestId('botao-confirmar-ponto')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    act(() => {
      registry.modoAppController.selecionarModoCadastro();
      registry.themeProvider.setModoApp(ModoApp.cadastro);
    });
    expect(confirmarUnico()).toBeEnabled();
    expect(excluir()).toBeNull();
  });

  it.each([
    [false, 'rgb(93, 137, 213)'],
    [true, 'rgb(58, 90, 158)'],
  ])('with dark %s the single button is filled with the mode colour %s', async (escuro, cor) => {
    const { registry } = await abrir();
    if (escuro) act(() => registry.themeProvider.toggleTheme());
    expect(confirmarUnico()).toHaveStyle({ backgroundColor: cor, height: '56px' });
    expect(screen.getByText('Confirmar')).toHaveStyle({ color: BRANCO, fontSize: '20px' });
    expect(screen.getByTestId('ControlPointDuplicateIcon')).toBeInTheDocument();
  });

  it('"Confirmar" places one point at the camera centre and turns into "Excluir" and "Confirmar"', async () => {
    const { registry, camera } = await abrir();
    camera.center = { latitude: -15.81, longitude: -47.91 };
    fireEvent.click(confirmarUnico());

    expect(registry.mapaController.markers.map((m) => m.position)).toEqual([
      { latitude: -15.81, longitude: -47.91 },
    ]);
    expect(registry.mapaController.successMessage).toBe('Ponto confirmado!');
    expect(excluir()).toHaveStyle({ backgroundColor: 'rgb(255, 82, 82)' });
    const confirmar = screen.getByRole('button', { name: 'Confirmar' });
    expect(confirmar).toHaveStyle({ backgroundColor: 'rgb(93, 137, 213)' });
    expect(screen.getByTestId('DeleteForeverOutlinedIcon')).toBeInTheDocument();
    expect(screen.getByTestId('SaveAltRoundedIcon')).toBeInTheDocument();
  });

  it('two quick presses add one point only and do not go on to the form choice', async () => {
    const { registry, stack } = await abrir();
    const botao = confirmarUnico();
    fireEvent.click(botao);
    fireEvent.click(botao);
    expect(registry.mapaController.markers).toHaveLength(1);
    expect(excluir()).toBeVisible();
    expect(stack.entries).toHaveLength(1);
  });

  it.each([
    ['"Excluir"', () => excluir()!, { pontos: 0, telas: 1 }],
    [
      'the second "Confirmar"',
      () => screen.getByRole('button', { name: 'Confirmar' }),
      { pontos: 1, telas: 2 },
    ],
  ])('%s, appearing under the finger, ignores taps for 400 ms', async (_caso, botao, depois) => {
    const { registry, stack } = await abrir();
    fireEvent.click(confirmarUnico());
    expect(botao()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(botao());
    await avancar(399);
    fireEvent.click(botao());
    expect(registry.mapaController.markers).toHaveLength(1);
    expect(stack.entries).toHaveLength(1);
    await avancar(1);
    expect(botao()).not.toHaveAttribute('aria-disabled');
    fireEvent.click(botao());
    // The guard asks the central store first (here it has no network, so the device decides).
    await vi.waitFor(() =>
      expect({
        pontos: registry.mapaController.markers.length,
        telas: stack.entries.length,
      }).toEqual(depois),
    );
  });

  it('the single "Confirmar" back under the finger after "Excluir" ignores taps for 400 ms', async () => {
    const { registry } = await abrir();
    fireEvent.click(confirmarUnico());
    await avancar(400);
    fireEvent.click(excluir()!);
    fireEvent.click(confirmarUnico());
    await avancar(399);
    fireEvent.click(confirmarUnico());
    expect(registry.mapaController.markers).toHaveLength(0);
    await avancar(1);
    fireEvent.click(confirmarUnico());
    expect(registry.mapaController.markers).toHaveLength(1);
  });

  it('when the point cannot be placed it stays busy and disabled for 300 ms, then is ready again', async () => {
    const { registry } = await abrir({ withCamera: false });
    fireEvent.click(confirmarUnico());

    expect(registry.mapaController.errorMessage).toBe('Mapa não inicializado.');
    expect(registry.mapaController.markers).toHaveLength(0);
    expect(confirmarUnico()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Confirmar')).toBeNull();

    await avancar(299);
    expect(confirmarUnico()).toBeDisabled();
    await avancar(1);
    expect(confirmarUnico()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Confirmar')).toBeInTheDocument();
  });

  it('"Excluir" undoes the pending point and brings the single "Confirmar" back', async () => {
    const { registry } = await abrir();
    fireEvent.click(confirmarUnico());
    await avancar(400);
    fireEvent.click(excluir()!);

    expect(registry.mapaController.markers).toHaveLength(0);
    expect(registry.mapaController.iconeCentralVisivel).toBe(true);
    expect(excluir()).toBeNull();
    expect(confirmarUnico()).toBeEnabled();
  });

  it('the second "Confirmar" opens the form choice with exactly the pending point; back keeps it', async () => {
    const { registry, camera, stack, back } = await abrir();
    camera.center = { latitude: -15.82, longitude: -47.92 };
    fireEvent.click(confirmarUnico());
    await avancar(400);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));

    await vi.waitFor(() => expect(stack.entries).toHaveLength(2));
    const pontos = '[{"latitude":-15.82,"longitude":-47.92}]';
    expect(screen.getByTestId('selecao-formulario')).toHaveTextContent(pontos);
    // The choice holds a snapshot: undoing afterwards does not reach it.
    act(() => registry.mapaController.desfazerUltimoPonto());
    expect(screen.getByTestId('selecao-formulario')).toHaveTextContent(pontos);
    act(() => registry.mapaController.adicionarMarkerNoCentro());

    back();
    await act(async () => {});
    expect(stack.entries).toHaveLength(1);
    expect(registry.mapaController.markers).toHaveLength(1);
    expect(excluir()).toBeVisible();
  });

  describe('with a poor or no fix it asks first', () => {
    it.each([
      [
        { position: { latitude: -15.8, longitude: -47.9, accuracy: 80 } },
        'Precisão baixa (± 80 m).',
      ],
      [{ semFix: true }, 'Sem localização do aparelho.'],
    ])(
      '%j: "%s"; "Cancelar" places nothing, "Confirmar" places the point',
      async (opcoes, motivo) => {
        const { registry, camera, stack } = await abrir(opcoes);
        camera.center = { latitude: -15.83, longitude: -47.93 };

        fireEvent.click(confirmarUnico());
        await act(async () => {});
        let dialogo = screen.getByRole('dialog', { name: 'Confirmar o ponto?' });
        expect(dialogo).toHaveTextContent(`${motivo} Confirmar o ponto mesmo assim?`);
        expect(registry.mapaController.markers).toHaveLength(0);
        fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
        await act(async () => {});
        expect(stack.entries).toHaveLength(1);
        expect(registry.mapaController.markers).toHaveLength(0);
        expect(confirmarUnico()).toBeEnabled();
        // The dialog's going ignores taps for a moment, as any change under the finger.
        await avancar(400);

        fireEvent.click(confirmarUnico());
        await act(async () => {});
        dialogo = screen.getByRole('dialog', { name: 'Confirmar o ponto?' });
        fireEvent.click(within(dialogo).getByRole('button', { name: 'Confirmar' }));
        await act(async () => {});
        expect(stack.entries).toHaveLength(1);
        expect(registry.mapaController.markers.map((m) => m.position)).toEqual([camera.center]);
        expect(excluir()).toBeVisible();
      },
    );

    it('a fix of 50 m is good enough to confirm at once', async () => {
      const { registry } = await abrir({
        position: { latitude: -15.8, longitude: -47.9, accuracy: 50 },
      });
      fireEvent.click(confirmarUnico());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(registry.mapaController.markers).toHaveLength(1);
    });
  });
});
