/**
 * Bytes the browser still lets this app keep (its quota less what it uses), or undefined where
 * the browser does not tell.
 */
export async function freeStorageBytes(): Promise<number | undefined> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return undefined;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined) return undefined;
  return Math.max(0, quota - (usage ?? 0));
}
