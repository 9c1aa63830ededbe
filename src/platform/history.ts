/** The slice of browser history the navigation stack drives. */
export interface Historico {
  /** Depth stored in the current entry, or undefined when the entry is not this run's. */
  profundidadeAtual(): number | undefined;
  push(profundidade: number): void;
  replace(profundidade: number): void;
  go(delta: number): void;
  onPop(listener: (profundidade: number | undefined) => void): () => void;
}

interface EstadoHistorico {
  quenariRun: string;
  profundidade: number;
}

/** Browser history; entries left by an earlier run of the page read as foreign (undefined). */
export function historicoDoNavegador(): Historico {
  const run = `${Date.now()}-${Math.random()}`;
  const ler = (state: unknown): number | undefined => {
    const estado = state as EstadoHistorico | null;
    return estado && estado.quenariRun === run ? estado.profundidade : undefined;
  };
  const estado = (profundidade: number): EstadoHistorico => ({ quenariRun: run, profundidade });
  return {
    profundidadeAtual: () => ler(history.state),
    push: (p) => history.pushState(estado(p), ''),
    replace: (p) => history.replaceState(estado(p), ''),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(ler(event.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
