/*
 * Gathers the browser modules into the one object through which the rest of the app reaches the
 * device and the network. Most members are the modules' functions passed on as they are; the key
 * derivation, the locks, the database and the settings are created during the call. `satisfies`
 * checks the object against `Platform` yet keeps its own, more exact type for the caller.
 */
import { AppDatabase } from './data/app_database';
import { criarAgrupadorDePontos } from './platform/agrupamento';
import { createAudioPlayer } from './platform/audio';
import { shareOrDownload } from './platform/share';
import { createConfettiLayer } from './platform/confetti';
import { sha256Hex } from './platform/digest';
import { copyToDocuments, deleteDocument, documentExists, readDocument } from './platform/files';
import { lightenPhoto } from './platform/light_photo';
import { lightImpact, mediumImpact } from './platform/haptics';
import { httpRequest, onAppServerReply } from './platform/http';
import { pickImage } from './platform/image_picker';
import { webCryptoKeyDerivation } from './platform/key_derivation';
import { browserLocation } from './platform/location';
import { webLocks } from './platform/locks';
import { isForeground, isOnline, onOffline, onOnline, onVisible } from './platform/network';
import { lerPaginaNoTrabalhador } from './platform/pagina_da_equipe';
import { openPreferences } from './platform/preferences';
import { appSqliteChannel } from './platform/sqlite';
import { freeStorageBytes } from './platform/storage_space';
import { openTileStore } from './platform/tile_store';
import type { Platform } from './app/platform';
import { browserSettings } from './browser_settings';

/** The platform of the running app: the browser modules and the store on the worker's SQLite. */
export function createBrowserPlatform() {
  // This call already sends the request for /config.json, and the platform is returned without
  // waiting for it. Until the answer or its fallback is applied, `settings.get()` gives the
  // defaults and `settings.pending` is true, so users of the platform should read a setting when
  // they need it rather than copy it early. A second call would make another settings object, with
  // its own request, and another database object.
  const { settings } = browserSettings();
  return {
    files: { copyToDocuments, documentExists, readDocument, deleteDocument },
    pickImage,
    lightenPhoto,
    openPreferences,
    keyDerivation: webCryptoKeyDerivation(),
    location: browserLocation,
    share: shareOrDownload,
    store: new AppDatabase(appSqliteChannel()),
    createAudioPlayer,
    lightImpact,
    mediumImpact,
    createConfettiLayer,
    http: httpRequest,
    locks: webLocks(),
    sha256Hex,
    onOnline,
    onOffline,
    isOnline,
    onVisible,
    isForeground,
    onAppServerReply,
    freeStorageBytes,
    openTileStore,
    lerPaginaDaEquipe: lerPaginaNoTrabalhador,
    criarAgrupador: criarAgrupadorDePontos,
    settings,
  } satisfies Platform;
}
