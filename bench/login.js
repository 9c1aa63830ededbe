// Login screen figures in headless Chromium: the gzip size of the JavaScript and CSS it loads,
// and the time from navigation to an interactive login button, cold and with the service worker.
// Run after `npm run build`: node bench/login.js
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium_path.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';

const RUNS = 7;
const BUDGET_KB = 150;

const backend = await startBackend({ authPort: 0, directoryPort: 0 });
const app = await startAppServer({
  port: 0,
  distDir: path.resolve('dist'),
  backendHost: '127.0.0.1',
  authPort: backend.authPort,
  directoryPort: backend.directoryPort,
  streetTileHost: 'tile.openstreetmap.org',
  satelliteTileHost: 'mt1.google.com',
  geocodingHost: 'nominatim.openstreetmap.org',
  log: () => {},
});
const url = app.url.replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

/** @param {import('@playwright/test').Page} page */
async function timeToInteractive(page) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' });
  return page.evaluate(() => performance.now());
}

const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

// Size: every script and style sheet the login screen fetches, gzipped as a server would.
const sizePage = await (await browser.newContext()).newPage();
/** @type {Promise<number>[]} */
const sizes = [];
sizePage.on('response', (response) => {
  const type = response.request().resourceType();
  if (type === 'script' || type === 'stylesheet') {
    sizes.push(response.body().then((body) => gzipSync(body, { level: 9 }).length));
  }
});
await timeToInteractive(sizePage);
const gzipKb = (await Promise.all(sizes)).reduce((a, b) => a + b, 0) / 1024;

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

console.log('Login screen');
console.log(`  JavaScript + CSS loaded: ${gzipKb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`);
console.log(`  navigation → interactive, cold: median ${median(cold).toFixed(0)} ms of ${RUNS}`);
console.log(
  `  navigation → interactive, warm (service worker ${controlled ? 'in control' : 'NOT in control'}): median ${median(warm).toFixed(0)} ms of ${RUNS}`,
);

await browser.close();
await app.close();
await backend.close();
