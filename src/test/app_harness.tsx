import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MessageBars } from '../app/message_bar';
import { NavigationStack } from '../app/navigation_stack';
import { RegistryScope, type Registry } from '../app/registry';
import { createRegistry } from '../composition';
import type { EnvioDeRegistros } from '../controllers/envio/envio_de_registros';
import type { PontosRegistrados } from '../controllers/pontos_registrados';
import { QuenariTaxi } from '../quenari_taxi';
import { memoryHistory } from './history_memory';
import { loadAllScreens } from './screens_loaded';
import { fakePlatform, type FakePlatform } from './platform_fake';

// Tests open screens at once, as after their first visit, when their code is there.
await loadAllScreens();

export interface TestApp {
  platform?: FakePlatform;
  registry?: Registry;
  /** The registry's own, never started, when not given. */
  envio?: EnvioDeRegistros;
  /** The map's registered points; the registry's own, read once at the start, when not given. */
  pontos?: PontosRegistrados;
}

/** The whole app frame around `inicial`, on a fake platform and in-memory history. */
export function renderInApp(inicial: ReactNode, app: TestApp = {}) {
  const { platform, registry } = testRegistry(app);
  const historico = memoryHistory();
  const stack = new NavigationStack(historico, () => inicial);
  const bars = new MessageBars();
  const view = render(
    <RegistryScope registry={registry} platform={platform}>
      <QuenariTaxi stack={stack} bars={bars} />
    </RegistryScope>,
  );
  return { ...view, registry, platform, stack, bars, historico };
}

function testRegistry({
  platform = fakePlatform(),
  registry = createRegistry(platform),
  envio,
  pontos,
}: TestApp) {
  if (!pontos) void registry.pontos.carregar();
  return {
    platform,
    registry: { ...registry, envio: envio ?? registry.envio, pontos: pontos ?? registry.pontos },
  };
}

/** `ui` in the registry scope alone, without the frame, on a fake platform. */
export function renderWithRegistry(ui: ReactNode, app: TestApp = {}) {
  const { platform, registry } = testRegistry(app);
  const view = render(
    <RegistryScope registry={registry} platform={platform}>
      {ui}
    </RegistryScope>,
  );
  return { ...view, registry, platform };
}
