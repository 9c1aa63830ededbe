import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { NavigationStack, type ExitGuard, type StackEntry } from './navigation_stack';
import type { TapGuard } from './tap_guard';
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
const EntryContext = createContext<number>(0);
/** The entry is the topmost page: what the user sees, with only dialogs above it. */
const TopPageContext = createContext(true);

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
  const key = useContext(EntryContext);
  return useCallback(() => stack.contains(key), [stack, key]);
}

/** Whether the calling page is the one shown (dialogs may stand above it). */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

/**
 * Guards the calling page's unsaved work. While `pending()` holds, leaving the page through the
 * function this yields, or by the browser's back, first runs `ask(leave)`, which asks the
 * user and calls `leave` to leave after all; otherwise the page leaves at once. Leaving closes
 * this page (and whatever is above it), or runs the leave given to the yielded function.
 *
 * @example const leave = useGuardedLeave(() => form.temRespostas, (leave) => confirmar(leave));
 * leave(); // the title-bar arrow
 * leave(navigation.popToFirst); // back to the first page
 */
export function useGuardedLeave(
  pending: () => boolean,
  ask: (leave: () => void) => void,
): (leave?: () => void) => void {
  const stack = useStack();
  const key = useContext(EntryContext);
  const latest = useRef({ pending, ask });
  useEffect(() => {
    latest.current = { pending, ask };
  });
  const closePage = useCallback(() => stack.closeFrom(key), [stack, key]);
  useEffect(
    () =>
      stack.protect(key, {
        pending: () => latest.current.pending(),
        ask: () => latest.current.ask(closePage),
      }),
    [stack, key, closePage],
  );
  return useCallback(
    (leave = closePage) => {
      if (latest.current.pending()) latest.current.ask(leave);
      else leave();
    },
    [closePage],
  );
}

/**
 * Guards the app's exit from the calling screen while it is the only one on the stack: a back
 * that would leave runs `guard.ask` when `guard.pending()` holds, and otherwise `guard.warn`,
 * and only a second back soon after leaves.
 */
export function useExitGuard(guard: ExitGuard): void {
  const stack = useStack();
  const key = useContext(EntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(
    () =>
      stack.protectExit(key, {
        pending: () => latest.current.pending(),
        ask: () => latest.current.ask(),
        warn: () => latest.current.warn(),
      }),
    [stack, key],
  );
}

/** The frame's guard against taps landing on what has just appeared under the finger. */
export function useTapGuard(): TapGuard {
  return useStack().taps;
}

/**
 * While the guard holds, a transparent sheet above everything (dialogs, menus, bars and the map
 * included) takes the taps, so none reaches what has just appeared; the keyboard is untouched.
 */
function TapShield({ taps }: { taps: TapGuard }) {
  useObservable(taps);
  if (!taps.holding) return null;
  return (
    <div
      data-testid="toques-ignorados"
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: 2001, touchAction: 'none' }}
    />
  );
}

/**
 * The pages share the window's scroll: a page opened starts at its top, and one shown again
 * returns where it was left.
 */
function useScrollPerPage(shown: number, entries: readonly StackEntry[]): void {
  const positions = useRef(new Map<number, number>());
  const current = useRef(shown);
  useEffect(() => {
    const note = () => positions.current.set(current.current, window.scrollY);
    window.addEventListener('scroll', note, { passive: true });
    return () => window.removeEventListener('scroll', note);
  }, []);
  useLayoutEffect(() => {
    if (current.current === shown) return;
    current.current = shown;
    for (const key of positions.current.keys()) {
      if (!entries.some((e) => e.key === key)) positions.current.delete(key);
    }
    const y = positions.current.get(shown) ?? 0;
    if (window.scrollY !== y) window.scrollTo(0, y);
  }, [shown, entries]);
}

/**
 * Renders every entry; entries below the top stay mounted. Pages other than the topmost page
 * are hidden, and everything but the top entry is inert so that only it receives input.
 */
export function NavigationHost({ stack }: { stack: NavigationStack }) {
  useObservable(stack);
  const entries = stack.entries;
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage].kind !== 'page') topPage--;
  useScrollPerPage(entries[topPage].key, entries);

  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry, i) => (
        <EntryContext.Provider key={entry.key} value={entry.key}>
          <TopPageContext.Provider value={i === topPage}>
            <div
              data-entry={entry.kind}
              inert={i < entries.length - 1}
              style={{ display: entry.kind === 'page' && i < topPage ? 'none' : undefined }}
            >
              <Suspense fallback={null}>{entry.render()}</Suspense>
            </div>
          </TopPageContext.Provider>
        </EntryContext.Provider>
      ))}
      <TapShield taps={stack.taps} />
    </StackContext.Provider>
  );
}
