import { execFileSync } from 'node:child_process';

/** The system Chromium: CHROMIUM_PATH if set, else the first `chromium` on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: run `sudo apt-get install -y chromium` (or sh scripts/ensure_chromium.sh), or set CHROMIUM_PATH',
  );
}
