/** A pause on the UI thread, driven by setTimeout so tests can use fake timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `tarefa` once the page has nothing else to do (or soon, where the browser cannot say);
 * yields the function that calls it off.
 */
export function quandoOcioso(tarefa: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(tarefa);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(tarefa, 0);
  return () => clearTimeout(id);
}
