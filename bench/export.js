// Export timings in headless Chromium: 10,000 records, 1,000 of them with a small photo on
// OPFS, built as the records page builds them (slices of work on the main thread).
// Run: node bench/export.js
import { emPerfilNovo, servirBancadas } from './chromium_bancada.js';

const REGISTROS = 10_000;
const FOTOS = 1_000;
const BYTES_POR_FOTO = 50 * 1024;

const server = await servirBancadas();

try {
  await emPerfilNovo(server.url('export_browser.html'), 'bancadaExportacao', async (page) => {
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
  });
} finally {
  await server.close();
}
