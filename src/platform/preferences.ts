import { isQuotaError } from './quota';

/**
 * Typed key-value preferences on localStorage. Each entry is stored under "pref:" + key as JSON
 * `{"type":"int","value":5}` or `{"type":"text","value":"…"}`, so that a value reads back with the
 * type it was written with.
 */
export interface Preferences {
  /** The integer stored under `key`; absent when missing, corrupt or of another type. */
  getInt(key: string): Promise<number | undefined>;
  /** The text stored under `key`; absent when missing, corrupt or of another type. */
  getText(key: string): Promise<string | undefined>;
  /** Rejects with a TypeError for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The browser refused a write because the storage is full; the old value is still stored. */
export class PreferencesFullError extends Error {
  constructor(options: ErrorOptions) {
    super('The preferences storage is full', options);
    this.name = 'PreferencesFullError';
  }
}

type Entry = { type: 'int'; value: number } | { type: 'text'; value: string };

const PREFIX = 'pref:';

/** Opens the store; rejects when the browser gives the page no localStorage. */
export async function openPreferences(): Promise<Preferences> {
  // Reading the property itself throws a SecurityError where storage is blocked.
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('localStorage is not available');

  const read = (key: string): Entry | undefined => {
    const raw = storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const entry: unknown = JSON.parse(raw);
      return isEntry(entry) ? entry : undefined;
    } catch {
      return undefined;
    }
  };

  const write = (key: string, entry: Entry): void => {
    try {
      storage.setItem(PREFIX + key, JSON.stringify(entry));
    } catch (error) {
      if (isQuotaError(error)) throw new PreferencesFullError({ cause: error });
      throw error;
    }
  };

  return {
    async getInt(key) {
      const entry = read(key);
      return entry?.type === 'int' ? entry.value : undefined;
    },
    async getText(key) {
      const entry = read(key);
      return entry?.type === 'text' ? entry.value : undefined;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Not a safe integer: ${value}`);
      write(key, { type: 'int', value });
    },
    async setText(key, value) {
      write(key, { type: 'text', value });
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: stored } = value as Record<string, unknown>;
  return (
    (type === 'int' && Number.isSafeInteger(stored)) ||
    (type === 'text' && typeof stored === 'string')
  );
}
