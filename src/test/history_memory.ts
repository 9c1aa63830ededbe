import type { Historico } from '../platform/history';

export interface HistoricoEmMemoria extends Historico {
  /** The depth stored in each entry, oldest first; undefined for an entry of another page load. */
  readonly entradas: (number | undefined)[];
  indice(): number;
  /** The user's back button. */
  voltar(): void;
}

/**
 * Browser history in memory, for tests where there is none (jsdom, Node). As in a browser, go()
 * does not move at once: the move and its popstate come later, in a microtask.
 */
export function memoryHistory(): HistoricoEmMemoria {
  const entradas: (number | undefined)[] = [undefined];
  let indice = 0;
  let ouvinte: (profundidade: number | undefined) => void = () => {};
  const historico: HistoricoEmMemoria = {
    entradas,
    indice: () => indice,
    profundidadeAtual: () => entradas[indice],
    push(profundidade) {
      entradas.splice(indice + 1, entradas.length, profundidade);
      indice++;
    },
    replace(profundidade) {
      entradas[indice] = profundidade;
    },
    go(delta) {
      queueMicrotask(() => {
        indice = Math.max(0, Math.min(entradas.length - 1, indice + delta));
        ouvinte(entradas[indice]);
      });
    },
    onPop(listener) {
      ouvinte = listener;
      return () => {};
    },
    // Through historico.go, so that a test that wraps go() sees the user's back as well.
    voltar: () => historico.go(-1),
  };
  return historico;
}
