import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { MapaController } from '../controllers/mapa_controller';
import { ModoAppController } from '../controllers/modo_app_controller';
import { PerfilController } from '../controllers/perfil_controller';
import { AuthProvider } from '../providers/autenticacao/auth_provider';
import { ThemeProvider } from '../providers/themes/tema_provider';
import type { Platform } from './platform';

/** The app-wide state objects, in their order of registration. */
export interface Registry {
  modoAppController: ModoAppController;
  mapaController: MapaController;
  themeProvider: ThemeProvider;
  authProvider: AuthProvider;
  perfilController: PerfilController;
}

export function createRegistry(platform: Pick<Platform, 'location' | 'openPreferences'>): Registry {
  return {
    modoAppController: new ModoAppController(),
    mapaController: new MapaController(platform.location),
    themeProvider: new ThemeProvider(),
    authProvider: new AuthProvider(),
    perfilController: new PerfilController(platform.openPreferences),
  };
}

const RegistryContext = createContext<{ registry: Registry; platform: Platform } | null>(null);

export function RegistryScope({
  registry,
  platform,
  children,
}: {
  registry: Registry;
  platform: Platform;
  children: ReactNode;
}) {
  const scope = useMemo(() => ({ registry, platform }), [registry, platform]);
  return <RegistryContext.Provider value={scope}>{children}</RegistryContext.Provider>;
}

function useScope() {
  const scope = useContext(RegistryContext);
  if (!scope) throw new Error('useApp outside RegistryScope');
  return scope;
}

export function useApp(): Registry {
  return useScope().registry;
}

/** The platform the app was started with. */
export function usePlatform(): Platform {
  return useScope().platform;
}
