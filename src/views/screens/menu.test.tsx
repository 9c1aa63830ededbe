// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../composition';
import { ModoApp } from '../../models/modo_app_model';
import { AuthProvider } from '../../providers/autenticacao/auth_provider';
import { Menu } from './menu';
import { renderInApp } from '../../test/app_harness';
import { fakePlatform } from '../../test/platform_fake';

function abrirMenu({ modo = ModoApp.cadastro, escuro = false } = {}) {
  const platform = fakePlatform();
  const registry = createRegistry(platform);
  if (modo === ModoApp.vistoria) registry.modoAppController.selecionarModoVistoria();
  registry.themeProvider.setModoApp(modo);
  if (escuro) registry.themeProvider.toggleTheme();
  return renderInApp(<Menu />, { platform, registry });
}

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('Menu', () => {
  it.each([
    [
      ModoApp.cadastro,
      false,
      'Mudar para Modo Vistoria',
      'Modo claro ativado',
      'rgb(93, 137, 213)',
    ],
    [ModoApp.cadastro, true, 'Mudar para Modo Vistoria', 'Modo escuro ativado', 'rgb(58, 90, 158)'],
    [ModoApp.vistoria, false, 'Mudar para Modo Cadastro', 'Modo claro ativado', 'rgb(39, 174, 96)'],
    [ModoApp.vistoria, true, 'Mudar para Modo Cadastro', 'Modo escuro ativado', 'rgb(28, 125, 69)'],
  ])(
    'in %s (dark %s) reads "%s" and "%s" with icons in %s',
    (modo, escuro, titulo, subtitulo, cor) => {
      abrirMenu({ modo, escuro });
      const entradaModo = screen.getByRole('button', { name: titulo });
      expect(within(entradaModo).getAllByTestId(/Icon$/)[0]).toHaveStyle({ color: cor });
      expect(entradaModo.querySelector('[data-testid="SwapHorizIcon"]')).not.toBeNull();
      expect(
        within(entradaModo).queryByTestId(
          modo === ModoApp.cadastro ? 'AssignmentTurnedInRoundedIcon' : 'AddHomeIcon',
        ),
      ).not.toBeNull();
      expect(screen.getByText(subtitulo)).toBeInTheDocument();
      const iconeTema = screen.getByTestId(escuro ? 'DarkModeIcon' : 'LightModeIcon');
      expect(iconeTema).toHaveStyle({ color: cor });
    },
  );

  it('the dark switch calls toggleTheme and the page follows it', () => {
    const { registry } = abrirMenu();
    const toggle = vi.spyOn(registry.themeProvider, 'toggleTheme');
    const interruptor = screen.getByRole('switch', { name: /Tema Escuro/ });
    expect(interruptor).not.toBeChecked();
    fireEvent.click(interruptor);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch', { name: /Tema Escuro/ })).toBeChecked();
    expect(screen.getByText('Modo escuro ativado')).toBeInTheDocument();
  });

  it.each([
    ['Sobre', 'Sobre o Aplicativo'],
    ['Ajuda', 'Aqui vai ser a ajuda'],
    ['Perfil', 'Informações do Funcionário'],
  ])('"%s" opens its screen above the menu and its back arrow returns', async (entrada, texto) => {
    const { stack } = abrirMenu();
    fireEvent.click(screen.getByRole('button', { name: entrada }));
    expect(screen.getByText(texto)).toBeVisible();
    expect(stack.entries).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await tick();
    expect(stack.entries).toHaveLength(1);
    expect(screen.queryByText(texto)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sair' })).toBeVisible();
  });

  describe('the mode entry', () => {
    it('asks first, and "Cancelar" changes nothing', async () => {
      const { registry, stack } = abrirMenu();
      const desfazer = vi.spyOn(registry.mapaController, 'desfazerUltimoPonto');
      fireEvent.click(screen.getByRole('button', { name: 'Mudar para Modo Vistoria' }));
      const dialogo = screen.getByRole('dialog', { name: 'Confirmação' });
      expect(within(dialogo).getByText(/^Tem certeza/).textContent).toBe(
        'Tem certeza que deseja mudar para o modo Vistoria?\nDados não salvos serão perdidos.',
      );
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
      await tick();
      expect(stack.entries).toHaveLength(1);
      expect(desfazer).not.toHaveBeenCalled();
      expect(registry.modoAppController.modoAtual).toBe(ModoApp.cadastro);
    });

    it.each([
      [ModoApp.cadastro, 'Mudar para Modo Vistoria', ModoApp.vistoria, 'Mudar para Modo Cadastro'],
      [ModoApp.vistoria, 'Mudar para Modo Cadastro', ModoApp.cadastro, 'Mudar para Modo Vistoria'],
    ])(
      '"Confirmar" from %s undoes one point and switches both copies of the mode',
      async (modo, titulo, novo, novoTitulo) => {
        const { registry, stack } = abrirMenu({ modo });
        const desfazer = vi.spyOn(registry.mapaController, 'desfazerUltimoPonto');
        fireEvent.click(screen.getByRole('button', { name: titulo }));
        const confirmar = within(screen.getByRole('dialog')).getByRole('button', {
          name: 'Confirmar',
        });
        fireEvent.click(confirmar);
        fireEvent.click(confirmar);
        await tick();
        expect(desfazer).toHaveBeenCalledTimes(1);
        expect(registry.modoAppController.modoAtual).toBe(novo);
        expect(registry.themeProvider.modoApp).toBe(novo);
        expect(stack.entries).toHaveLength(1);
        expect(screen.getByRole('button', { name: novoTitulo })).toBeInTheDocument();
      },
    );
  });

  it('"Sair" starts the logout without waiting and leaves only a new login screen', async () => {
    let terminar: () => void = () => {};
    const removerLogin = vi.fn(() => new Promise<void>((resolve) => (terminar = resolve)));
    const platform = fakePlatform();
    const registry = { ...createRegistry(platform), authProvider: new AuthProvider(removerLogin) };
    registry.themeProvider.toggleTheme();
    const { stack } = renderInApp(<Menu />, { platform, registry });
    fireEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    expect(removerLogin).toHaveBeenCalledTimes(1);
    expect(stack.entries).toHaveLength(1);
    expect(screen.getByLabelText('Nome de usuário')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sair' })).toBeNull();
    terminar();
    await tick();
    expect(registry.themeProvider.isDarkMode).toBe(true);
  });
});
