import type { AvisoDeMapasOffline } from '../controllers/aviso_de_mapas_offline';
import type { EnderecosPendentes } from '../controllers/enderecos_pendentes';
import type { EnvioDeRegistros } from '../controllers/envio/envio_de_registros';
import type { EquipeNoAparelho } from '../controllers/envio/equipe_no_aparelho';
import type { RevisoesNoAparelho } from '../controllers/envio/revisoes_no_aparelho';
import type { RoteirosNoAparelho } from '../controllers/envio/roteiros_no_aparelho';
import type { MapaController } from '../controllers/mapa_controller';
import type { ModoAppController } from '../controllers/modo_app_controller';
import type { PerfilController } from '../controllers/perfil_controller';
import type { PontosRegistrados } from '../controllers/pontos_registrados';
import type { AuthProvider } from '../providers/autenticacao/auth_provider';
import type { ThemeProvider } from '../providers/themes/tema_provider';
import type { CentralService } from '../services/central_service';
import type { EnderecoService } from '../services/enderecoOSM_service';
import type { LoginOffline } from '../services/login_offline';
import type { LoginService } from '../services/login_service';
import type { Platform } from './platform';
import { createScope } from './scope';

/** The phone app's objects, made once in its entry (`createRegistry`) and handed down. */
export interface Registry {
  modoAppController: ModoAppController;
  mapaController: MapaController;
  themeProvider: ThemeProvider;
  authProvider: AuthProvider;
  perfilController: PerfilController;
  /** The app server's collection API. */
  central: CentralService;
  login: LoginService;
  /** The login with its fallback for a device without signal. */
  loginOffline: LoginOffline;
  enderecos: EnderecoService;
  /** The sending of records to the central store. */
  envio: EnvioDeRegistros;
  /** The registered points the map shows. */
  pontos: PontosRegistrados;
  /** How the office judged this device's records. */
  revisoes: RevisoesNoAparelho;
  /** The inspection rounds given to this device's user. */
  roteiros: RoteirosNoAparelho;
  /** The copy of the team's points. */
  equipe: EquipeNoAparelho;
  /** The records waiting for their address. */
  enderecosPendentes: EnderecosPendentes;
  /** Says once per session that the map without connection shows the offline areas. */
  avisoDeMapasOffline: AvisoDeMapasOffline;
}

const scope = createScope<Registry, Platform>('RegistryScope');

/** The registry and the platform, for the views below. */
export const RegistryScope = scope.Scope;
export const useApp = scope.useRegistry;
/** The platform the app was started with. */
export const usePlatform = scope.usePlatform;

export function useEnvio(): EnvioDeRegistros {
  return useApp().envio;
}

export function useRevisoes(): RevisoesNoAparelho {
  return useApp().revisoes;
}

export function useRoteiros(): RoteirosNoAparelho {
  return useApp().roteiros;
}

export function usePontosRegistrados(): PontosRegistrados {
  return useApp().pontos;
}

export function useEquipe(): EquipeNoAparelho {
  return useApp().equipe;
}

export function useEnderecosPendentes(): EnderecosPendentes {
  return useApp().enderecosPendentes;
}

export function useAvisoDeMapasOffline(): AvisoDeMapasOffline {
  return useApp().avisoDeMapasOffline;
}
