import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { Int64, Registro } from '../data/app_database';
import type { PontoRegistrado } from '../controllers/pontos_registrados';
import type { MapMarker } from '../models/mapa_model';

/** The points confirmed on the map, handed from the map to the forms. */
export interface MarkersProps {
  markers: readonly MapMarker[];
}

/** A stored record opened in the form that made it, to correct its answers. */
export interface EdicaoDoRegistro {
  readonly registro: Registro;
  /** Runs once the new answers are stored. */
  readonly aoSalvar: () => void;
}

export interface FormularioProps extends MarkersProps {
  /** When given, the form corrects this record instead of making a new one. */
  edicao?: EdicaoDoRegistro;
}

/** A record of this device, or one of the team's that the map has (read only). */
export type DetalheRegistroProps =
  | {
      id: Int64;
      /** Runs after the record was edited or deleted, for the list it was opened from. */
      aoMudar?: () => void;
    }
  | { daEquipe: PontoRegistrado };

export interface FormularioVistoriaProps {
  ponto: PontoRegistrado;
}

export interface MapaCadastrarProps {
  /** The point confirmation controls, drawn over the map below the search bar. */
  confirmacao?: ReactNode;
  /** What the account button does (opens the profile page). */
  onAbrirPerfil?: () => void;
}

/**
 * The screens by name. Views open a screen through this table, never by importing it, so no
 * screen depends on another; the root view fills it in (tabela_de_telas.tsx).
 *
 * @example const { Perfil } = useTelas(); navigation.push(<Perfil />);
 */
/** The login, as the app opens it or to sign in again over the screens where the user was. */
export interface LoginProps {
  /** The user name filled in. */
  usuario?: string;
  /** When given, an accepted login runs it instead of going on to the mode selection. */
  aoEntrar?: () => void;
  /** The app's first screen: a session still valid goes on without the login. */
  retomar?: boolean;
}

export interface Telas {
  LoginScreen: ComponentType<LoginProps>;
  SelectionScreen: ComponentType;
  TelaInicio: ComponentType;
  MapaCadastrar: ComponentType<MapaCadastrarProps>;
  Registros: ComponentType;
  DetalheRegistro: ComponentType<DetalheRegistroProps>;
  Menu: ComponentType;
  Perfil: ComponentType;
  Sobre: ComponentType;
  Ajuda: ComponentType;
  MapasOffline: ComponentType;
  EscolhaDeArea: ComponentType;
  SelecaoForm: ComponentType<MarkersProps>;
  FormularioTaxi: ComponentType<FormularioProps>;
  FormularioSTIP: ComponentType<FormularioProps>;
  FormularioVistoria: ComponentType<FormularioVistoriaProps>;
  /**
   * Starts fetching the screens that follow the login, one after the other so that each has
   * the link to itself: the mode selection (`selecao` settles when it can be drawn at once,
   * fails when its code cannot be fetched), then the home shell and its map (`inicio` settles
   * when they are in, or could not be fetched: they are fetched again when drawn).
   */
  carregarDepoisDoLogin(): { selecao: Promise<void>; inicio: Promise<void> };
  /** Fetches the records page's code, so that its first open draws at once. */
  carregarRegistros(): Promise<void>;
}

const TelasContext = createContext<Telas | null>(null);

export function TelasScope({ telas, children }: { telas: Telas; children: ReactNode }) {
  return <TelasContext.Provider value={telas}>{children}</TelasContext.Provider>;
}

export function useTelas(): Telas {
  const telas = useContext(TelasContext);
  if (!telas) throw new Error('useTelas outside TelasScope');
  return telas;
}
