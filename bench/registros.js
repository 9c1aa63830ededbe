// The records page in headless Chromium, the store in its worker on the OPFS pool, records as
// surveys make them (one phone, one photo path). A fresh profile for each size. The page is
// built as the app is (React's production build), since React's development build spends most
// of a scroll on its debugging aids.
//  - open: tap on "Registros" to the frame after the first card, median of 3 (the first open
//    of a profile apart), with the long tasks from the tap until a second after;
//  - search: a word typed a key every 80 ms, from the last key to the matching cards drawn;
//  - swipes: 20 quick swipes of three half screens; end: the scroll bar dragged to the end in
//    60 frames and the last card drawn;
//  - memory: the page's JavaScript heap after a garbage collection, with the page open at the
//    end of the list, and the number of DOM elements.
// Each run once as it is and once with the CPU slowed 4x (open, search, swipes and end).
// Run: node bench/registros.js
import { emPerfilNovo, servirBancadasConstruidas } from './chromium_bancada.js';

const server = await servirBancadasConstruidas(['registros_browser.html']);
const url = server.url('registros_browser.html');

const mediana = (/** @type {number[]} */ xs) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (/** @type {number} */ x) => `${x.toFixed(0)} ms`;
/** @param {{ longas: number[] }[]} medidas */
const longas = (medidas) => {
  const todas = medidas.flatMap((m) => m.longas);
  return todas.length === 0 ? 'none' : `${todas.length}, longest ${ms(Math.max(...todas))}`;
};

/**
 * @param {import('@playwright/test').Page} page
 * @param {number} count
 */
async function medir(page, count) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.evaluate((n) => window.bancadaRegistros.encher(n), count);
  const linhas = [];
  for (const cpu of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const aberturas = [];
    for (let i = 0; i < 4; i++) {
      aberturas.push(await page.evaluate(() => window.bancadaRegistros.abrir()));
      if (i < 3) await page.evaluate(() => window.bancadaRegistros.fechar());
    }
    const [primeira, ...seguintes] = aberturas;
    const busca = await page.evaluate(() => window.bancadaRegistros.buscar('feira'));
    const nada = await page.evaluate(() => window.bancadaRegistros.buscar('aeroporto'));
    await page.evaluate(() => window.bancadaRegistros.limparBusca());
    const swipes = await page.evaluate(() => window.bancadaRegistros.deslizar(20));
    const fim = await page.evaluate(() => window.bancadaRegistros.rolarAteOFim());
    let memoria = '';
    if (cpu === 1) {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const elementos = await page.evaluate(() => document.getElementsByTagName('*').length);
      memoria = `heap ${(usedSize / 2 ** 20).toFixed(1)} MB, ${elementos} elements`;
    }
    await page.evaluate(() => window.bancadaRegistros.fechar());
    const buscas = [busca, nada].filter((m) => m !== null);
    linhas.push(
      [
        `${String(count).padStart(6)} cpu ${cpu}x`,
        `open ${ms(mediana(seguintes.map((m) => m.ms)))} (first ${ms(primeira.ms)}), long tasks ${longas(aberturas)}`,
        buscas.length === 0
          ? 'search: none on the page'
          : `search "feira" ${ms(buscas[0].ms)}, "aeroporto" (nothing) ${ms(buscas[1].ms)}, long tasks ${longas(buscas)}`,
        `20 swipes: long tasks ${longas([swipes])}`,
        `to the end ${ms(fim.ms)}: long tasks ${longas([fim])}`,
        memoria,
      ]
        .filter(Boolean)
        .join('\n    '),
    );
  }
  return linhas;
}

console.log('records page: headless Chromium, worker on opfs-sahpool');
try {
  for (const count of [1_000, 10_000, 50_000]) {
    const linhas = await emPerfilNovo(url, 'bancadaRegistros', (page) => medir(page, count), {
      viewport: { width: 412, height: 860 },
    });
    for (const linha of linhas) console.log(linha);
  }
} finally {
  await server.close();
}
