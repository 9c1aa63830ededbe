/** Calls `listener` each time the browser regains a network connection; yields the undo. */
export function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Calls `listener` each time the browser loses its network connection; yields the undo. */
export function onOffline(listener: () => void): () => void {
  window.addEventListener('offline', listener);
  return () => window.removeEventListener('offline', listener);
}

/** Whether the browser has a network connection (false is sure, true may be a weak signal). */
export function isOnline(): boolean {
  return navigator.onLine;
}

/** Whether the app is the page the user sees (not hidden behind another app or tab). */
export function isForeground(): boolean {
  return document.visibilityState === 'visible';
}

/** Calls `listener` each time the app's page becomes visible again; yields the undo. */
export function onVisible(listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
