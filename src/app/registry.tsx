import { createContext, useContext, type ReactNode } from 'react';
import { MapaController } from '../controllers/mapa_controller';
import { ModoAppController } from '../controllers/modo_app_controller';
import { PerfilController } from '../controllers/perfil_controller';
import { AuthProvider } from '../providers/autenticacao/auth_provider';
import { ThemeProvider } from '../providers/themes/tema_provider';

/** The app-wide state objects, in their order of registration. */
export interface Registry {
  modoAppController: ModoAppController;
  mapaController: MapaController;
  themeProvider: ThemeProvider;
  authProvider: AuthProvider;
  perfilController: PerfilController;
}

export function createRegistry(): Registry {
  return {
    modoAppController: new ModoAppController(),
    mapaController: new MapaController(),
    themeProvider: new ThemeProvider(),
    authProvider: new AuthProvider(),
    perfilController: new PerfilController(),
  };
}

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useApp(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useApp outside RegistryScope');
  return registry;
}

// The survey form still takes the hook from here.
export { useObservable } from './use_observable';
