import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { EnvioDeRegistros } from '../controllers/envio/envio_de_registros';
import { EquipeNoAparelho } from '../controllers/envio/equipe_no_aparelho';
import {
  avisoDeMapasOffline,
  type AvisoDeMapasOffline,
} from '../controllers/aviso_de_mapas_offline';
import { EnderecosPendentes } from '../controllers/enderecos_pendentes';
import { EnderecoService } from '../services/enderecoOSM_service';
import { MapaController } from '../controllers/mapa_controller';
import { ModoAppController } from '../controllers/modo_app_controller';
import { PontosRegistrados } from '../controllers/pontos_registrados';
import { RevisoesNoAparelho } from '../controllers/envio/revisoes_no_aparelho';
import { RoteirosNoAparelho } from '../controllers/envio/roteiros_no_aparelho';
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

interface Scope {
  registry: Registry;
  platform: Platform;
  envio: EnvioDeRegistros;
  pontos: PontosRegistrados;
  revisoes: RevisoesNoAparelho;
  roteiros: RoteirosNoAparelho;
  equipe: EquipeNoAparelho;
  enderecosPendentes: EnderecosPendentes;
  avisoDeMapasOffline: AvisoDeMapasOffline;
}

const RegistryContext = createContext<Scope | null>(null);

/**
 * The registry, the platform, the sending of records and the registered points of the map.
 * Without `envio` the scope has one of its own that is never started (its runs come only from
 * a login or the user's request); without `pontos`, one that is read once.
 */
export function RegistryScope({
  registry,
  platform,
  envio,
  pontos,
  revisoes,
  roteiros,
  equipe,
  enderecosPendentes,
  children,
}: {
  registry: Registry;
  platform: Platform;
  envio?: EnvioDeRegistros;
  pontos?: PontosRegistrados;
  revisoes?: RevisoesNoAparelho;
  roteiros?: RoteirosNoAparelho;
  /** The copy of the team's points; without it, one of the scope's own. */
  equipe?: EquipeNoAparelho;
  /** The records waiting for their address; without it, the scope's own, never started. */
  enderecosPendentes?: EnderecosPendentes;
  children: ReactNode;
}) {
  const [pendentesProprios] = useState(
    () => enderecosPendentes ?? new EnderecosPendentes(platform, new EnderecoService()),
  );
  const pendentes = enderecosPendentes ?? pendentesProprios;
  const [propria] = useState(() => equipe ?? new EquipeNoAparelho(platform));
  const equipeAtual = equipe ?? propria;
  const [proprios2] = useState(() => roteiros ?? new RoteirosNoAparelho(platform));
  const roteirosAtuais = roteiros ?? proprios2;
  // Without them, the office's judgements and the rounds are empty copies never read.
  const [proprias] = useState(() => revisoes ?? new RevisoesNoAparelho(platform));
  const revisoesAtuais = revisoes ?? proprias;
  const [proprio] = useState(() => envio ?? new EnvioDeRegistros({ platform }));
  const [proprios] = useState(() => pontos ?? new PontosRegistrados(platform));
  const [aviso] = useState(() => avisoDeMapasOffline(platform));
  const atual = envio ?? proprio;
  const atuais = pontos ?? proprios;
  useEffect(() => {
    if (atuais === pontos) return;
    void atuais.carregar();
  }, [atuais, pontos]);
  const scope = useMemo(
    () => ({
      registry,
      platform,
      envio: atual,
      pontos: atuais,
      revisoes: revisoesAtuais,
      roteiros: roteirosAtuais,
      equipe: equipeAtual,
      enderecosPendentes: pendentes,
      avisoDeMapasOffline: aviso,
    }),
    [
      registry,
      platform,
      atual,
      atuais,
      revisoesAtuais,
      roteirosAtuais,
      equipeAtual,
      pendentes,
      aviso,
    ],
  );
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

/** The sending of records to the central store. */
export function useEnvio(): EnvioDeRegistros {
  return useScope().envio;
}

/** How the office judged this device's records. */
export function useRevisoes(): RevisoesNoAparelho {
  return useScope().revisoes;
}

/** The inspection rounds given to this device's user. */
export function useRoteiros(): RoteirosNoAparelho {
  return useScope().roteiros;
}

/** The registered points the map shows. */
export function usePontosRegistrados(): PontosRegistrados {
  return useScope().pontos;
}

export function useEquipe(): EquipeNoAparelho {
  return useScope().equipe;
}

export function useEnderecosPendentes(): EnderecosPendentes {
  return useScope().enderecosPendentes;
}

/** Says once per session that the map without connection shows the offline areas. */
export function useAvisoDeMapasOffline(): AvisoDeMapasOffline {
  return useScope().avisoDeMapasOffline;
}
