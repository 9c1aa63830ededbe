import { agrupadorNoMesmoFio } from '../platform/agrupamento_no_mesmo_fio';
import { lerPaginaDaEquipe } from '../services/pagina_da_equipe';
import type { Platform } from '../app/platform';
import { CurrentSettings } from '../app/settings';
import { AppDatabase } from '../data/app_database';
import type { ShareOutcome } from '../platform/share';
import type { ConfettiBurst } from '../platform/confetti';
import { sha256Hex } from '../platform/digest';
import { httpRequest, type HttpClient } from '../platform/http';
import { webCryptoKeyDerivation } from '../platform/key_derivation';
import type { DeviceLocation, DevicePosition } from '../platform/location';
import { createNodeSqliteChannel } from '../platform/sqlite/node_channel';
import { memoryDocumentFiles, type MemoryDocumentFiles } from './files_memory';
import { memoryLocks } from './locks_memory';
import { memoryTileStore } from './tile_store_memory';
import { memoryPreferences } from './preferences_memory';

/** A device that is always at `posicao` and has granted the location. */
export function locationAt(posicao: DevicePosition): DeviceLocation {
  return {
    serviceEnabled: () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => ({ state: 'granted', position: posicao }),
    currentPosition: async () => posicao,
    watchPosition: () => () => undefined,
  };
}

/** A platform of small fakes that record what the app did with them. */
export interface FakePlatform extends Platform {
  readonly files: MemoryDocumentFiles;
  readonly preferences: ReturnType<typeof memoryPreferences>;
  /** What the image picker hands over next, in order; null (or nothing left) is a closed picker. */
  readonly pickedImages: (File | null)[];
  /** Each pick the app asked for. */
  readonly picks: { camera: boolean }[];
  /** Each photo handed to `lightenPhoto`, which gives it back as it came. */
  readonly lightened: Blob[];
  readonly shared: { content: Blob; name: string }[];
  /** How each share ends. */
  shareOutcome: ShareOutcome;
  readonly played: string[];
  readonly impacts: ('light' | 'medium')[];
  readonly confetti: ConfettiBurst[];
  readonly locks: ReturnType<typeof memoryLocks>;
  /** Tells the app the connection is back, as the browser's `online` event does. */
  goOnline(): void;
  /** Tells the app the connection is gone, as the browser's `offline` event does. */
  goOffline(): void;
  /** Whether the device has a connection; `goOnline` and `goOffline` set it. */
  online: boolean;
  /** Whether the app is in the foreground; tests flip it. */
  foreground: boolean;
  /** Brings the app to the foreground, as the page becoming visible does. */
  becomeVisible(): void;
  /** Tells the app a request to the app server succeeded. */
  appServerReplied(): void;
  /** What `freeStorageBytes` answers; tests set it. */
  freeBytes: number | undefined;
  readonly tileStore: ReturnType<typeof memoryTileStore>;
}

/** No network: a test that needs one hands in the real client, pointed at its own server. */
const semRede: HttpClient = async (method, url) => {
  throw new TypeError(`No network in this test (${method} ${url})`);
};

/** The real client to the test's own servers; anything else finds no network. */
export function httpOnlyTo(...servers: readonly { readonly origin: string }[]): HttpClient {
  return (method, url, options) =>
    servers.some(({ origin }) => url.startsWith(`${origin}/`))
      ? httpRequest(method, url, options)
      : semRede(method, url, options);
}

export function fakePlatform({
  store = new AppDatabase(createNodeSqliteChannel()),
  location = locationAt({ latitude: -15.8, longitude: -47.9, accuracy: 8 }),
  http = semRede,
}: { store?: AppDatabase; location?: DeviceLocation; http?: HttpClient } = {}): FakePlatform {
  const preferences = memoryPreferences();
  const online = new Set<() => void>();
  const offline = new Set<() => void>();
  const visible = new Set<() => void>();
  const replied = new Set<() => void>();
  const listen = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const platform: FakePlatform = {
    files: memoryDocumentFiles(),
    preferences,
    openPreferences: async () => preferences,
    keyDerivation: webCryptoKeyDerivation(),
    location,
    store,
    pickedImages: [],
    picks: [],
    async pickImage(options) {
      platform.picks.push(options);
      return platform.pickedImages.shift() ?? null;
    },
    lightened: [],
    async lightenPhoto(photo) {
      platform.lightened.push(photo);
      return photo;
    },
    shared: [],
    shareOutcome: 'downloaded',
    async share(content, name) {
      platform.shared.push({ content, name });
      return platform.shareOutcome;
    },
    played: [],
    createAudioPlayer: () => ({
      play: async (assetPath) => void platform.played.push(assetPath),
      release: () => {},
    }),
    impacts: [],
    lightImpact: () => void platform.impacts.push('light'),
    mediumImpact: () => void platform.impacts.push('medium'),
    confetti: [],
    createConfettiLayer: () => ({ fire: (burst) => void platform.confetti.push(burst) }),
    http,
    locks: memoryLocks(),
    sha256Hex,
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
    goOnline() {
      platform.online = true;
      online.forEach((listener) => listener());
    },
    onOffline: (listener) => listen(offline, listener),
    goOffline() {
      platform.online = false;
      offline.forEach((listener) => listener());
    },
    online: true,
    isOnline: () => platform.online,
    foreground: true,
    onVisible: (listener) => listen(visible, listener),
    isForeground: () => platform.foreground,
    becomeVisible() {
      platform.foreground = true;
      visible.forEach((listener) => listener());
    },
    onAppServerReply: (listener) => listen(replied, listener),
    appServerReplied: () => replied.forEach((listener) => listener()),
    freeBytes: 1_000_000_000,
    freeStorageBytes: async () => platform.freeBytes,
    tileStore: memoryTileStore(),
    openTileStore: async () => platform.tileStore,
    lerPaginaDaEquipe: async (corpo) => lerPaginaDaEquipe(corpo),
    criarAgrupador: agrupadorNoMesmoFio,
    settings: new CurrentSettings(),
  };
  return platform;
}
