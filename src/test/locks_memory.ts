import type { LockOutcome, Locks } from '../platform/locks';

/** Locks with the rule of `ifAvailable` on Web Locks, for Node where there are none. */
export function memoryLocks(): Locks & { readonly held: ReadonlySet<string> } {
  const held = new Set<string>();
  return {
    held,
    async ifAvailable<T>(name: string, work: () => Promise<T>): Promise<LockOutcome<T>> {
      if (held.has(name)) return { ran: false };
      held.add(name);
      try {
        return { ran: true, value: await work() };
      } finally {
        held.delete(name);
      }
    },
  };
}
