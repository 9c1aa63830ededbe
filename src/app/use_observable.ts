import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Subscribes the calling component: it re-renders on every notification of `obj`. */
export function useObservable<T extends Observable>(obj: T): T {
  useSyncExternalStore(obj.subscribe, obj.getVersion);
  return obj;
}
