// Login screen figures in headless Chromium, served by the app server over HTTPS as deployed:
// - the bytes the login screen downloads (Chromium's own count, Network.loadingFinished), its
//   JavaScript and CSS against the budget, and what the service worker precaches besides;
// - navigation to an interactive login button, cold and with the service worker;
// - the time from the success bar to the mode selection (800 ms by design), with the service
//   worker and on the slow profile below;
// - a first visit on a fresh phone over one weak link (2,000 ms round trip, 50,000 bytes/s each
//   way, shared by every connection, bench/enlace_lento.js; CPU 4× slower): navigation to a
//   usable login beside the link's floor, the bytes that crossed the link before it (workers
//   and WebAssembly included), the first "Entrar" to "Autenticado com sucesso!" and to the mode
//   selection, what else crossed the link while the login was on its way, and the mode tap to
//   the map's controls.
// Every wait has a limit and says what it waited for; figures are printed as they come.
// Run after `npm run build`: node bench/login.js
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { abrirEnlaceLento } from './enlace_lento.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';

const RUNS = 7;
const SLOW_RUNS = 3;
const BUDGET_KB = 150;
const AIM_KB = 120;
const BUDGET_ANSWER_MS = 8000;
const BUDGET_FLOOR_RATIO = 1.1;
const SLOW_LINK = { latenciaMs: 2000, bytesPorSegundo: 50_000 };
const SLOW_CPU = 4;
/** The longest any one step may take, on the slow link too. */
const LIMIT_MS = 120_000;

/**
 * `promise`, or a failure naming `what` when it takes longer than `ms`.
 * @template T
 * @param {Promise<T>} promise
 * @param {string} what
 * @returns {Promise<T>}
 */
function within(promise, what, ms = LIMIT_MS) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return /** @type {Promise<T>} */ (
    Promise.race([promise, late]).finally(() => clearTimeout(timer))
  );
}

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {{ module: typeof import('../e2e/fixtures/outside_world') }} */
const { module: outside } = await runnerImport('./e2e/fixtures/outside_world.ts', {
  root,
  logLevel: 'error',
});
/** @type {{ module: typeof import('../src/test/local_server') }} */
const { module: local } = await runnerImport('./src/test/local_server.ts', {
  root,
  logLevel: 'error',
});

const world = await outside.startOutsideWorld();
const backend = await startBackend({ authPort: 0, directoryPort: 0 });
const app = await startAppServer({
  port: 0,
  distDir: path.resolve('dist'),
  tls: local.selfSignedCertificate(),
  backendHost: '127.0.0.1',
  authPort: backend.authPort,
  directoryPort: backend.directoryPort,
  streetTileHost: world.streetTileHost,
  satelliteTileHost: world.satelliteTileHost,
  geocodingHost: world.geocodingHost,
  log: () => {},
});
const url = app.url.replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--ignore-certificate-errors',
  ],
});

/** @param {import('@playwright/test').Page} page */
async function timeToInteractive(page, to = url) {
  await page.goto(to, { waitUntil: 'commit', timeout: LIMIT_MS });
  await page
    .getByRole('button', { name: 'Entrar' })
    .waitFor({ state: 'visible', timeout: LIMIT_MS })
    .catch((e) => {
      throw new Error(`the login's "Entrar" never showed: ${e}`);
    });
  return page.evaluate(() => performance.now());
}

/** @param {import('@playwright/test').Page} page */
const serviceWorkerReady = (page) =>
  within(
    page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
    'the service worker getting ready',
  );

/**
 * Counts what `page` downloads, by Chromium's resource type, as Chromium received it.
 * @param {import('@playwright/test').Page} page
 */
async function countDownloads(page) {
  const session = await page.context().newCDPSession(page);
  /** @type {Map<string, { type: string, encoding: string }>} */
  const kinds = new Map();
  /** @type {{ type: string, encoding: string, bytes: number }[]} */
  const finished = [];
  session.on('Network.responseReceived', ({ requestId, type, response }) => {
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    kinds.set(requestId, { type, encoding: headers['content-encoding'] ?? 'identity' });
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const kind = kinds.get(requestId);
    if (kind) finished.push({ ...kind, bytes: encodedDataLength });
  });
  await session.send('Network.enable');
  return { session, finished };
}

/**
 * Logs in as the demo user; resolves with the time from the moment the success bar is in the
 * page to the moment the mode selection is (DOM changes, as the page sees them).
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<number>}
 */
