// The records page in headless Chromium: time from being shown to its list on screen, with
// the store in its worker on the OPFS pool. A fresh profile for each size. Development build
// of React (Vite's dev server), so the figures are on the slow side of what users get.
// Run: node bench/registros.js
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium_path.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({ root, logLevel: 'error', server: { port: 0 } });
await server.listen();
const url = new URL('bench/registros_browser.html', server.resolvedUrls?.local[0]).href;

console.log(
  'records page: headless Chromium, worker on opfs-sahpool, one phone and one image per point',
);
console.log('points   shown to list on screen (median of 3)');
try {
  for (const count of [1_000, 10_000]) {
    const profile = await mkdtemp(join(tmpdir(), 'bancada-registros-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
      viewport: { width: 412, height: 860 },
    });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'bancadaRegistros' in window);
      await page.evaluate((n) => window.bancadaRegistros.encher(n), count);
      const vezes = [];
      for (let i = 0; i < 3; i++)
        vezes.push(await page.evaluate(() => window.bancadaRegistros.medir()));
      vezes.sort((a, b) => a - b);
      console.log(`${String(count).padStart(6)}   ${vezes[1].toFixed(0).padStart(8)} ms`);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  await server.close();
}
