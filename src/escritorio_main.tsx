import { CssBaseline } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { OfficePlatform } from './app/platform';
import { browserSettings } from './browser_settings';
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
import { httpGetStreamed, httpRequest } from './platform/http';
import { openPreferences } from './platform/preferences';
import { ThemeProvider } from './providers/themes/tema_provider';
import { ChavesService } from './services/chaves_service';
import { EscritorioService } from './services/escritorio_service';
import { LoginService } from './services/login_service';
import { EscritorioScope, type RegistroEscritorio } from './views/escritorio/contexto';
import { PaginaEscritorio } from './views/escritorio/pagina_escritorio';
import { temaDoEscritorio } from './views/escritorio/tema_escritorio';

/** The office page's objects on `platform`, made once at its start. */
function createRegistroEscritorio(platform: OfficePlatform): RegistroEscritorio {
  const servico = new EscritorioService({
    get: (url, options) => platform.http('GET', url, options),
    getStreamed: platform.getStreamed,
    request: platform.http,
  });
  const login = new LoginService(platform);
  const acesso = new AcessoEscritorio(servico, (username, senha) => login.login(username, senha));
  const perderSessao = () => acesso.sessaoEncerrada();
  const colecao = new ColecaoEscritorio(servico, perderSessao);
  const detalhe = new DetalheEscritorio(servico, perderSessao);
  return {
    acesso,
    colecao,
    detalhe,
    revisao: new RevisaoEscritorio(servico, colecao, detalhe, perderSessao),
    roteiros: new RoteirosEscritorio(servico, colecao, perderSessao),
    exportacao: new ExportacaoEscritorio(
      servico,
      platform.download,
      Intl.DateTimeFormat().resolvedOptions().timeZone,
      perderSessao,
    ),
    urlDaFoto: (sha256) => servico.urlDaFoto(sha256),
    chaves: new ChavesAcessoController(new ChavesService(platform.http), perderSessao),
    enderecoOgc: `${window.location.origin}/ogc`,
    criarAgrupador: criarAgrupadorDePontos,
  };
}

/** The office page: its own entry, so none of it loads on the phone's screens. */
async function main(): Promise<void> {
  // The map's tile host comes from the settings; the sign-in needs none of them.
  const { settings, loaded } = browserSettings();
  const platform: OfficePlatform = {
    http: httpRequest,
    getStreamed: httpGetStreamed,
    download: downloadFile,
    openPreferences,
    settings,
  };
  const registry = createRegistroEscritorio(platform);
  await loaded;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MuiThemeProvider theme={temaDoEscritorio(new ThemeProvider().lightTheme)}>
        <CssBaseline />
        <EscritorioScope registry={registry} platform={platform}>
          <PaginaEscritorio />
        </EscritorioScope>
      </MuiThemeProvider>
    </StrictMode>,
  );
}

void main();
