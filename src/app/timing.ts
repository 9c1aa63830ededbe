/** A pause on the UI thread, driven by setTimeout so tests can use fake timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
