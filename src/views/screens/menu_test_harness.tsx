import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MessageBars } from '../../app/message_bar';
import { NavigationStack } from '../../app/navigation_stack';
import { createRegistry, RegistryScope, type Registry } from '../../app/registry';
import type { Historico } from '../../platform/history';
import { QuenariTaxi } from '../../quenari_taxi';

/** Browser history in miniature; go() reports its popstate asynchronously like a browser. */
function historicoDeTeste(): Historico {
  const entradas: (number | undefined)[] = [undefined];
  let indice = 0;
  let ouvinte: (profundidade: number | undefined) => void = () => {};
  return {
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
  };
}

/** The whole app frame around `inicial`, with a fresh registry and in-memory history. */
export function renderNoApp(inicial: ReactNode, registry: Registry = createRegistry()) {
  const stack = new NavigationStack(historicoDeTeste(), () => inicial);
  const bars = new MessageBars();
  const view = render(
    <RegistryScope registry={registry}>
      <QuenariTaxi stack={stack} bars={bars} />
    </RegistryScope>,
  );
  return { ...view, registry, stack, bars };
}
