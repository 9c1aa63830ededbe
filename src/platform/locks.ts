/** What became of a piece of work that asked for a lock without waiting. */
export type LockOutcome<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

/** Locks shared by every tab of the app's origin. */
export interface Locks {
  /**
   * Runs `work` holding the lock `name`, released when it settles. When another holder (this
   * tab or another) has the lock, nothing runs and the outcome says so at once.
   */
  ifAvailable<T>(name: string, work: () => Promise<T>): Promise<LockOutcome<T>>;
}

/**
 * The browser's Web Locks. A page outside a secure context has none; there the work runs with
 * a lock of this tab alone.
 */
export function webLocks(): Locks {
  const held = new Set<string>();
  return {
    async ifAvailable<T>(name: string, work: () => Promise<T>): Promise<LockOutcome<T>> {
      if (typeof navigator === 'undefined' || navigator.locks === undefined) {
        if (held.has(name)) return { ran: false };
        held.add(name);
        try {
          return { ran: true, value: await work() };
        } finally {
          held.delete(name);
        }
      }
      return navigator.locks.request(
        name,
        { ifAvailable: true },
        async (lock): Promise<LockOutcome<T>> =>
          lock === null ? { ran: false } : { ran: true, value: await work() },
      );
    },
  };
}
