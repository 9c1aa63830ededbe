import { CssBaseline } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { MessageBarScope, type MessageBars } from './app/message_bar';
import { NavigationHost } from './app/navigation';
import type { NavigationStack } from './app/navigation_stack';
import { useApp } from './app/registry';
import { useObservable } from './app/use_observable';
import { tabelaDeTelas } from './views/tabela_de_telas';
import { TelasScope } from './views/telas';
import { AvisoDeSessao } from './views/widgets/envio/aviso_de_sessao';

export const tituloApp = 'Quenari - Táxi';

/** The root view: title, language and the current theme around the navigation stack. */
export function QuenariTaxi({ stack, bars }: { stack: NavigationStack; bars: MessageBars }) {
  const { themeProvider, authProvider } = useApp();
  useObservable(themeProvider);
  useObservable(authProvider);

  useEffect(() => {
    document.title = tituloApp;
    document.documentElement.lang = 'pt-BR';
  }, []);

  return (
    <MuiThemeProvider theme={themeProvider.currentTheme}>
      <CssBaseline />
      <MessageBarScope bars={bars}>
        <TelasScope telas={tabelaDeTelas}>
          <NavigationHost stack={stack} />
          <AvisoDeSessao stack={stack} />
        </TelasScope>
      </MessageBarScope>
    </MuiThemeProvider>
  );
}
