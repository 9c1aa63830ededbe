// Store timings in headless Chromium on the app's own channel: SQLite in its worker on the
// OPFS pool, one request per insertPonto and per getAllPontos. A fresh profile for each size.
// Run: node bench/store_browser.js
import { emPerfilNovo, servirBancadas } from './chromium_bancada.js';
import { SIZES, printHeader, printRow } from './store_table.js';

const server = await servirBancadas();
const url = server.url('store_browser.html');

printHeader('headless Chromium, worker on opfs-sahpool');
try {
  for (const count of SIZES) {
    const medida = await emPerfilNovo(url, 'bancada', (page) =>
      page.evaluate((n) => window.bancada.medir(n), count),
    );
    printRow(count, medida);
  }
} finally {
  await server.close();
}
