// The phone at 50,000 registered points: the built app in headless Chromium on a fresh on-disk
// profile, served by the app server over HTTPS with its central store on PGlite holding 50,000
// collected records, which the phone copies and draws on its map. For each step, the long tasks
// of the page's thread (over 50 ms) and the time they blocked it (each one's time beyond 50 ms):
//  - the team copy: the mode tap after the first login (the map asks for the copy) until the
//    copy's points are painted;
//  - a save: "Salvar Cadastro" until the map, back, paints the new point at its centre;
//  - the next start with the session kept: navigation until the mode selection;
//  - the next start without it: navigation, the login typed, until the mode selection;
//  - each time, the mode tap until the registered-points layer is painted.
// Every wait has a limit and says what it waited for; figures are printed as they come.
// Run after `npm run build`: node bench/aparelho.js [records]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';
import { testStorePlace } from '../server/test_support/central_store.js';
import { povoar } from './central_processo.js';

const REGISTROS = Number(process.argv[2] ?? 50_000);
const TAREFA_MS = 50;
const PINTADA_MS = 200;
/** The longest any one step may take. */
const LIMITE_MS = 120_000;
// Among the collected records and clear of each by more than the duplicate radius.
const APARELHO = { latitude: -15.75123, longitude: -47.70331 };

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

/** @param {number} x */
const ms = (x) => `${x.toFixed(0)} ms`;

/**
 * `promessa`, or a failure naming `oque` when it takes longer than the limit.
 * @template T
 * @param {Promise<T>} promessa
 * @param {string} oque
 * @returns {Promise<T>}
 */
function dentroDoLimite(promessa, oque) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let relogio;
  const tarde = new Promise((_, reject) => {
    relogio = setTimeout(
      () => reject(new Error(`${oque}: nothing after ${LIMITE_MS} ms`)),
      LIMITE_MS,
    );
  });
  return /** @type {Promise<T>} */ (
    Promise.race([promessa, tarde]).finally(() => clearTimeout(relogio))
  );
}

/** @param {import('@playwright/test').Locator} alvo @param {string} oque */
const ver = (alvo, oque) =>
  alvo.waitFor({ state: 'visible', timeout: LIMITE_MS }).catch((erro) => {
    throw new Error(`${oque} never showed: ${erro}`);
  });

/** The page's clock now. @param {import('@playwright/test').Page} page */
const agora = (page) => page.evaluate(() => performance.now());

/**
 * Whether the registered-points layer has drawn anything (`noCentro`: at the map's centre).
 * Runs in the page.
 * @param {boolean} noCentro
 */
function camadaPintada(noCentro) {
  const canvas = document.querySelector('.camada-registrados canvas');
  if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0) return false;
  // A small copy is read, not the layer's canvas: reading all its pixels every few
  // milliseconds would load the very thread that is measured.
  const lado = noCentro ? 5 : 64;
  const copia = document.createElement('canvas');
  copia.width = lado;
  copia.height = lado;
  const contexto = copia.getContext('2d');
  if (contexto === null) return false;
  if (noCentro) {
    const [x, y] = [Math.floor(canvas.width / 2) - 2, Math.floor(canvas.height / 2) - 2];
    contexto.drawImage(canvas, x, y, lado, lado, 0, 0, lado, lado);
  } else {
    contexto.drawImage(canvas, 0, 0, lado, lado);
  }
  return contexto.getImageData(0, 0, lado, lado).data.some((v, i) => i % 4 === 3 && v > 0);
}

/** @param {import('@playwright/test').Page} page @param {string} oque */
async function ateCamadaPintada(page, oque, noCentro = false) {
  await page
    .waitForFunction(camadaPintada, noCentro, { polling: 25, timeout: LIMITE_MS })
    .catch((erro) => {
      throw new Error(`${oque}: the registered points were never painted: ${erro}`);
    });
  return agora(page);
}

/**
 * Waits until the page's thread has had no long task for a second (what a step started has
 * ended by then), and yields its long tasks from `desde` on.
 * @param {import('@playwright/test').Page} page
 * @param {number} desde
 */
async function longasDesde(page, desde) {
  await page
    .waitForFunction(
      () => {
        const longas = /** @type {{ longas: number[][] }} */ (/** @type {unknown} */ (window))
          .longas;
        const fim = longas.reduce(
          (maior, [inicio, duracao]) => Math.max(maior, inicio + duracao),
          0,
        );
        return performance.now() - fim > 1000;
      },
      undefined,
      { polling: 100, timeout: LIMITE_MS },
    )
    .catch((erro) => {
      throw new Error(`the page's thread never came to rest: ${erro}`);
    });
  return page.evaluate(
    (desde) =>
      /** @type {{ longas: number[][] }} */ (/** @type {unknown} */ (window)).longas
        .filter(([inicio]) => inicio >= desde)
        .map(([, duracao]) => duracao),
    desde,
  );
}

/** @param {string} passo @param {number[]} longas @param {string} [mais] */
function imprimir(passo, longas, mais = '') {
  const maior = longas.length === 0 ? 0 : Math.max(...longas);
  const bloqueado = longas.reduce((soma, d) => soma + d - TAREFA_MS, 0);
  console.log(
    `  ${passo}: ${longas.length} long tasks${longas.length === 0 ? '' : `, longest ${ms(maior)}, ${ms(bloqueado)} blocked`}` +
      ` (budget: none over ${TAREFA_MS} ms: ${maior <= TAREFA_MS ? 'within' : 'OVER'})${mais}`,
  );
}

