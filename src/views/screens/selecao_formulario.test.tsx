// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createRegistry } from '../../composition';
import { ModoApp } from '../../models/modo_app_model';
import { renderInApp } from '../../test/app_harness';
import { startTrustedTlsServer, type LocalServer } from '../../test/local_server';
import { fakePlatform, httpOnlyTo } from '../../test/platform_fake';
import { SelecaoForm } from './selecao_formulario';

/**
 * Shared by all the tests, and frozen so that no form can add or remove points; its two entries
 * are the 2 counted below.
 */
const MARKERS = Object.freeze([
  { position: { latitude: -15.78, longitude: -47.93 }, width: 30, height: 30 },
  { position: { latitude: -15.8, longitude: -47.9 }, width: 30, height: 30 },
]);

// The forms start an address lookup; this server takes it and never answers.
let geocodificacao: LocalServer;
// A server for each test, closed by the returned function, so a lookup left open by one test does
// not reach the next.
beforeEach(async () => {
  geocodificacao = await startTrustedTlsServer();
  geocodificacao.handle = () => {};
  return () => geocodificacao.close();
});

/**
 * The requests and the geocoding setting must point at the same server, or the lookup would not
 * arrive there.
 */
function plataforma() {
  const platform = fakePlatform({ http: httpOnlyTo(geocodificacao) });
  platform.settings.apply({ geocodingHost: geocodificacao.host });
  return platform;
}

/**
 * Puts the form choice over a stand-alone map element, so the stack has two entries: 2 means the
 * choice is on top, 1 that the map is back. The registry is made here so that a test can change
 * the theme while the screen is shown.
 */
function abrir() {
  const platform = plataforma();
  const registry = createRegistry(platform);
  const view = renderInApp(<div>Mapa</div>, { platform, registry });
  act(() => view.stack.push(() => <SelecaoForm markers={MARKERS} />));
  return { ...view, registry };
}

/**
 * The pattern finds the title anywhere in the button's name, so other text on the card does not
 * matter.
 */
const cartao = (titulo: string) => screen.getByRole('button', { name: new RegExp(titulo) });

describe('the form choice', () => {
  it.each([
    ['Formulário STIP', 'Formulário STIP'],
    ['Formulário Taxi', 'Formulário Táxi'],
  ])('"%s" opens that form with the same points, and its back returns here', (titulo, form) => {
    // The card's title and the form's heading are given apart because they differ in the accent of
    // "Táxi".
    const { stack } = abrir();
    fireEvent.click(cartao(titulo));
    expect(screen.getByRole('heading', { name: form })).toBeVisible();
    const pontos = screen.getByRole('region', { name: 'Ponto Registrado' });
    expect(within(pontos).getByTestId('pontos-quantidade')).toHaveTextContent('2');
    expect(within(pontos).getAllByTestId('ponto-mapa')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The form was a third entry; going back removes it alone.
    expect(stack.entries).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
  });

  it('the back arrow shows the map again', () => {
    const { stack } = abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(stack.entries).toHaveLength(1);
  });

  it('turns green in inspection mode, except the taxi card, and dark in dark mode', () => {
    const { registry } = abrir();
    const icone = screen.getByTestId('selecao-cabecalho-icone');
    expect(icone).toHaveStyle({ backgroundColor: '#5d89d5' });
    // The change comes from outside React's events, so act is needed for the new colours to be
    // drawn before they are read.
    act(() => registry.themeProvider.setModoApp(ModoApp.vistoria));
    expect(icone).toHaveStyle({ backgroundColor: '#27ae60' });
    expect(screen.getByTestId('selecao-rodape-quadrado')).toHaveStyle({
      backgroundColor: '#27ae60',
    });
    expect(cartao('Formulário STIP')).toHaveAttribute('data-cor', '#27ae60');
    // The taxi card keeps its own colour in both modes.
    expect(cartao('Formulário Taxi')).toHaveAttribute('data-cor', '#efd31c');
    act(() => registry.themeProvider.toggleTheme());
    // Only the brightness was switched: the header is still green, in a darker shade, so the
    // inspection mode has been kept.
    expect(icone).toHaveStyle({ backgroundColor: '#1c7d45' });
    expect(cartao('Formulário Taxi')).toHaveStyle({ backgroundColor: '#2a2a2a' });
  });
});
