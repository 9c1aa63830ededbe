// Store timings in headless Chromium on the app's own channel: SQLite in its worker on the
// OPFS pool, one request per store operation. A fresh profile for each size.
// Run: node bench/store_browser.js
import { emPerfilNovo, servirBancadas } from './chromium_bancada.js';
import { REGISTROS_CONSULTA, SIZES, printConsultas, printHeader, printRow } from './store_table.js';

const server = await servirBancadas();
const url = server.url('store_browser.html');
const onde = 'headless Chromium, worker on opfs-sahpool';

printHeader(onde);
try {
  for (const count of SIZES) {
    const medida = await emPerfilNovo(url, 'bancada', (page) =>
      page.evaluate((n) => window.bancada.medir(n), count),
    );
    printRow(count, medida);
  }
  const consultas = await emPerfilNovo(url, 'bancada', (page) =>
    page.evaluate((n) => window.bancada.medirConsultas(n), REGISTROS_CONSULTA),
  );
  printConsultas(onde, consultas);
} finally {
  await server.close();
}
