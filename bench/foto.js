// Time to store one 12 MP camera photo (4000 × 3000 JPEG with an EXIF orientation) in headless
// Chromium: made light in its worker and written to the documents directory, as the form does.
// Run: node bench/foto.js
//
// CDP's Emulation.setCPUThrottlingRate slows the page's own thread only: Chromium refuses it
// for workers ("only supported for pages"), and image decoding runs on threads of its own. So
// the 4× row shows what a slow page thread costs, and "4× all" is the full-speed median times
// four: a bound for a CPU that is 4× slower throughout.
import { emPerfilNovo, servirBancadas } from './chromium_bancada.js';

const VEZES = 5;
const server = await servirBancadas();
const url = server.url('foto_browser.html');
const mb = (/** @type {number} */ bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

console.log('12 MP photo stored: headless Chromium, worker, OPFS (median and slowest of 5)');
console.log('page CPU    median    slowest   longest page task   camera file -> stored file');
try {
  let medianaPlena = 0;
  for (const lentidao of [1, 4]) {
    const medida = await emPerfilNovo(url, 'bancadaFoto', async (page) => {
      await page.evaluate(() => window.bancadaFoto.preparar(4000, 3000));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentidao });
      return page.evaluate((n) => window.bancadaFoto.medir(n), VEZES);
    });
    const tempos = [...medida.tempos].sort((a, b) => a - b);
    if (lentidao === 1) medianaPlena = tempos[2];
    console.log(
      [
        `${lentidao}×`.padEnd(8),
        `${tempos[2].toFixed(0)} ms`.padStart(9),
        `${tempos[4].toFixed(0)} ms`.padStart(10),
        `${medida.tarefaMaisLongaMs.toFixed(0)} ms`.padStart(19),
        `   ${mb(medida.bytesDaCamera)} -> ${mb(medida.bytesGuardados)}`,
      ].join(' '),
    );
  }
  console.log(
    `${'4× all'.padEnd(8)} ${`${(medianaPlena * 4).toFixed(0)} ms`.padStart(9)}   (bound)`,
  );
} finally {
  await server.close();
}
