import { createTheme, type Theme } from '@mui/material/styles';

/**
 * The app's theme with its mode colour one shade darker: white on the mode colour (and the
 * mode colour on white) is 3.5:1, enough for the phone's large titles but short of the 4.5:1
 * that the desk page's smaller text needs.
 */
export function temaDoEscritorio(tema: Theme): Theme {
  const cor = tema.palette.primary.dark;
  return createTheme(tema, {
    palette: { primary: { main: cor } },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: cor } } },
      MuiButton: { styleOverrides: { contained: { backgroundColor: cor } } },
    },
  });
}
