import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AreasOfflineScope } from './app/areas_offline_scope';
import { MessageBars } from './app/message_bar';
import { NavigationStack } from './app/navigation_stack';
import { createBrowserPlatform } from './app/browser_platform';
import { createRegistry, RegistryScope } from './app/registry';
import { AreasOffline } from './controllers/areas_offline';
import { EnvioDeRegistros } from './controllers/envio/envio_de_registros';
import { ReentradaOnline } from './controllers/envio/reentrada';
import { acompanharEnvio, EquipeNoAparelho } from './controllers/envio/equipe_no_aparelho';
import { PontosRegistrados } from './controllers/pontos_registrados';
import { RevisoesNoAparelho } from './controllers/envio/revisoes_no_aparelho';
import { RoteirosNoAparelho } from './controllers/envio/roteiros_no_aparelho';
import { EnderecosPendentes } from './controllers/enderecos_pendentes';
import { EnderecoService } from './services/enderecoOSM_service';
import { loadSettings, settings, settingsFromServer } from './app/settings';
import { LoginOffline } from './services/login_offline';
import { baixarEmSegundoPlano } from './platform/download_em_segundo_plano';
import { registerServiceWorker } from './platform/service_worker';
import { requestPersistentStorage } from './platform/files';
import { browserHistory } from './platform/history';
import { QuenariTaxi } from './quenari_taxi';
import { LoginScreen } from './views/screens/login';

function main(): void {
  // The login needs none of the settings, so the first screen does not wait for them; the home
  // shell does.
  void loadSettings(settingsFromServer);
  void requestPersistentStorage();
  const serviceWorker = registerServiceWorker();
  const platform = createBrowserPlatform();
  const registry = createRegistry(platform);
  const loginOffline = new LoginOffline({
    preferences: platform.openPreferences,
    chaves: platform.keyDerivation,
    diasDeValidade: () => settings().offlineLoginDays,
  });
  const reentrada = new ReentradaOnline((username, senha) =>
    loginOffline.entrarOnline(username, senha),
  );
  const envio = new EnvioDeRegistros({ platform, reentrada });
  envio.iniciar();
  // The registered points start after the login: reading them loads the store's engine, which a
  // slow link must not carry while the login is on its way.
  const pontos = new PontosRegistrados(platform);
  const revisoes = new RevisoesNoAparelho(platform);
  const roteiros = new RoteirosNoAparelho(platform);
  const equipe = new EquipeNoAparelho(platform);
  const enderecosPendentes = new EnderecosPendentes(platform, new EnderecoService());
  enderecosPendentes.iniciar();
  const areasOffline = new AreasOffline({
    store: platform.store,
    openTileStore: platform.openTileStore,
    baixarEmSegundoPlano,
    pedirArmazenamentoPersistente: requestPersistentStorage,
    simultaneas: () => settings().offlineAreaRequests,
  });
  // And once after each login (its answer and the next screens' code have come): the store's
  // engine, and on a first visit the service worker's precache, are not loaded before one.
  let ativo = false;
  envio.subscribe(() => {
    if (envio.ativo && !ativo) {
      serviceWorker.registerNow();
      void enderecosPendentes.preencher();
      void revisoes.iniciar().catch((erro) => console.error(erro));
      void roteiros.iniciar().catch((erro) => console.error(erro));
      // An area left downloading when the app closed goes on from where it was.
      void areasOffline.iniciar().catch((erro) => console.error(erro));
    }
    ativo = envio.ativo;
  });
  acompanharEnvio(envio, equipe, revisoes, roteiros);
  const stack = new NavigationStack(browserHistory(), () => <LoginScreen retomar />);
  const bars = new MessageBars();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RegistryScope
        registry={registry}
        platform={platform}
        envio={envio}
        pontos={pontos}
        revisoes={revisoes}
        roteiros={roteiros}
        equipe={equipe}
        enderecosPendentes={enderecosPendentes}
      >
        <AreasOfflineScope areas={areasOffline}>
          <QuenariTaxi stack={stack} bars={bars} />
        </AreasOfflineScope>
      </RegistryScope>
    </StrictMode>,
  );
}

main();
