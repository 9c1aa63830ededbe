/** The slice of browser history the navigation stack drives. */
export interface NavigationHistory {
  /** Depth stored in the current entry, or undefined when the entry is not this run's. */
  currentDepth(): number | undefined;
  push(depth: number): void;
  replace(depth: number): void;
  go(delta: number): void;
  onPop(listener: (depth: number | undefined) => void): () => void;
}

interface HistoryState {
  quenariRun: string;
  depth: number;
}

/** Browser history; entries left by an earlier run of the page read as foreign (undefined). */
export function browserHistory(): NavigationHistory {
  const run = `${Date.now()}-${Math.random()}`;
  const read = (state: unknown): number | undefined => {
    const entryState = state as HistoryState | null;
    return entryState && entryState.quenariRun === run ? entryState.depth : undefined;
  };
  const entryState = (depth: number): HistoryState => ({ quenariRun: run, depth });
  return {
    currentDepth: () => read(history.state),
    push: (p) => history.pushState(entryState(p), ''),
    replace: (p) => history.replaceState(entryState(p), ''),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(read(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
