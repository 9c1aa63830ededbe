/** Calls `listener` each time the browser regains a network connection; yields the undo. */
export function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
