import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageBars } from './app/message_bar';
import { NavigationStack } from './app/navigation_stack';
import { RegistryScope } from './app/registry';
import { createBrowserPlatform } from './browser_platform';
import { createRegistry, startRegistry } from './composition';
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
  // On a first visit the service worker's precache waits for a login too.
  startRegistry(registry, () => serviceWorker.registerNow());
  const stack = new NavigationStack(browserHistory(), () => <LoginScreen retomar />);
  const bars = new MessageBars();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RegistryScope registry={registry} platform={platform}>
        <QuenariTaxi stack={stack} bars={bars} />
      </RegistryScope>
    </StrictMode>,
  );
}

main();
