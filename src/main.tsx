import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AreasOfflineScope } from './app/areas_offline_scope';
import { MessageBars } from './app/message_bar';
import { NavigationStack } from './app/navigation_stack';
import { RegistryScope } from './app/registry';
import { createBrowserPlatform } from './browser_platform';
import { createRegistry, startRegistry } from './composition';
import { AreasOffline } from './controllers/areas_offline';
import { baixarEmSegundoPlano } from './platform/download_em_segundo_plano';
import { registerServiceWorker } from './platform/service_worker';
import { requestPersistentStorage } from './platform/files';
import { browserHistory } from './platform/history';
import { QuenariTaxi } from './quenari_taxi';
import { LoginScreen } from './views/screens/login';

function main(): void {
  // The settings are read from here on: the login needs none of them, so the first screen does
  // not wait for them; the home shell does.
  const platform = createBrowserPlatform();
  void requestPersistentStorage();
  const serviceWorker = registerServiceWorker();
  const registry = createRegistry(platform);
  const areasOffline = new AreasOffline({
    store: platform.store,
    openTileStore: platform.openTileStore,
    baixarEmSegundoPlano,
    pedirArmazenamentoPersistente: requestPersistentStorage,
    simultaneas: () => platform.settings.get().offlineAreaRequests,
  });
  startRegistry(registry, () => {
    // On a first visit the service worker's precache waits for a login too.
    serviceWorker.registerNow();
    // An area left downloading when the app closed goes on from where it was.
    void areasOffline.iniciar().catch((erro) => console.error(erro));
  });
  const stack = new NavigationStack(browserHistory(), () => <LoginScreen retomar />);
  const bars = new MessageBars();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RegistryScope registry={registry} platform={platform}>
        <AreasOfflineScope areas={areasOffline}>
          <QuenariTaxi stack={stack} bars={bars} />
        </AreasOfflineScope>
      </RegistryScope>
    </StrictMode>,
  );
}

main();
