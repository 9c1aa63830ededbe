// The records page in headless Chromium: time from being shown to its list on screen, with
// the store in its worker on the OPFS pool. A fresh profile for each size. Development build
// of React (Vite's dev server), so the figures are on the slow side of what users get.
// Run: node bench/registros.js
import { emPerfilNovo, servirBancadas } from './chromium_bancada.js';

const server = await servirBancadas();
const url = server.url('registros_browser.html');

console.log(
  'records page: headless Chromium, worker on opfs-sahpool, one phone and one image per point',
);
console.log('points   shown to list on screen (median of 3)');
try {
  for (const count of [1_000, 10_000]) {
    const vezes = await emPerfilNovo(
      url,
      'bancadaRegistros',
      async (page) => {
        await page.evaluate((n) => window.bancadaRegistros.encher(n), count);
        const medidas = [];
        for (let i = 0; i < 3; i++)
          medidas.push(await page.evaluate(() => window.bancadaRegistros.medir()));
        return medidas.sort((a, b) => a - b);
      },
      { viewport: { width: 412, height: 860 } },
    );
    console.log(`${String(count).padStart(6)}   ${vezes[1].toFixed(0).padStart(8)} ms`);
  }
} finally {
  await server.close();
}
