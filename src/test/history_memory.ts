import type { NavigationHistory } from '../platform/history';

export interface MemoryHistory extends NavigationHistory {
  /** The depth stored in each entry, oldest first; undefined for an entry of another page load. */
  readonly entries: (number | undefined)[];
  index(): number;
  /** The user's back button. */
  back(): void;
}

/**
 * Browser history in memory, for tests where there is none (jsdom, Node). As in a browser, go()
 * does not move at once: the move and its popstate come later, in a microtask.
 */
export function memoryHistory(): MemoryHistory {
  const entries: (number | undefined)[] = [undefined];
  let index = 0;
  let popListener: (depth: number | undefined) => void = () => {};
  const history: MemoryHistory = {
    entries,
    index: () => index,
    currentDepth: () => entries[index],
    push(depth) {
      entries.splice(index + 1, entries.length, depth);
      index++;
    },
    replace(depth) {
      entries[index] = depth;
    },
    go(delta) {
      queueMicrotask(() => {
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        popListener(entries[index]);
      });
    },
    onPop(listener) {
      popListener = listener;
      return () => {};
    },
    // Through history.go, so that a test that wraps go() sees the user's back as well.
    back: () => history.go(-1),
  };
  return history;
}
