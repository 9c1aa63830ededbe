// The records page in headless Chromium, the store in its worker on the OPFS pool, records as
// surveys make them (one phone, one photo path). A fresh profile for each size. The page is
// built as the app is (React's production build), since React's development build spends most
// of a scroll on its debugging aids.
//  - open: tap on "Registros" to the frame after the first card, with the long tasks from the
//    tap until a second after;
//  - search: a word given at once, from the input to the matching cards drawn; and the word
//    typed a key every 80 ms, from the last key;
//  - swipes: 20 quick swipes of six half screens; end: the scroll bar dragged to the end in 60
//    frames and the last card drawn;
//  - memory: the page's JavaScript heap after a garbage collection, with the page open at the
//    end of the list, and the number of DOM elements.
// Three runs of each, as it is and with the CPU slowed 4x; each run's figures are printed, since
// a busy machine stretches single runs.
// Run: node bench/registros.js
import { emPerfilNovo, servirBancadasConstruidas } from './chromium_bancada.js';

const server = await servirBancadasConstruidas(['registros_browser.html']);
const url = server.url('registros_browser.html');

const ms = (/** @type {number} */ x) => `${x.toFixed(0)} ms`;
/** @typedef {{ ms: number, longas: number[] }} Medida */
/** "n (longest x ms)" per run, for the long tasks of each run. */
const longas = (/** @type {Medida[]} */ medidas) =>
  medidas
    .map((m) => (m.longas.length === 0 ? '0' : `${m.longas.length} (${ms(Math.max(...m.longas))})`))
    .join(', ');
const tempos = (/** @type {Medida[]} */ medidas) => medidas.map((m) => ms(m.ms)).join(', ');

const RODADAS = 3;

/**
 * @param {import('@playwright/test').Page} page
 * @param {number} count
 */
async function medir(page, count) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate((n) => window.bancadaRegistros.encher(n), count);
  const linhas = [];
  for (const cpu of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    /** @type {Record<string, Medida[]>} */
    const m = { abrir: [], palavra: [], teclas: [], nada: [], deslizar: [], fim: [] };
    let memoria = '';
    for (let rodada = 0; rodada < RODADAS; rodada++) {
      m.abrir.push(await page.evaluate(() => window.bancadaRegistros.abrir()));
      for (const { nome, texto, porTecla } of [
        { nome: 'palavra', texto: 'feira', porTecla: false },
        { nome: 'nada', texto: 'aeroporto', porTecla: false },
        { nome: 'teclas', texto: 'feira', porTecla: true },
      ]) {
        const busca = await page.evaluate(({ t, p }) => window.bancadaRegistros.buscar(t, p), {
          t: texto,
          p: porTecla,
        });
        if (busca) m[nome].push(busca);
        await page.evaluate(() => window.bancadaRegistros.limparBusca());
      }
      m.deslizar.push(await page.evaluate(() => window.bancadaRegistros.deslizar(20)));
      m.fim.push(await page.evaluate(() => window.bancadaRegistros.rolarAteOFim()));
      if (cpu === 1 && rodada === RODADAS - 1) {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        const elementos = await page.evaluate(() => document.getElementsByTagName('*').length);
        memoria = `memory at the end of the list: heap ${(usedSize / 2 ** 20).toFixed(1)} MB, ${elementos} elements`;
      }
      await page.evaluate(() => window.bancadaRegistros.fechar());
    }
    const [primeira, ...outras] = m.abrir;
    linhas.push(
      [
        `${String(count).padStart(6)} points, CPU ${cpu}x (runs: ${RODADAS})`,
        `open, tap to first card: ${ms(primeira.ms)} on the first open, then ${tempos(outras)}; long tasks ${longas(m.abrir)}`,
        m.palavra.length === 0
          ? 'search: none on the page'
          : [
              `search "feira" as one input: answered ${tempos(m.palavra)}; long tasks ${longas(m.palavra)}`,
              `search "aeroporto" (no match): answered ${tempos(m.nada)}; long tasks ${longas(m.nada)}`,
              `search "feira" typed a key per 80 ms, last key to cards: ${tempos(m.teclas)}; long tasks ${longas(m.teclas)}`,
            ].join('\n    '),
        `20 quick swipes: long tasks ${longas(m.deslizar)}`,
        `scroll bar to the end, last card drawn: ${tempos(m.fim)}; long tasks ${longas(m.fim)}`,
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
