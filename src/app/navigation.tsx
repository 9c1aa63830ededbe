import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { NavigationStack } from './navigation_stack';
import { useObservable } from './use_observable';

export interface Navigation {
  push(element: ReactNode): void;
  pushDialog<T>(render: (close: (valor?: T) => void) => ReactNode): Promise<T | undefined>;
  pop(): void;
  replace(element: ReactNode): void;
  popToFirst(): void;
  resetTo(element: ReactNode): void;
}

const StackContext = createContext<NavigationStack | null>(null);
const EntradaContext = createContext<number>(0);
/** The entry is the topmost page: what the user sees, with only dialogs above it. */
const PaginaNoTopoContext = createContext(true);

function useStack(): NavigationStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigation outside NavigationHost');
  return stack;
}

export function useNavigation(): Navigation {
  const stack = useStack();
  return useMemo(
    () => ({
      push: (element) => stack.push(() => element),
      pushDialog: (render) => stack.pushDialog(render),
      pop: () => stack.pop(),
      replace: (element) => stack.replace(() => element),
      popToFirst: () => stack.popToFirst(),
      resetTo: (element) => stack.resetTo(() => element),
    }),
    [stack],
  );
}

/** A function telling whether the calling screen is still on the stack; check it after awaits. */
export function useIsShown(): () => boolean {
  const stack = useStack();
  const key = useContext(EntradaContext);
  return useCallback(() => stack.contem(key), [stack, key]);
}

/** Whether the calling page is the one shown (dialogs may stand above it). */
export function usePaginaNoTopo(): boolean {
  return useContext(PaginaNoTopoContext);
}

/**
 * Guards the calling page's unsaved work. While `pendente()` holds, leaving the page through the
 * function this yields, or by the browser's back, first runs `perguntar(sair)`, which asks the
 * user and calls `sair` to leave after all; otherwise the page leaves at once. Leaving closes
 * this page (and whatever is above it), or runs the leave given to the yielded function.
 *
 * @example const sair = useSaidaProtegida(() => form.temRespostas, (sair) => confirmar(sair));
 * sair(); // the title-bar arrow
 * sair(navigation.popToFirst); // back to the first page
 */
export function useSaidaProtegida(
  pendente: () => boolean,
  perguntar: (sair: () => void) => void,
): (saida?: () => void) => void {
  const stack = useStack();
  const key = useContext(EntradaContext);
  const atual = useRef({ pendente, perguntar });
  useEffect(() => {
    atual.current = { pendente, perguntar };
  });
  const fecharPagina = useCallback(() => stack.closeFrom(key), [stack, key]);
  useEffect(
    () =>
      stack.protect(key, {
        pendente: () => atual.current.pendente(),
        perguntar: () => atual.current.perguntar(fecharPagina),
      }),
    [stack, key, fecharPagina],
  );
  return useCallback(
    (saida = fecharPagina) => {
      if (atual.current.pendente()) atual.current.perguntar(saida);
      else saida();
    },
    [fecharPagina],
  );
}

/**
 * Renders every entry; entries below the top stay mounted. Pages other than the topmost page
 * are hidden, and everything but the top entry is inert so that only it receives input.
 */
export function NavigationHost({ stack }: { stack: NavigationStack }) {
  useObservable(stack);
  const entradas = stack.entradas;
  let topoPagina = entradas.length - 1;
  while (topoPagina > 0 && entradas[topoPagina].tipo !== 'pagina') topoPagina--;

  return (
    <StackContext.Provider value={stack}>
      {entradas.map((entrada, i) => (
        <EntradaContext.Provider key={entrada.key} value={entrada.key}>
          <PaginaNoTopoContext.Provider value={i === topoPagina}>
            <div
              data-entrada={entrada.tipo}
              inert={i < entradas.length - 1}
              style={{ display: entrada.tipo === 'pagina' && i < topoPagina ? 'none' : undefined }}
            >
              <Suspense fallback={null}>{entrada.render()}</Suspense>
            </div>
          </PaginaNoTopoContext.Provider>
        </EntradaContext.Provider>
      ))}
    </StackContext.Provider>
  );
}
