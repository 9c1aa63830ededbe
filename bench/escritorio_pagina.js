// The office page in headless Chromium at 1920×1080 on 100,000 collected records (PGlite), served
// by the app server with the stand-in back-end, as deployed:
// - sign-in → usable (the map and the first rows of the table shown) and → the whole
//   collection read, against the 2 s budget, and the long tasks while the listing streams in
//   (budget: none over 50 ms);
// - long tasks while panning and zooming the map (budget: none over 50 ms);
// - a filter change (type, user, review state, a date) → the counts shown and painted,
//   against the 300 ms budget, and the long tasks of those changes (budget: none over 50 ms);
//   the free-text search, answered by the server, beside them;
// - a CSV export of the whole set from the page: time to the saved file, and the growth of the
//   app server's resident memory meanwhile (the server runs in this process).
// Run after `npm run build`: node bench/escritorio_pagina.js
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';
import { DEMO_ID_USUARIO, DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';
import { povoar } from './central_processo.js';

const REGISTROS = 100_000;
const ORCAMENTO_USAVEL_MS = 2000;
const ORCAMENTO_TAREFA_MS = 50;
const ORCAMENTO_FILTRO_MS = 300;
const ORCAMENTO_CSV_S = 10;
const ORCAMENTO_MEMORIA_MB = 100;
const VEZES = 3;

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {{ module: typeof import('../e2e/fixtures/outside_world') }} */
const { module: outside } = await runnerImport('./e2e/fixtures/outside_world.ts', {
  root,
  logLevel: 'error',
});

const marca = (/** @type {boolean} */ ok) => (ok ? 'within' : 'OVER');
const mediana = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const rss = () => process.memoryUsage().rss / 1e6;

const dataDir = mkdtempSync(path.join(tmpdir(), 'bancada-escritorio-'));
povoar({ dataDir, databaseUrl: undefined }, REGISTROS);
const world = await outside.startOutsideWorld();
const backend = await startBackend({ authPort: 0, directoryPort: 0 });
const app = await startAppServer({
  port: 0,
  distDir: path.resolve('dist'),
  central: { dataDir, officeUsers: [DEMO_ID_USUARIO] },
  backendHost: '127.0.0.1',
  authPort: backend.authPort,
  directoryPort: backend.directoryPort,
  streetTileHost: world.streetTileHost,
  satelliteTileHost: world.satelliteTileHost,
  geocodingHost: world.geocodingHost,
  log: () => {},
});
const url = `${app.url.replace('127.0.0.1', 'localhost')}/escritorio`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--ignore-certificate-errors',
  ],
});

/** In the page, from its start: notes on its clock when it last asked for a frame. */
function notarPedidosDeQuadro() {
  const w = /** @type {any} */ (window);
  w.ultimoQuadroPedido = performance.now();
  const pedir = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (quadro) => {
    w.ultimoQuadroPedido = performance.now();
    return pedir(quadro);
  };
}

/**
 * Waits until the page has asked for no frame for three frames' time: the map draws frame by
 * frame while a drag glides on or a zoom animates, and asks for none once it is at rest.
 * @param {import('@playwright/test').Page} page
 */
const mapaParado = (page) =>
  page
    .waitForFunction(
      () => performance.now() - /** @type {any} */ (window).ultimoQuadroPedido > 50,
      undefined,
      { polling: 10, timeout: 30_000 },
    )
    .catch((erro) => {
      throw new Error(`the office map never came to rest: ${erro}`);
    });

/** @param {import('@playwright/test').Page} page */
async function observarTarefasLongas(page) {
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.tarefasLongas = [];
    new PerformanceObserver((lista) => {
      for (const t of lista.getEntries()) w.tarefasLongas.push(t.duration);
    }).observe({ type: 'longtask' });
  });
}

/** @param {import('@playwright/test').Page} page */
const tarefasLongas = (page) =>
  page.evaluate(() => {
    const w = /** @type {any} */ (window);
    const tarefas = /** @type {number[]} */ (w.tarefasLongas);
    w.tarefasLongas = [];
    return tarefas;
  });

/**
 * Signs in; resolves with the times from the press of "Entrar" to the first rows in the table
 * and to the whole collection read (the progress bar gone), as the page saw them, and the long
 * tasks from that press to the collection read.
 * @param {import('@playwright/test').Page} page
 */
