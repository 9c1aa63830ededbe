import { createContext, useContext, useMemo, type ReactNode } from 'react';

/**
 * The way a page hands its app-wide objects down to its views: a registry of them and the
 * platform they run on, both made once in the page's entry.
 */
export function createScope<Registry, Platform>(name: string) {
  const Context = createContext<{ registry: Registry; platform: Platform } | null>(null);

  function Scope({
    registry,
    platform,
    children,
  }: {
    registry: Registry;
    platform: Platform;
    children: ReactNode;
  }) {
    const value = useMemo(() => ({ registry, platform }), [registry, platform]);
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function useScope() {
    const scope = useContext(Context);
    if (!scope) throw new Error(`${name}: used outside its scope`);
    return scope;
  }

  return {
    Scope,
    useRegistry: (): Registry => useScope().registry,
    usePlatform: (): Platform => useScope().platform,
  };
}
