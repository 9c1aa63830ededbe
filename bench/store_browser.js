// Store timings in headless Chromium on the app's own channel: SQLite in its worker on the
// OPFS pool, one request per insertPonto and per getAllPontos. A fresh profile for each size.
// Run: node bench/store_browser.js
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium_path.js';
import { SIZES, printHeader, printRow } from './store_table.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({ root, logLevel: 'error', server: { port: 0 } });
await server.listen();
const url = new URL('bench/store_browser.html', server.resolvedUrls?.local[0]).href;

printHeader('headless Chromium, worker on opfs-sahpool');
try {
  for (const count of SIZES) {
    const profile = await mkdtemp(join(tmpdir(), 'bancada-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'bancada' in window);
      printRow(count, await page.evaluate((n) => window.bancada.medir(n), count));
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  await server.close();
}
