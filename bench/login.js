// Login screen figures in headless Chromium, served by the app server over HTTPS as deployed:
// - the bytes the login screen downloads (Chromium's own count, Network.loadingFinished), its
//   JavaScript and CSS against the budget, and what the service worker precaches besides;
// - navigation to an interactive login button, cold and with the service worker;
// - the time from the success bar to the mode selection (800 ms by design), with the service
//   worker and on the slow profile below;
// - a first visit on a slow mobile profile (2,000 ms latency, 50,000 bytes/s each way, CPU 4×
//   slower): navigation to a usable login, and the mode tap to the map's controls.
// Run after `npm run build`: node bench/login.js
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';

const RUNS = 7;
const SLOW_RUNS = 3;
const BUDGET_KB = 150;
const AIM_KB = 120;
const BUDGET_USABLE_MS = 8000;
const SLOW_NETWORK = {
  offline: false,
  latency: 2000,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};
const SLOW_CPU = 4;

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
async function timeToInteractive(page) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' });
  return page.evaluate(() => performance.now());
}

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
  const troca = page.evaluate(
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
await sizePage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
await sizePage.waitForLoadState('networkidle');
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
await warmPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
const warm = [];
for (let i = 0; i < RUNS; i++) warm.push(await timeToInteractive(warmPage));
const controlled = await warmPage.evaluate(() => Boolean(navigator.serviceWorker.controller));
const warmSwitch = [];
for (let i = 0; i < RUNS; i++) {
  await timeToInteractive(warmPage);
  warmSwitch.push(await loginToSelection(warmPage));
}
await warmContext.close();

// First visits on the slow profile: a fresh profile each, the page's requests throttled.
const usable = [];
const slowSwitch = [];
const toMap = [];
for (let i = 0; i < SLOW_RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const { session } = await countDownloads(page);
  await session.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await session.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
  usable.push(await timeToInteractive(page));
  slowSwitch.push(await loginToSelection(page));
  const mode = page.getByText('Modo Cadastro');
  await mode.waitFor({ state: 'visible', timeout: 120_000 });
  const tapped = Date.now();
  await mode.click();
  await page
    .getByRole('button', { name: 'Centralizar localização' })
    .waitFor({ state: 'visible', timeout: 120_000 });
  toMap.push(Date.now() - tapped);
  await context.close();
}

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
console.log(
  `First visit, slow profile (latency ${SLOW_NETWORK.latency} ms, ${SLOW_NETWORK.downloadThroughput} bytes/s, CPU ${SLOW_CPU}×)`,
);
console.log(
  `  navigation → usable login: median ${median(usable).toFixed(0)} ms of ${SLOW_RUNS} ` +
    `(budget ${BUDGET_USABLE_MS} ms: ${verdict(median(usable) <= BUDGET_USABLE_MS)})`,
);
console.log(
  `  success bar → mode selection: median ${median(slowSwitch).toFixed(0)} ms of ${SLOW_RUNS}`,
);
console.log(`  mode tap → map controls: median ${median(toMap).toFixed(0)} ms of ${SLOW_RUNS}`);

await browser.close();
await app.close();
await backend.close();
await world.server.close();
