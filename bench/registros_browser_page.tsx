// Loaded by bench/registros.js: the records page in the app frame, on the app's own store.
import { createRoot } from 'react-dom/client';
import { MessageBars } from '../src/app/message_bar';
import { NavigationStack } from '../src/app/navigation_stack';
import { createBrowserPlatform } from '../src/app/browser_platform';
import { createRegistry, RegistryScope } from '../src/app/registry';
import { historicoDoNavegador } from '../src/platform/history';
import { QuenariTaxi } from '../src/quenari_taxi';
import { Registros } from '../src/views/screens/registros';
import { medirLoja } from './store_measure';

declare global {
  interface Window {
    bancadaRegistros: { encher(count: number): Promise<void>; medir(): Promise<number> };
  }
}

const platform = createBrowserPlatform();

const quadro = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** From mounting the page to the frame after its first card is in the document, in ms. */
async function medir(): Promise<number> {
  const elemento = document.getElementById('root') as HTMLElement;
  const root = createRoot(elemento);
  // Sized as the home shell sizes its pages.
  const stack = new NavigationStack(historicoDoNavegador(), () => (
    <div style={{ height: '100dvh' }}>
      <Registros />
    </div>
  ));
  const inicio = performance.now();
  root.render(
    <RegistryScope registry={createRegistry(platform)} platform={platform}>
      <QuenariTaxi stack={stack} bars={new MessageBars()} />
    </RegistryScope>,
  );
  while (!elemento.querySelector('[data-testid="registro-card"]')) await quadro();
  await quadro();
  const ms = performance.now() - inicio;
  root.unmount();
  stack.dispose();
  return ms;
}

window.bancadaRegistros = {
  encher: async (count) => void (await medirLoja(platform.store, count)),
  medir,
};
