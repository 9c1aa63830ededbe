// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModoApp } from '../../models/modo_app_model';
import { renderOnMap, type MapHarnessOptions } from '../../test/map_harness';
import { ConfirmacaoDialog } from './confirmacao_modo_app';

async function abrirDialogo(opcoes: MapHarnessOptions & { pontos?: number } = {}) {
  const view = renderOnMap(<p>mapa</p>, opcoes);
  const { mapaController } = view.registry;
  for (let i = 0; i < (opcoes.pontos ?? 0); i++) mapaController.adicionarMarkerNoCentro();
  act(() => {
    void view.stack.pushDialog((close) => <ConfirmacaoDialog close={close} />);
  });
  return { ...view, dialogo: within(screen.getByRole('dialog', { name: 'Confirmação' })) };
}

describe('ConfirmacaoDialog', () => {
  it.each([
    [ModoApp.cadastro, 'Vistoria'],
    [ModoApp.vistoria, 'Cadastro'],
  ])(
    'in %s it asks about the mode %s, with the warning on a line of its own',
    async (modo, alvo) => {
      const { dialogo } = await abrirDialogo({ mode: modo });
      expect(dialogo.getByText(/^Tem certeza/).textContent).toBe(
        `Tem certeza que deseja mudar para o modo ${alvo}?\nDados não salvos serão perdidos.`,
      );
      expect(dialogo.getAllByRole('button').map((b) => b.textContent)).toEqual([
        'Cancelar',
        'Confirmar',
      ]);
    },
  );

  it('a tap outside closes it like "Cancelar": the point and the mode stay', async () => {
    const { registry, stack } = await abrirDialogo({ pontos: 1 });
    const fundo = document.querySelector('.MuiDialog-container');
    if (!fundo) throw new Error('no dialog backdrop');
    fireEvent.mouseDown(fundo);
    fireEvent.click(fundo);
    await waitFor(() => expect(stack.entries).toHaveLength(1));
    expect(registry.mapaController.markers).toHaveLength(1);
    expect(registry.modoAppController.modoAtual).toBe(ModoApp.cadastro);
    expect(registry.themeProvider.modoApp).toBe(ModoApp.cadastro);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
  ])('"Confirmar" with %i point(s) pending leaves %i: it undoes once', async (pontos, restam) => {
    const { registry, dialogo, stack } = await abrirDialogo({ pontos });
    fireEvent.click(dialogo.getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(stack.entries).toHaveLength(1));
    expect(registry.mapaController.markers).toHaveLength(restam);
    expect(registry.mapaController.iconeCentralVisivel).toBe(true);
    expect(registry.modoAppController.modoAtual).toBe(ModoApp.vistoria);
    expect(registry.themeProvider.corModo).toBe('#27ae60');
    // Only the dialog goes; the screen below stays.
    expect(screen.getByText('mapa')).toBeVisible();
  });
});