async function entrar(page) {
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.tarefasDaCarga = [];
    new PerformanceObserver((lista) => {
      for (const t of lista.getEntries()) w.tarefasDaCarga.push([t.startTime, t.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url);
  await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  const tempos = page.evaluate(
    () =>
      new Promise((resolve) => {
        /** @type {number | undefined} */
        let inicio;
        /** @type {number | undefined} */
        let usavel;
        document.addEventListener('submit', () => (inicio = performance.now()), {
          capture: true,
          once: true,
        });
        const observador = new MutationObserver(() => {
          if (inicio === undefined) return;
          const agora = performance.now();
          const linhas = document.querySelectorAll(
            '[data-testid="tabela-escritorio"] [role="row"]',
          );
          const mapa = document.querySelector('[data-testid="mapa-escritorio"] canvas');
          if (usavel === undefined && linhas.length > 1 && mapa) usavel = agora;
          const lendo = document.querySelector('[aria-label="Lendo os registros"]');
          if (usavel !== undefined && !lendo) {
            observador.disconnect();
            const de = /** @type {number} */ (inicio);
            const pronto = usavel;
            requestAnimationFrame(() => {
              const tarefas = /** @type {[number, number][]} */ (
                /** @type {any} */ (window).tarefasDaCarga
              )
                .filter(([inicioDaTarefa]) => inicioDaTarefa >= de && inicioDaTarefa <= agora)
                .map(([, duracao]) => duracao);
              resolve({ usavel: pronto - de, tudo: agora - de, tarefas });
            });
          }
        });
        observador.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.getByRole('button', { name: 'Entrar' }).click();
  return /** @type {{ usavel: number, tudo: number, tarefas: number[] }} */ (await tempos);
}

/**
 * Picks `opcao` of the filter `filtro`; resolves with the time from the click on the option to
 * the frame painted after the counts changed.
 * @param {import('@playwright/test').Page} page
 * @param {string} filtro
 * @param {string} opcao
 */
async function mudarFiltro(page, filtro, opcao) {
  await page.getByRole('combobox', { name: filtro }).click();
  const alvo = page.getByRole('option', { name: opcao, exact: true });
  await alvo.waitFor();
  const tempo = page.evaluate(esperarContagem);
  await alvo.click();
  return /** @type {number} */ (await tempo);
}

/**
 * In the page: from the next click (or key) to the paint after the counts' title changed; fails
 * after 30 s without a change.
 */
function esperarContagem() {
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the counts did not change')), 30_000);
    const titulo = /** @type {HTMLElement} */ (document.getElementById('resumo-titulo'));
    const antes = titulo.textContent;
    /** @type {number | undefined} */
    let inicio;
    const marcar = () => (inicio ??= performance.now());
    document.addEventListener('click', marcar, { capture: true, once: true });
    document.addEventListener('input', marcar, { capture: true, once: true });
    const observador = new MutationObserver(() => {
      if (inicio === undefined || titulo.textContent === antes) return;
      observador.disconnect();
      const de = inicio;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - de), 0));
    });
    observador.observe(titulo, { childList: true, subtree: true, characterData: true });
  });
}

try {
  const usaveis = [];
  const inteiros = [];
  /** @type {number[][]} */
  const tarefasDasCargas = [];
  for (let i = 0; i < VEZES; i++) {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { usavel, tudo, tarefas } = await entrar(await context.newPage());
    usaveis.push(usavel);
    inteiros.push(tudo);
    tarefasDasCargas.push(tarefas);
    await context.close();
  }

  const context = await browser.newContext({
    viewport: { width: 1920, height: 1080 },
    acceptDownloads: true,
  });
  await context.addInitScript(notarPedidosDeQuadro);
  const page = await context.newPage();
  await entrar(page);
  await mapaParado(page);
  await observarTarefasLongas(page);
  const mapa = page.getByTestId('mapa-escritorio');
  const caixa = /** @type {{ x: number, y: number, width: number, height: number }} */ (
    await mapa.boundingBox()
  );
  const cx = caixa.x + caixa.width / 2;
  const cy = caixa.y + caixa.height / 2;
  for (let i = 0; i < 6; i++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + (i % 2 ? -300 : 300), cy + 150, { steps: 20 });
    await page.mouse.up();
    await mapaParado(page);
  }
  for (const delta of [-300, -300, -300, 300, 300, 300, -600, 600]) {
    await page.mouse.move(cx + 100, cy - 80);
    await page.mouse.wheel(0, delta);
    await mapaParado(page);
  }
  const tarefas = await tarefasLongas(page);
  const maior = Math.max(0, ...tarefas);

  /** @type {[string, string, string][]} */
  const trocas = [
    ['type STIP', 'Tipo', 'STIP'],
    ['type all', 'Tipo', 'Todos'],
    ['user usuario3', 'Usuário', 'usuario3'],
    ['user all', 'Usuário', 'Todos'],
    ['review Com pendências', 'Revisão', 'Com pendências'],
    ['review all', 'Revisão', 'Todos'],
  ];
  /** @type {[string, number][]} */
  const filtros = [];
  await tarefasLongas(page);
  for (const [nome, filtro, opcao] of trocas) {
    filtros.push([nome, await mudarFiltro(page, filtro, opcao)]);
  }
  await mapaParado(page);
  const tarefasDosFiltros = await tarefasLongas(page);
  const maiorDosFiltros = Math.max(0, ...tarefasDosFiltros);
  const de = page.getByLabel('De', { exact: true });
  const tempoData = page.evaluate(esperarContagem);
  await de.fill('2025-06-01');
  filtros.push(['from 2025-06-01', /** @type {number} */ (await tempoData)]);
  const todos = page.getByText(`${REGISTROS.toLocaleString('pt-BR')} de`);
  await page.getByRole('button', { name: 'Limpar filtros' }).click();
  await todos.waitFor();
  const busca = page.evaluate(esperarContagem);
  await page.getByLabel('Buscar').fill('conjunto 16');
  const tempoBusca = /** @type {number} */ (await busca);
  await page.getByRole('button', { name: 'Limpar filtros' }).click();
  await todos.waitFor();

  const antes = rss();
  let pico = antes;
  const amostras = setInterval(() => (pico = Math.max(pico, rss())), 20);
  const inicio = performance.now();
  const baixado = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: 'CSV', exact: true }).click();
  await (await baixado).path();
  const segundosCsv = (performance.now() - inicio) / 1000;
  clearInterval(amostras);
  const crescimento = pico - antes;
  await context.close();

  console.log(`\nOffice page: Chromium 1920×1080, ${REGISTROS} records (PGlite)`);
  console.log(
    `  sign-in → usable (map and first rows): median ${mediana(usaveis).toFixed(0)} ms of ${VEZES} ` +
      `(budget ${ORCAMENTO_USAVEL_MS} ms: ${marca(mediana(usaveis) <= ORCAMENTO_USAVEL_MS)})`,
  );
  console.log(
    `  sign-in → all ${REGISTROS} records read: median ${mediana(inteiros).toFixed(0)} ms of ${VEZES}`,
  );
  for (const tarefasDaCarga of tarefasDasCargas) {
    const maiorDaCarga = Math.max(0, ...tarefasDaCarga);
    console.log(
      `  while the listing streams in: ${tarefasDaCarga.length} long tasks, longest ` +
        `${maiorDaCarga.toFixed(0)} ms (budget none over ${ORCAMENTO_TAREFA_MS} ms: ` +
        `${marca(maiorDaCarga <= ORCAMENTO_TAREFA_MS)})`,
    );
  }
  console.log(
    `  pan and zoom: ${tarefas.length} long tasks, longest ${maior.toFixed(0)} ms ` +
      `(budget none over ${ORCAMENTO_TAREFA_MS} ms: ${marca(maior <= ORCAMENTO_TAREFA_MS)})`,
  );
  for (const [nome, ms] of filtros) {
    console.log(
      `  filter ${nome.padEnd(24)} → counts painted ${ms.toFixed(0).padStart(4)} ms ` +
        `(budget ${ORCAMENTO_FILTRO_MS} ms: ${marca(ms <= ORCAMENTO_FILTRO_MS)})`,
    );
  }
  console.log(
    `  the ${trocas.length} filter changes: ${tarefasDosFiltros.length} long tasks, longest ` +
      `${maiorDosFiltros.toFixed(0)} ms (budget none over ${ORCAMENTO_TAREFA_MS} ms: ` +
      `${marca(maiorDosFiltros <= ORCAMENTO_TAREFA_MS)})`,
  );
  console.log(
    `  free text "conjunto 16" (server search after a 300 ms pause in typing) → counts painted ` +
      `${tempoBusca.toFixed(0)} ms`,
  );
  console.log(
    `  CSV export of all records from the page: ${segundosCsv.toFixed(2)} s, server process RSS ` +
      `${antes.toFixed(0)} → ${pico.toFixed(0)} MB (+${crescimento.toFixed(0)} MB) ` +
      `(budget ${ORCAMENTO_CSV_S} s, +${ORCAMENTO_MEMORIA_MB} MB: ` +
      `${marca(segundosCsv <= ORCAMENTO_CSV_S && crescimento <= ORCAMENTO_MEMORIA_MB)})`,
  );
} finally {
  await browser.close();
  await app.close();
  await backend.close();
  await world.server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
