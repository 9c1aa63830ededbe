// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ModoApp } from '../../models/modo_app_model';
import { renderOnMap } from '../../test/map_harness';
import { SubMenu } from './sub_menu';

/** The dial's own entry on the navigation stack (the open dial, later the dialog). */
const camadaDoDial = () => document.querySelector<HTMLElement>('[data-entry="dialog"]');

function paginaDoMapa() {
  return within(document.querySelector<HTMLElement>('[data-entry="page"]')!);
}

async function abrirDial() {
  fireEvent.click(paginaDoMapa().getByRole('button', { name: 'Ações do mapa' }));
  // Open once its main button says so: the dial takes a tap to close only from then on.
  const camada = await waitFor(() => {
    const aberta = camadaDoDial();
    if (!aberta) throw new Error('the dial did not open');
    within(aberta).getByRole('button', { name: 'Ações do mapa', expanded: true });
    return aberta;
  });
  return within(camada);
}

/** A page that the test can leave, as the home shell does when another item is tapped. */
function PaginaComSubMenu() {
  const [mostrado, setMostrado] = useState(true);
  return (
    <>
      {mostrado && <SubMenu />}
      <button onClick={() => setMostrado(false)}>Outra página</button>
    </>
  );
}

describe('SubMenu', () => {
  it('starts closed; a tap on its main button opens the dial over a black backdrop at 80 %', async () => {
    const { stack } = renderOnMap(<SubMenu />);
    expect(camadaDoDial()).toBeNull();
    expect(screen.queryByRole('menuitem')).toBeNull();

    const dial = await abrirDial();
    expect(stack.entries).toHaveLength(2);
    expect(dial.getByTestId('sub-menu-fundo')).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.8)',
    });
    // From the main button upwards: the location entry first, then the mode change.
    const rotulos = dial
      .getAllByRole('menuitem')
      .map((e) => document.getElementById(e.getAttribute('aria-labelledby')!)?.textContent);
    expect(rotulos).toEqual(['Atualizar localização', 'Mudar para Vistoria']);
  });

  it.each([
    [
      ModoApp.cadastro,
      'Mudar para Vistoria',
      'AssignmentTurnedInRoundedIcon',
      'rgb(76, 175, 80)',
      'rgb(93, 137, 213)',
    ],
    [
      ModoApp.vistoria,
      'Mudar para Cadastro',
      'AddHomeIcon',
      'rgb(68, 138, 255)',
      'rgb(39, 174, 96)',
    ],
  ])(
    'in %s the mode entry reads "%s" with %s on %s; the location entry is in the mode colour %s',
    async (modo, rotulo, icone, corModo, corLocalizacao) => {
      renderOnMap(<SubMenu />, { mode: modo });
      const dial = await abrirDial();
      const entradaModo = dial.getByRole('menuitem', { name: rotulo });
      expect(within(entradaModo).getByTestId(icone)).toBeInTheDocument();
      expect(entradaModo).toHaveStyle({ backgroundColor: corModo, color: 'rgb(255, 255, 255)' });
      const entradaLocalizacao = dial.getByRole('menuitem', { name: 'Atualizar localização' });
      expect(within(entradaLocalizacao).getByTestId('RestartAltOutlinedIcon')).toBeInTheDocument();
      expect(entradaLocalizacao).toHaveStyle({ backgroundColor: corLocalizacao });
    },
  );

  it.each<[string, (ctx: { back: () => void }) => void]>([
    ['a tap on the backdrop', () => fireEvent.click(screen.getByTestId('sub-menu-fundo'))],
    [
      'a second tap on the main button',
      () => fireEvent.click(within(camadaDoDial()!).getByRole('button', { name: 'Ações do mapa' })),
    ],
    ['the back action', ({ back }) => back()],
    [
      'the Escape key',
      () =>
        fireEvent.keyDown(within(camadaDoDial()!).getByRole('button', { name: 'Ações do mapa' }), {
          key: 'Escape',
        }),
    ],
  ])('%s closes the dial and the map page stays', async (_caso, fechar) => {
    const { stack, back } = renderOnMap(<SubMenu />);
    await abrirDial();
    fechar({ back });
    await waitFor(() => expect(camadaDoDial()).toBeNull());
    expect(stack.entries).toHaveLength(1);
    // The page is still there and the dial opens again.
    await abrirDial();
    expect(stack.entries).toHaveLength(2);
  });

  it('"Atualizar localização" asks for the position again, moves the camera there at zoom 17 and closes', async () => {
    const { registry, camera, stack } = renderOnMap(<SubMenu />, {
      position: { latitude: -15.7, longitude: -47.8, accuracy: 8 },
    });
    const dial = await abrirDial();
    fireEvent.click(dial.getByRole('menuitem', { name: 'Atualizar localização' }));
    await waitFor(() =>
      expect(registry.mapaController.localizacaoUsuario).toEqual({
        latitude: -15.7,
        longitude: -47.8,
      }),
    );
    expect(camera.center).toEqual({ latitude: -15.7, longitude: -47.8 });
    expect(camera.zoom).toBe(17);
    expect(stack.entries).toHaveLength(1);
  });

  describe('the mode entry', () => {
    it('asks first; "Confirmar" drops the pending point and switches both copies of the mode', async () => {
      const { registry, stack } = renderOnMap(<SubMenu />);
      const { mapaController, modoAppController, themeProvider } = registry;
      mapaController.adicionarMarkerNoCentro();
      const dial = await abrirDial();
      fireEvent.click(dial.getByRole('menuitem', { name: 'Mudar para Vistoria' }));

      const dialogo = await screen.findByRole('dialog', { name: 'Confirmação' });
      expect(screen.queryByTestId('sub-menu-fundo')).toBeNull();
      expect(stack.entries).toHaveLength(2);
      expect(mapaController.markers).toHaveLength(1);
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Confirmar' }));

      await waitFor(() => expect(stack.entries).toHaveLength(1));
      expect(mapaController.markers).toHaveLength(0);
      expect(mapaController.iconeCentralVisivel).toBe(true);
      expect(modoAppController.modoAtual).toBe(ModoApp.vistoria);
      expect(themeProvider.modoApp).toBe(ModoApp.vistoria);
      // Rebuilt in the new mode: the dial now offers the way back.
      const denovo = await abrirDial();
      expect(denovo.getByRole('menuitem', { name: 'Mudar para Cadastro' })).toBeInTheDocument();
    });

    it('"Cancelar" keeps the point and the mode, and the dial is closed', async () => {
      const { registry, stack } = renderOnMap(<SubMenu />);
      registry.mapaController.adicionarMarkerNoCentro();
      const dial = await abrirDial();
      fireEvent.click(dial.getByRole('menuitem', { name: 'Mudar para Vistoria' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(camadaDoDial()).toBeNull());
      expect(stack.entries).toHaveLength(1);
      expect(registry.mapaController.markers).toHaveLength(1);
      expect(registry.modoAppController.modoAtual).toBe(ModoApp.cadastro);
    });

    it('the back action closes the dialog like "Cancelar"', async () => {
      const { registry, stack, back } = renderOnMap(<SubMenu />);
      const dial = await abrirDial();
      fireEvent.click(dial.getByRole('menuitem', { name: 'Mudar para Vistoria' }));
      await screen.findByRole('dialog', { name: 'Confirmação' });
      back();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(stack.entries).toHaveLength(1);
      expect(registry.modoAppController.modoAtual).toBe(ModoApp.cadastro);
    });
  });

  it('leaving the page while the dial is open takes the dial with it', async () => {
    const { stack } = renderOnMap(<PaginaComSubMenu />);
    await abrirDial();
    fireEvent.click(paginaDoMapa().getByRole('button', { name: 'Outra página' }));
    await waitFor(() => expect(camadaDoDial()).toBeNull());
    expect(stack.entries).toHaveLength(1);
  });
});
