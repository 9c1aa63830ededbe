import type { AppDatabase } from '../data/app_database';
import type { AgrupadorDePontos, OpcoesDeAgrupamento } from '../platform/agrupamento';
import type { AudioPlayer } from '../platform/audio';
import type { downloadFile, ShareOutcome } from '../platform/share';
import type { ConfettiLayer } from '../platform/confetti';
import type { DocumentFiles } from '../platform/files';
import type { HttpClient, httpGetStreamed } from '../platform/http';
import type { KeyDerivation } from '../platform/key_derivation';
import type { DeviceLocation } from '../platform/location';
import type { Locks } from '../platform/locks';
import type { Preferences } from '../platform/preferences';
import type { TileStore } from '../platform/tile_store';
import type { PaginaLida } from '../services/pagina_da_equipe';
import type { CurrentSettings } from './settings';

/**
 * Everything outside the app that its screens and objects use: made once in `main` from the
 * browser modules and handed down beside the registry, so a test hands in small fakes instead.
 */
export interface Platform {
  readonly files: DocumentFiles;
  /** Resolves null when the user closes the picker without choosing. */
  pickImage(options: { camera: boolean }): Promise<File | null>;
  /**
   * The photo as it is kept: at most 2,048 px on its long edge, JPEG, upright, no metadata.
   * Fails with `FotoIlegivelError` when the file is no picture it can read.
   */
  lightenPhoto(photo: Blob): Promise<Blob>;
  openPreferences(): Promise<Preferences>;
  /** For the password check of a sign-in without connection. */
  readonly keyDerivation: KeyDerivation;
  readonly location: DeviceLocation;
  /** Through the share sheet where the browser can share files, else as a download. */
  share(content: Blob, name: string): Promise<ShareOutcome>;
  readonly store: AppDatabase;
  createAudioPlayer(): AudioPlayer;
  lightImpact(): void;
  mediumImpact(): void;
  createConfettiLayer(shouldRemove: () => boolean): ConfettiLayer;
  /** HTTP to the app server's collection API; same-origin, so its session cookie goes along. */
  readonly http: HttpClient;
  /** Locks across the app's tabs. */
  readonly locks: Locks;
  sha256Hex(bytes: Uint8Array): Promise<string>;
  /** Calls `listener` each time the device regains a connection; yields the undo. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` each time the device loses its connection; yields the undo. */
  onOffline(listener: () => void): () => void;
  /** Whether the device has a connection: false is sure, true may still be a weak signal. */
  isOnline(): boolean;
  /** Calls `listener` each time the app's page becomes visible again; yields the undo. */
  onVisible(listener: () => void): () => void;
  /** Whether the app is the page the user sees. */
  isForeground(): boolean;
  /** Calls `listener` after each successful reply of the app server; yields the undo. */
  onAppServerReply(listener: () => void): () => void;
  /** Bytes the app may still keep on the device; undefined where the browser does not tell. */
  freeStorageBytes(): Promise<number | undefined>;
  /** Clusters of the map's registered points, indexed off the page's thread. */
  criarAgrupador(opcoes: OpcoesDeAgrupamento): AgrupadorDePontos;
  /** A page of the team's records read off the page's thread (`lerPaginaDaEquipe`). */
  lerPaginaDaEquipe(corpo: Uint8Array): Promise<PaginaLida>;
  /** The tiles of the offline map areas. */
  openTileStore(): Promise<TileStore>;
  /** The deployment's settings (hosts, offline login days), read at start. */
  readonly settings: CurrentSettings;
}

/** What the office page uses outside it: HTTP to the app server, downloads and the settings. */
export interface OfficePlatform extends Pick<Platform, 'http' | 'openPreferences' | 'settings'> {
  readonly getStreamed: typeof httpGetStreamed;
  readonly download: typeof downloadFile;
}
