import { createContext, useContext, type ReactNode } from 'react';
import type { AreasOffline } from '../controllers/areas_offline';

const AreasOfflineContext = createContext<AreasOffline | null>(null);

/** The offline map areas of the device, for the screens that show or download them. */
export function AreasOfflineScope({
  areas,
  children,
}: {
  areas: AreasOffline;
  children: ReactNode;
}) {
  return <AreasOfflineContext.Provider value={areas}>{children}</AreasOfflineContext.Provider>;
}

export function useAreasOffline(): AreasOffline {
  const areas = useContext(AreasOfflineContext);
  if (!areas) throw new Error('useAreasOffline outside AreasOfflineScope');
  return areas;
}
