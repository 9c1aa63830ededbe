import { createTheme, type Theme } from '@mui/material/styles';
import { tapTarget } from '../../app/tap_target';
import { Palette, argbToCss } from '../../app/colors';
import { Observable } from '../../app/observable';
import { ModoApp } from '../../models/modo_app_model';
import { esquemaDe } from './esquemas';
import { createMaterialColor, type MaterialColor } from './material_color';

const coresModo: Record<ModoApp, { claro: number; escuro: number }> = {
  [ModoApp.cadastro]: { claro: 0xff5d89d5, escuro: 0xff3a5a9e },
  [ModoApp.vistoria]: { claro: 0xff27ae60, escuro: 0xff1c7d45 },
};

/** The mode colour as ARGB. */
export function corDoModo(modo: ModoApp, escuro: boolean): number {
  const cores = modo === ModoApp.cadastro ? coresModo.cadastro : coresModo.vistoria;
  return escuro ? cores.escuro : cores.claro;
}

const transicao = '200ms ease-in-out';

function construirTema(corModoArgb: number, escuro: boolean, swatch: MaterialColor): Theme {
  const esquema = esquemaDe(corModoArgb, escuro);
  const css = (argb: number) => argbToCss(argb);
  const corModo = css(corModoArgb);
  const fundo = escuro ? Palette.themeBackgroundDark : Palette.white;
  const cartao = escuro ? Palette.themeCardDark : Palette.white;
  const branco70 = 'rgba(255, 255, 255, 0.7)';
  const barraTitulo = { backgroundColor: corModo, color: Palette.white };

  return createTheme({
    palette: {
      mode: escuro ? 'dark' : 'light',
      primary: {
        main: corModo,
        light: css(swatch.shades[300]),
        dark: css(swatch.shades[700]),
        contrastText: Palette.white,
      },
      secondary: { main: css(esquema.secondary), contrastText: css(esquema.onSecondary) },
      error: { main: css(esquema.error), contrastText: css(esquema.onError) },
      background: { default: fundo, paper: cartao },
      text: { primary: css(esquema.onSurface), secondary: css(esquema.onSurfaceVariant) },
      divider: css(esquema.outlineVariant),
    },
    components: {
      // Every button, icon button, check box and list entry takes taps over at least 48 × 48.
      MuiButtonBase: { styleOverrides: { root: tapTarget } },
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: `background-color ${transicao}, color ${transicao}` },
        },
      },
      MuiPaper: {
        styleOverrides: {
          root: { transition: `background-color ${transicao}, box-shadow ${transicao}` },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 2, color: 'primary' },
        styleOverrides: { root: barraTitulo },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: corModo } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: branco70, '&.Mui-selected': { color: Palette.white } } },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: corModo,
            color: Palette.white,
            '&:hover': { backgroundColor: corModo },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: { backgroundColor: corModo, color: Palette.white },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          root: {
            backgroundColor: cartao,
            ...(escuro
              ? {}
              : {
                  boxShadow:
                    '0 2px 4px -1px rgba(158, 158, 158, 0.3), 0 4px 5px 0 rgba(158, 158, 158, 0.3), 0 1px 10px 0 rgba(158, 158, 158, 0.3)',
                }),
          },
        },
      },
    },
  });
}

export class ThemeProvider extends Observable {
  private escuro = false;
  private modo: ModoApp = ModoApp.cadastro;

  get isDarkMode(): boolean {
    return this.escuro;
  }

  get modoApp(): ModoApp {
    return this.modo;
  }

  /** The mode colour as ARGB. */
  get corModoArgb(): number {
    return corDoModo(this.modo, this.escuro);
  }

  /** The mode colour as a CSS colour. */
  get corModo(): string {
    return argbToCss(this.corModoArgb);
  }

  get primarySwatch(): MaterialColor {
    return createMaterialColor(this.corModoArgb);
  }

  get lightTheme(): Theme {
    return construirTema(this.corModoArgb, false, this.primarySwatch);
  }

  get darkTheme(): Theme {
    return construirTema(this.corModoArgb, true, this.primarySwatch);
  }

  get currentTheme(): Theme {
    return this.escuro ? this.darkTheme : this.lightTheme;
  }

  toggleTheme(): void {
    this.escuro = !this.escuro;
    this.notifyListeners();
  }

  setModoApp(modo: ModoApp): void {
    this.modo = modo;
    this.notifyListeners();
  }
}
