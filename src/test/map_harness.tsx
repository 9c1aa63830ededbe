import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MessageBars } from '../app/message_bar';
import { NavigationStack } from '../app/navigation_stack';
import { RegistryScope, type Registry } from '../app/registry';
import { createRegistry } from '../composition';
import type { LatLng, MapCameraHandle } from '../models/mapa_model';
import { ModoApp } from '../models/modo_app_model';
import { memoryHistory } from './history_memory';
import { loadAllScreens } from './screens_loaded';
import { fakePlatform, locationAt } from './platform_fake';
import type { DevicePosition } from '../platform/location';
import { QuenariTaxi } from '../quenari_taxi';

// Tests open screens at once, as after their first visit, when their code is there.
await loadAllScreens();

/** A camera that goes where it is told, clamped to the map page's zoom limits. */
export class FakeCamera implements MapCameraHandle {
  center: LatLng = { latitude: -15.79, longitude: -47.88 };
  zoom = 15;
  rotation = 0;

  move(center: LatLng, zoom: number): void {
    this.center = center;
    this.zoom = Math.min(20, Math.max(14, zoom));
  }

  rotate(degrees: number): void {
    this.rotation = degrees;
  }
}

export interface MapHarnessOptions {
  mode?: ModoApp;
  /** Where the device is; the map controller asks for it through a granted location. */
  position?: DevicePosition;
  /** Attach a camera, as the map page does once it is laid out. */
  withCamera?: boolean;
}

/**
 * The app frame with `inicial` as its first page on a fake platform, a registry in `modo` whose
 * map controller has a fake camera and a fixed device position, and a history whose back the test can press.
 */
export function renderOnMap(
  inicial: ReactNode,
  {
    mode: modo = ModoApp.cadastro,
    position: posicao = { latitude: -15.8, longitude: -47.9, accuracy: 8 },
    withCamera: comCamera = true,
  }: MapHarnessOptions = {},
) {
  const platform = fakePlatform({ location: locationAt(posicao) });
  const registry: Registry = createRegistry(platform);
  void registry.pontos.carregar();
  if (modo === ModoApp.vistoria) registry.modoAppController.selecionarModoVistoria();
  registry.themeProvider.setModoApp(modo);
  const camera = new FakeCamera();
  if (comCamera) registry.mapaController.setMapHandle(camera);
  const historico = memoryHistory();
  const stack = new NavigationStack(historico, () => inicial);
  const view = render(
    <RegistryScope registry={registry} platform={platform}>
      <QuenariTaxi stack={stack} bars={new MessageBars()} />
    </RegistryScope>,
  );
  return { ...view, registry, platform, stack, camera, back: historico.back };
}
