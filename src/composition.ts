import type { Platform } from './app/platform';
import type { Registry } from './app/registry';
import { avisoDeMapasOffline } from './controllers/aviso_de_mapas_offline';
import { EnderecosPendentes } from './controllers/enderecos_pendentes';
import { EnvioDeRegistros } from './controllers/envio/envio_de_registros';
import { acompanharEnvio, EquipeNoAparelho } from './controllers/envio/equipe_no_aparelho';
import { ReentradaOnline } from './controllers/envio/reentrada';
import { RevisoesNoAparelho } from './controllers/envio/revisoes_no_aparelho';
import { RoteirosNoAparelho } from './controllers/envio/roteiros_no_aparelho';
import { MapaController } from './controllers/mapa_controller';
import { ModoAppController } from './controllers/modo_app_controller';
import { PerfilController } from './controllers/perfil_controller';
import { PontosRegistrados } from './controllers/pontos_registrados';
import { AuthProvider } from './providers/autenticacao/auth_provider';
import { ThemeProvider } from './providers/themes/tema_provider';
import { CentralService } from './services/central_service';
import { EnderecoService } from './services/enderecoOSM_service';
import { LoginOffline } from './services/login_offline';
import { LoginService } from './services/login_service';
import { PerfilService } from './services/perfil_service';

/**
 * The phone app's objects on `platform`, none started: `startRegistry` starts them in the app,
 * a test starts what it needs.
 */
export function createRegistry(platform: Platform): Registry {
  const central = new CentralService(platform.http, () => platform.settings.get().apiOrigin);
  const login = new LoginService(platform);
  const loginOffline = new LoginOffline({
    login,
    preferences: platform.openPreferences,
    chaves: platform.keyDerivation,
    diasDeValidade: () => platform.settings.get().offlineLoginDays,
  });
  const reentrada = new ReentradaOnline((username, senha) =>
    loginOffline.entrarOnline(username, senha),
  );
  const enderecos = new EnderecoService(platform);
  return {
    modoAppController: new ModoAppController(),
    mapaController: new MapaController(platform.location),
    themeProvider: new ThemeProvider(),
    authProvider: new AuthProvider(() => login.logout()),
    perfilController: new PerfilController(platform.openPreferences, new PerfilService(platform)),
    central,
    login,
    loginOffline,
    enderecos,
    envio: new EnvioDeRegistros({ platform, central, reentrada }),
    pontos: new PontosRegistrados(platform),
    revisoes: new RevisoesNoAparelho(platform, central),
    roteiros: new RoteirosNoAparelho(platform, central),
    equipe: new EquipeNoAparelho(platform, central),
    enderecosPendentes: new EnderecosPendentes(platform, enderecos),
    avisoDeMapasOffline: avisoDeMapasOffline(platform),
  };
}

/**
 * Starts the app's background work: the sending, the lookup of missing addresses when the
 * network returns, the copies read after each sync. The registered points start after the
 * login (the login screen starts them): reading them loads the store's engine, which a slow
 * link must not carry while the login is on its way. `aposLogin` runs after each login too.
 */
export function startRegistry(
  { envio, enderecosPendentes, revisoes, roteiros, equipe }: Registry,
  aposLogin: () => void,
): void {
  envio.iniciar();
  enderecosPendentes.iniciar();
  // And once after each login (its answer and the next screens' code have come): the store's
  // engine is not loaded before one.
  let ativo = false;
  envio.subscribe(() => {
    if (envio.ativo && !ativo) {
      aposLogin();
      void enderecosPendentes.preencher();
      void revisoes.iniciar().catch((erro) => console.error(erro));
      void roteiros.iniciar().catch((erro) => console.error(erro));
    }
    ativo = envio.ativo;
  });
  acompanharEnvio(envio, equipe, revisoes, roteiros);
}
