// What the benches in headless Chromium share: Vite's dev server over the repository, and each
// bench page opened on a fresh profile, so that OPFS starts empty.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium_path.js';

/** Serves the repository; `url` names a page of bench/. */
export async function servirBancadas() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({ root, logLevel: 'error', server: { port: 0 } });
  await server.listen();
  return {
    /** @param {string} pagina */
    url: (pagina) => new URL(`bench/${pagina}`, server.resolvedUrls?.local[0]).href,
    close: () => server.close(),
  };
}

/**
 * Opens `url` in Chromium on a new profile, waits until the page has set `window[pronto]`, runs
 * `trabalho` on it, then closes the browser and deletes the profile.
 * @template T
 * @param {string} url
 * @param {string} pronto
 * @param {(page: import('@playwright/test').Page) => Promise<T>} trabalho
 * @param {{ viewport?: { width: number, height: number } }} [opcoes]
 * @returns {Promise<T>}
 */
export async function emPerfilNovo(url, pronto, trabalho, opcoes = {}) {
  const profile = await mkdtemp(join(tmpdir(), 'bancada-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
      ...opcoes,
    });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction((nome) => nome in window, pronto);
      return await trabalho(page);
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}
