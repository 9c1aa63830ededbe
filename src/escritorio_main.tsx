import { CssBaseline } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSettings, settingsFromServer } from './app/settings';
import { AcessoEscritorio } from './controllers/escritorio/acesso_escritorio';
import { ChavesAcessoController } from './controllers/escritorio/chaves_acesso';
import { ColecaoEscritorio } from './controllers/escritorio/colecao_escritorio';
import { RevisaoEscritorio } from './controllers/escritorio/revisao_escritorio';
import { RoteirosEscritorio } from './controllers/escritorio/roteiros_escritorio';
import {
  DetalheEscritorio,
  ExportacaoEscritorio,
} from './controllers/escritorio/registro_escritorio';
import { criarAgrupadorDePontos } from './platform/agrupamento';
import { downloadFile } from './platform/share';
import { httpGet, httpGetStreamed, httpRequest } from './platform/http';
import { ThemeProvider } from './providers/themes/tema_provider';
import { ChavesService } from './services/chaves_service';
import { EscritorioService } from './services/escritorio_service';
import { LoginService } from './services/login_service';
import { EscritorioScope, type Escritorio } from './views/escritorio/contexto';
import { PaginaEscritorio } from './views/escritorio/pagina_escritorio';
import { temaDoEscritorio } from './views/escritorio/tema_escritorio';

/** The office page: its own entry, so none of it loads on the phone's screens. */
async function main(): Promise<void> {
  // The map's tile host comes from the settings; the sign-in needs none of them.
  const settings = loadSettings(settingsFromServer);
  const servico = new EscritorioService({
    get: httpGet,
    getStreamed: httpGetStreamed,
    request: httpRequest,
  });
  const acesso = new AcessoEscritorio(servico, (username, senha) =>
    LoginService.login(username, senha),
  );
  const perderSessao = () => acesso.sessaoEncerrada();
  const colecao = new ColecaoEscritorio(servico, perderSessao);
  const detalhe = new DetalheEscritorio(servico, perderSessao);
  const escritorio: Escritorio = {
    acesso,
    colecao,
    detalhe,
    revisao: new RevisaoEscritorio(servico, colecao, detalhe, perderSessao),
    roteiros: new RoteirosEscritorio(servico, colecao, perderSessao),
    exportacao: new ExportacaoEscritorio(
      servico,
      downloadFile,
      Intl.DateTimeFormat().resolvedOptions().timeZone,
      perderSessao,
    ),
    urlDaFoto: (sha256) => servico.urlDaFoto(sha256),
    chaves: new ChavesAcessoController(new ChavesService(httpRequest), perderSessao),
    enderecoOgc: `${window.location.origin}/ogc`,
    criarAgrupador: criarAgrupadorDePontos,
  };
  await settings;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MuiThemeProvider theme={temaDoEscritorio(new ThemeProvider().lightTheme)}>
        <CssBaseline />
        <EscritorioScope escritorio={escritorio}>
          <PaginaEscritorio />
        </EscritorioScope>
      </MuiThemeProvider>
    </StrictMode>,
  );
}

void main();
