import type { Preferences } from '../platform/preferences';

/**
 * Preferences in memory, with the typed rules of the real store. `stored` shows every value as
 * it was written, so a test can check what the device keeps.
 */
export function memoryPreferences(): Preferences & {
  readonly stored: ReadonlyMap<string, number | string>;
} {
  const stored = new Map<string, number | string>();
  return {
    stored,
    async getInt(key) {
      const value = stored.get(key);
      return typeof value === 'number' ? value : undefined;
    },
    async getText(key) {
      const value = stored.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Not a safe integer: ${value}`);
      stored.set(key, value);
    },
    async setText(key, value) {
      stored.set(key, value);
    },
    async remove(key) {
      stored.delete(key);
    },
  };
}
