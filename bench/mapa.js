// The registered points on the map in headless Chromium, as the app builds them: 50,000 points
// round Brasília in one clustered layer (supercluster, canvas), no tiles.
//  - load: from the list of points to the layer drawn (the cluster index included);
//  - pan and zoom: 120 frames of panning at each zoom from 12 to 18, then zooming in and out
//    across the grouping threshold (16), the long tasks over the whole movement;
//  - search: a word of many addresses, a word of few, a record number, nearest first.
// Three runs, as it is and with the CPU slowed 4x.
// Run: node bench/mapa.js
import { emPerfilNovo, servirBancadasConstruidas } from './chromium_bancada.js';

const server = await servirBancadasConstruidas(['mapa_browser.html']);
const url = server.url('mapa_browser.html');
const ms = (/** @type {number} */ x) => `${x.toFixed(1)} ms`;
const RODADAS = 3;
const PONTOS = 50_000;
/** The longest task a pan or zoom may hold the page for, by CPU slowdown. */
const ORCAMENTO_MS = /** @type {Record<number, number>} */ ({ 1: 50, 4: 100 });

try {
  await emPerfilNovo(
    url,
    'bancadaMapa',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      for (const cpu of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        /** @type {string[]} */
        const linhas = [];
        for (let rodada = 0; rodada < RODADAS; rodada++) {
          const carga = await page.evaluate((n) => window.bancadaMapa.carregar(n), PONTOS);
          const movimento = await page.evaluate(() => window.bancadaMapa.mover());
          const buscas = await page.evaluate(() => window.bancadaMapa.buscar());
          linhas.push(
            [
              `run ${rodada + 1}: load ${ms(carga.ms)} (long tasks: ${carga.longas.map(ms).join(', ') || 'none'})`,
              `pan and zoom ${movimento.quadros} frames: longest task ${movimento.longas.length === 0 ? 'none over 50 ms' : ms(Math.max(...movimento.longas))}, ${movimento.longas.length} over 50 ms (budget none over ${ORCAMENTO_MS[cpu]} ms: ${Math.max(0, ...movimento.longas) <= ORCAMENTO_MS[cpu] ? 'within' : 'OVER'}); slowest frame ${ms(movimento.quadroMaisLento)}`,
              `search: ${buscas.map((b) => `"${b.texto}" ${b.achados} found in ${ms(b.ms)}`).join('; ')}`,
            ].join('\n    '),
          );
        }
        console.log(`map layer, ${PONTOS} points, CPU ${cpu}x\n  ${linhas.join('\n  ')}`);
      }
    },
    { viewport: { width: 412, height: 860 } },
  );
} finally {
  await server.close();
}