async function loginToSelection(page) {
  const troca = within(
    page.evaluate(
      () =>
        new Promise((resolve) => {
          /** @type {number | undefined} */
          let barra;
          const observer = new MutationObserver(() => {
            const agora = performance.now();
            const texto = document.querySelector('[data-testid="message-bar"]')?.textContent;
            if (barra === undefined && texto?.includes('Autenticado com sucesso!')) barra = agora;
            const titulos = [...document.querySelectorAll('h1')].map((h) => h.textContent);
            if (barra !== undefined && titulos.includes('Selecione a Função')) {
              observer.disconnect();
              resolve(agora - barra);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
    ),
    'the mode selection after "Autenticado com sucesso!"',
  );
  await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  return /** @type {number} */ (await troca);
}

const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const kb = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(1);

// What the first visit downloads: the page's own requests, and the service worker's precache.
const sizeContext = await browser.newContext();
/** @type {Promise<number>[]} */
const precache = [];
sizeContext.on('requestfinished', (request) => {
  if (request.serviceWorker()) {
    precache.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
  }
});
const sizePage = await sizeContext.newPage();
const downloads = await countDownloads(sizePage);
await timeToInteractive(sizePage);
await serviceWorkerReady(sizePage);
await sizePage.waitForLoadState('networkidle', { timeout: LIMIT_MS });
const loginCode = downloads.finished.filter((d) => d.type === 'Script' || d.type === 'Stylesheet');
const loginCodeBytes = loginCode.reduce((sum, d) => sum + d.bytes, 0);
const pageBytes = downloads.finished.reduce((sum, d) => sum + d.bytes, 0);
const encodings = [...new Set(loginCode.map((d) => d.encoding))].join(', ');
const precacheBytes = (await Promise.all(precache)).reduce((a, b) => a + b, 0);
await sizeContext.close();

const cold = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext();
  cold.push(await timeToInteractive(await context.newPage()));
  await context.close();
}

const warmContext = await browser.newContext();
const warmPage = await warmContext.newPage();
await timeToInteractive(warmPage);
await serviceWorkerReady(warmPage);
const warm = [];
for (let i = 0; i < RUNS; i++) warm.push(await timeToInteractive(warmPage));
const controlled = await warmPage.evaluate(() => Boolean(navigator.serviceWorker.controller));
const warmSwitch = [];
for (let i = 0; i < RUNS; i++) {
  await timeToInteractive(warmPage);
  warmSwitch.push(await loginToSelection(warmPage));
}
await warmContext.close();

const verdict = (/** @type {boolean} */ within) => (within ? 'within' : 'OVER');
console.log('Login screen (HTTPS, as downloaded)');
console.log(
  `  JavaScript + CSS downloaded: ${kb(loginCodeBytes)} KB, ${encodings} ` +
    `(budget ${BUDGET_KB} KB, aim ${AIM_KB} KB: ${verdict(loginCodeBytes <= BUDGET_KB * 1024)})`,
);
console.log(`  everything the page downloaded: ${kb(pageBytes)} KB`);
console.log(`  service worker precache downloaded: ${kb(precacheBytes)} KB`);
console.log(`  navigation → interactive, cold: median ${median(cold).toFixed(0)} ms of ${RUNS}`);
console.log(
  `  navigation → interactive, warm (service worker ${controlled ? 'in control' : 'NOT in control'}): median ${median(warm).toFixed(0)} ms of ${RUNS}`,
);
console.log(
  `  success bar → mode selection, warm: median ${median(warmSwitch).toFixed(0)} ms of ${RUNS} ` +
    `(longest ${Math.max(...warmSwitch).toFixed(0)} ms; 800 ms by design)`,
);

/**
 * The round trips a navigation needed up to `ate` (page clock): its TLS handshake, then each
 * wave of requests that could only start once a response of the wave before had come.
 * @param {import('@playwright/test').Page} page
 * @param {number} ate
 */
function roundTrips(page, ate) {
  return page.evaluate((ate) => {
    const entradas = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ]
      .map((e) => /** @type {PerformanceResourceTiming} */ (e))
      .filter((e) => e.responseEnd > 0 && e.responseEnd <= ate)
      .sort((a, b) => a.startTime - b.startTime);
    let ondas = 0;
    let fimDaOnda = -Infinity;
    for (const e of entradas) {
      if (e.startTime >= fimDaOnda) {
        ondas++;
        fimDaOnda = Infinity;
      }
      fimDaOnda = Math.min(fimDaOnda, e.responseEnd);
    }
    return ondas + 1;
  }, ate);
}

console.log(
  `First visit, one weak link (round trip ${SLOW_LINK.latenciaMs} ms, ${SLOW_LINK.bytesPorSegundo} bytes/s each way, shared; CPU ${SLOW_CPU}×)`,
);
const appPort = Number(new URL(app.url).port);
/** @type {{ usable: number, floor: number, bytes: number, answer: number, selection: number, during: number, toMap: number }[]} */
const slow = [];
for (let i = 0; i < SLOW_RUNS; i++) {
  const link = await abrirEnlaceLento({ alvo: { host: '127.0.0.1', port: appPort }, ...SLOW_LINK });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    /** @type {{ at: number, path: string }[]} */
    const requested = [];
    const note = (/** @type {import('@playwright/test').Request} */ r) =>
      requested.push({
        at: performance.now(),
        path: `${r.serviceWorker() ? '(service worker) ' : ''}${new URL(r.url()).pathname}`,
      });
    page.on('request', note);
    context.on('request', (r) => {
      if (r.serviceWorker()) note(r);
    });
    /** When the login's answer came in full. */
    let answered = Infinity;
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/valida-md5/validar') answered = performance.now();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    const start = performance.now();
    const usableInPage = await timeToInteractive(page, `https://localhost:${link.port}/`);
    const usable = performance.now() - start;
    const bytes = link.bytesEntre(start, start + usable);
    const trips = await roundTrips(page, usableInPage);
    const floor = trips * SLOW_LINK.latenciaMs + (bytes / SLOW_LINK.bytesPorSegundo) * 1000;
    console.log(
      `  run ${i + 1}: navigation → usable login ${usable.toFixed(0)} ms, floor ${floor.toFixed(0)} ms ` +
        `(${trips} round trips × ${SLOW_LINK.latenciaMs} ms + ${kb(bytes)} KB ÷ ${SLOW_LINK.bytesPorSegundo} B/s): ` +
        `${(usable / floor).toFixed(2)}× (budget ${BUDGET_FLOOR_RATIO}×: ${verdict(usable <= floor * BUDGET_FLOOR_RATIO)}); ` +
        `${kb(bytes)} KB crossed the link before (budget ${BUDGET_KB} KB: ${verdict(bytes <= BUDGET_KB * 1024)})`,
    );

    await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    const pressed = performance.now();
    await page.getByRole('button', { name: 'Entrar' }).click({ timeout: LIMIT_MS });
    await page
      .getByText('Autenticado com sucesso!')
      .waitFor({ state: 'visible', timeout: LIMIT_MS })
      .catch(async (e) => {
        const bar = await page
          .getByTestId('message-bar')
          .textContent()
          .catch(() => null);
        throw new Error(`the first "Entrar" was not answered with success (bar: ${bar}): ${e}`);
      });
    const answer = performance.now() - pressed;
    const during = requested
      .filter((r) => r.at >= pressed && r.at < answered && r.path !== '/valida-md5/validar')
      .map((r) => r.path);
    const mode = page.getByText('Modo Cadastro');
    await within(mode.waitFor({ state: 'visible', timeout: LIMIT_MS }), 'the mode selection');
    const selection = performance.now() - pressed;
    console.log(
      `  run ${i + 1}: "Entrar" → "Autenticado com sucesso!" ${answer.toFixed(0)} ms, → mode selection ${selection.toFixed(0)} ms ` +
        `(budget ${BUDGET_ANSWER_MS} ms: ${verdict(answer <= BUDGET_ANSWER_MS && selection <= BUDGET_ANSWER_MS)}); ` +
        `other requests while the login was on its way: ${during.length === 0 ? 'none' : during.join(', ')}`,
    );

    const tapped = performance.now();
    await mode.click({ timeout: LIMIT_MS });
    await page
      .getByRole('button', { name: 'Centralizar localização' })
      .waitFor({ state: 'visible', timeout: LIMIT_MS });
    const toMap = performance.now() - tapped;
    console.log(`  run ${i + 1}: mode tap → map controls ${toMap.toFixed(0)} ms`);
    slow.push({ usable, floor, bytes, answer, selection, during: during.length, toMap });
  } finally {
    await context.close();
    await link.fechar();
  }
}
const of = (/** @type {(r: (typeof slow)[number]) => number} */ f) => median(slow.map(f));
console.log(
  `  medians of ${SLOW_RUNS}: usable login ${of((r) => r.usable).toFixed(0)} ms (floor ${of((r) => r.floor).toFixed(0)} ms), ` +
    `${kb(of((r) => r.bytes))} KB before it, answer ${of((r) => r.answer).toFixed(0)} ms, ` +
    `mode selection ${of((r) => r.selection).toFixed(0)} ms, mode tap → map ${of((r) => r.toMap).toFixed(0)} ms`,
);

await browser.close();
await app.close();
await backend.close();
await world.server.close();
