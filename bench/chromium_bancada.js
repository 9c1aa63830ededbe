// What the benches in headless Chromium share: Vite's dev server over the repository, and each
// bench page opened on a fresh profile, so that OPFS starts empty.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { validadoresCompilados } from '../scripts/validadores_vite.js';
import { build, createServer, preview } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';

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
 * Builds the named pages of bench/ as the app is built (React's production build, minified) and
 * serves them; `url` names one of them. For figures of what users get. `proxy` passes paths on
 * to a server, so the pages reach it on their own origin as the app reaches its app server.
 * @param {string[]} paginas
 * @param {Record<string, string>} [proxy]
 */
export async function servirBancadasConstruidas(paginas, proxy) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'bancada-build-'));
  /** @type {import('vite').InlineConfig} */
  const comum = { root, configFile: false, logLevel: 'error' };
  await build({
    ...comum,
    plugins: [validadoresCompilados(), react()],
    worker: { format: 'es' },
    build: {
      outDir,
      target: 'es2022',
      rollupOptions: { input: paginas.map((pagina) => join(root, 'bench', pagina)) },
    },
  });
  const server = await preview({ ...comum, build: { outDir }, preview: { port: 0, proxy } });
  return {
    /** @param {string} pagina */
    url: (pagina) => new URL(`bench/${pagina}`, server.resolvedUrls?.local[0]).href,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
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