/**
 * The mode tap until the layer is painted, with the long tasks of the whole step.
 * @param {import('@playwright/test').Page} page @param {string} passo
 */
async function modoAteCamada(page, passo) {
  const modo = page.getByText('Modo Cadastro');
  await ver(modo, 'the mode selection');
  const toque = await agora(page);
  await modo.click({ timeout: LIMITE_MS });
  const pintada = await ateCamadaPintada(page, passo);
  imprimir(
    passo,
    await longasDesde(page, toque),
    `; layer painted ${ms(pintada - toque)} after the tap (budget ${PINTADA_MS} ms: ${pintada - toque <= PINTADA_MS ? 'within' : 'OVER'})`,
  );
}

/** @param {import('@playwright/test').Page} page */
async function entrar(page) {
  await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click({ timeout: LIMITE_MS });
}

/** On the map: a point confirmed at the centre, the taxi form, saved, back on the map. */
async function salvarPonto(/** @type {import('@playwright/test').Page} */ page) {
  const confirmar = page.getByRole('button', { name: 'Confirmar', exact: true });
  await confirmar.click({ timeout: LIMITE_MS });
  await ver(page.getByRole('button', { name: 'Excluir', exact: true }), 'the pending point');
  await confirmar.click({ timeout: LIMITE_MS });
  await page.getByText('Formulário Taxi', { exact: true }).click({ timeout: LIMITE_MS });
  await ver(page.getByText('Ponto Registrado'), 'the taxi form');
  await page.getByLabel('Observações').fill('Ponto da bancada');
  const inicio = await agora(page);
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click({ timeout: LIMITE_MS });
  const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
  await ver(dialogo, 'the "Sucesso!" dialog');
  await dialogo.getByRole('button', { name: 'OK' }).click({ timeout: LIMITE_MS });
  await ateCamadaPintada(page, 'the saved point', true);
  return inicio;
}

const world = await outside.startOutsideWorld();
const backend = await startBackend({ authPort: 0, directoryPort: 0 });
const lugar = await testStorePlace('');
const perfil = await mkdtemp(path.join(tmpdir(), 'bancada-aparelho-'));
try {
  povoar(lugar, REGISTROS);
  const app = await startAppServer({
    port: 0,
    distDir: path.resolve('dist'),
    tls: local.selfSignedCertificate(),
    central: { dataDir: lugar.dataDir, databaseUrl: lugar.databaseUrl },
    backendHost: '127.0.0.1',
    authPort: backend.authPort,
    directoryPort: backend.directoryPort,
    streetTileHost: world.streetTileHost,
    satelliteTileHost: world.satelliteTileHost,
    geocodingHost: world.geocodingHost,
    log: () => {},
  });
  const url = app.url.replace('127.0.0.1', 'localhost');
  const context = await chromium.launchPersistentContext(perfil, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--ignore-certificate-errors',
      '--no-first-run',
    ],
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation: APARELHO,
  });
  try {
    await context.addInitScript(() => {
      const w = /** @type {{ longas: number[][] }} */ (/** @type {unknown} */ (window));
      w.longas = [];
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries()) w.longas.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    console.log(`the phone at ${REGISTROS} registered points of the team (CPU 1×)`);
    try {
      await passos(page, url);
    } catch (erro) {
      await page.screenshot({ path: path.join(tmpdir(), 'bancada-aparelho-falha.png') });
      const texto = await page
        .locator('body')
        .innerText({ timeout: 5000 })
        .catch(() => '');
      throw new Error(`${erro}\nthe page showed: ${texto.replace(/\s+/g, ' ').slice(0, 500)}`);
    }
  } finally {
    await context.close();
    await app.close();
  }
} finally {
  await backend.close();
  await world.server.close();
  await lugar.remover();
  await rm(perfil, { recursive: true, force: true });
}

/** @param {import('@playwright/test').Page} page @param {string} url */
async function passos(page, url) {
  await page.goto(url, { timeout: LIMITE_MS });
  await entrar(page);
  await dentroDoLimite(
    modoAteCamada(page, 'team copy: mode tap → its points painted'),
    'the team copy',
  );

  const salvo = await dentroDoLimite(salvarPonto(page), 'the save');
  imprimir('a save: "Salvar Cadastro" → the new point painted', await longasDesde(page, salvo));

  await page.goto(url, { timeout: LIMITE_MS });
  await ver(page.getByRole('heading', { name: 'Selecione a Função' }), 'the mode selection');
  imprimir('next start, session kept: navigation → mode selection', await longasDesde(page, 0));
  await dentroDoLimite(modoAteCamada(page, 'mode tap → layer painted'), 'the layer');

  await page.context().clearCookies();
  await page.goto(url, { timeout: LIMITE_MS });
  await ver(page.getByRole('button', { name: 'Entrar' }), 'the login');
  await entrar(page);
  await ver(page.getByRole('heading', { name: 'Selecione a Função' }), 'the mode selection');
  imprimir('next start, login typed: navigation → mode selection', await longasDesde(page, 0));
  await dentroDoLimite(modoAteCamada(page, 'mode tap → layer painted'), 'the layer');
}
