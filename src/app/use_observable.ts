import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Subscribes the calling component: it re-renders on every notification of `obj`. */
export function useObservable<T extends Observable>(obj: T): T {
  useSyncExternalStore(obj.subscribe, obj.getVersion);
  return obj;
}

/**
 * Subscribes the calling component to one value read from `obj`: it re-renders only when that
 * value changes (by `Object.is`), not on every notification.
 */
export function useObservedValue<T extends Observable, V>(obj: T, read: (obj: T) => V): V {
  return useSyncExternalStore(obj.subscribe, () => read(obj));
}
