/** The URL of a packaged file, given relative to the app's "assets/" folder. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}assets/${assetPath}`;
}
