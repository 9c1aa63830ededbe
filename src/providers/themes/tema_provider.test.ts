import { describe, expect, it, vi } from 'vitest';
import { ModoAppController } from '../../controllers/modo_app_controller';
import { ModoApp } from '../../models/modo_app_model';
import { ThemeProvider } from './tema_provider';

function observed<T extends { subscribe: (l: () => void) => () => void }>(obj: T) {
  const listener = vi.fn();
  obj.subscribe(listener);
  return listener;
}

describe('ThemeProvider', () => {
  it('starts light in registration mode with the blue mode colour', () => {
    const tema = new ThemeProvider();
    expect(tema.isDarkMode).toBe(false);
    expect(tema.modoApp).toBe(ModoApp.cadastro);
    expect(tema.currentTheme.palette.mode).toBe('light');
    expect(tema.currentTheme.palette.primary.main).toBe('#5d89d5');
    expect(tema.currentTheme.palette.background.default).toBe('#ffffff');
  });

  it('toggleTheme twice returns to light and notifies twice', () => {
    const tema = new ThemeProvider();
    const listener = observed(tema);
    tema.toggleTheme();
    expect(tema.currentTheme.palette.mode).toBe('dark');
    tema.toggleTheme();
    expect(tema.currentTheme.palette.mode).toBe('light');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    [ModoApp.cadastro, false, '#5d89d5'],
    [ModoApp.cadastro, true, '#3a5a9e'],
    [ModoApp.vistoria, false, '#27ae60'],
    [ModoApp.vistoria, true, '#1c7d45'],
  ])('mode %s dark=%s colours the theme %s', (modo, escuro, cor) => {
    const tema = new ThemeProvider();
    tema.setModoApp(modo);
    if (escuro) tema.toggleTheme();
    expect(tema.corModo).toBe(cor);
    const theme = tema.currentTheme;
    expect(theme.palette.primary.main).toBe(cor);
    expect(theme.components?.MuiAppBar?.styleOverrides?.root).toMatchObject({
      backgroundColor: cor,
      color: '#ffffff',
    });
    expect(theme.components?.MuiBottomNavigation?.styleOverrides?.root).toMatchObject({
      backgroundColor: cor,
    });
  });

  it('dark inspection has the dark background and card colours', () => {
    const tema = new ThemeProvider();
    tema.toggleTheme();
    tema.setModoApp(ModoApp.vistoria);
    const theme = tema.darkTheme;
    expect(theme.palette.background.default).toBe('#121212');
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({
      backgroundColor: '#1e1e1e',
    });
    expect(theme.components?.MuiCard?.defaultProps?.elevation).toBe(4);
  });

  it('the light card shadow is grey at 30 %', () => {
    const root = new ThemeProvider().lightTheme.components?.MuiCard?.styleOverrides?.root;
    expect(JSON.stringify(root)).toContain('rgba(158, 158, 158, 0.3)');
  });

  it('the primary swatch follows the mode colour', () => {
    const tema = new ThemeProvider();
    tema.setModoApp(ModoApp.vistoria);
    expect(tema.primarySwatch.shades[500]).toBe(0xff27ae60);
  });
});

describe('ModoAppController', () => {
  it('notifies on every selection, also when the mode does not change', () => {
    const modo = new ModoAppController();
    const listener = observed(modo);
    modo.selecionarModoCadastro();
    expect(modo.modoAtual).toBe(ModoApp.cadastro);
    modo.selecionarModoVistoria();
    expect(modo.modoAtual).toBe(ModoApp.vistoria);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
