// Export timings in headless Chromium: 10,000 records, 1,000 of them with a small photo on
// OPFS, built as the records page builds them (slices of work on the main thread).
// Run: node bench/export.js
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium_path.js';

const REGISTROS = 10_000;
const FOTOS = 1_000;
const BYTES_POR_FOTO = 50 * 1024;

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({ root, logLevel: 'error', server: { port: 0 } });
await server.listen();
const url = new URL('bench/export_browser.html', server.resolvedUrls?.local[0]).href;
const profile = await mkdtemp(join(tmpdir(), 'bancada-exportacao-'));

try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'bancadaExportacao' in window);
    await page.evaluate(
      ([r, f, b]) => window.bancadaExportacao.preparar(r, f, b),
      [REGISTROS, FOTOS, BYTES_POR_FOTO],
    );
    console.log(
      `export: headless Chromium, ${REGISTROS} records, ${FOTOS} photos of ${BYTES_POR_FOTO / 1024} KB on OPFS`,
    );
    console.log('file       total time   file size   longest main-thread block');
    for (const formato of /** @type {const} */ (['csv', 'geojson', 'zip'])) {
      // A first run warms the code paths; the second is the one printed.
      await page.evaluate((f) => window.bancadaExportacao.medir(f), formato);
      const m = await page.evaluate((f) => window.bancadaExportacao.medir(f), formato);
      const bloqueio =
        m.maiorBloqueioMs === 0 ? 'none >= 50 ms' : `${m.maiorBloqueioMs.toFixed(0)} ms`;
      console.log(
        `${formato.padEnd(8)} ${m.ms.toFixed(0).padStart(9)} ms ${(m.bytes / 1048576).toFixed(1).padStart(8)} MB   ${bloqueio}`,
      );
    }
  } finally {
    await context.close();
  }
} finally {
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
