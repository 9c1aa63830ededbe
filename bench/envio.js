// Sending figures in headless Chromium: 1,000 records with one 200 KB photo each, put in the
// app's store and documents directory, sent by the app itself to the app server's central store
// (PGlite) over loopback once the user has signed in. Prints records per second and MB per
// second, from the login to the records page saying that none waits.
// Run after `npm run build`: node bench/envio.js [records]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';

const REGISTROS = Number(process.argv[2] ?? 1000);
const FOTO_BYTES = 200 * 1024;
const ALVO_S = 60;

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {{ module: typeof import('../e2e/banco_do_app') }} */
const { module: banco } = await runnerImport('./e2e/banco_do_app.ts', { root, logLevel: 'error' });

const backend = await startBackend({ authPort: 0, directoryPort: 0 });
const dataDir = mkdtempSync(path.join(tmpdir(), 'quenari-bench-envio-'));
const app = await startAppServer({
  port: 0,
  distDir: path.resolve('dist'),
  central: { dataDir },
  backendHost: '127.0.0.1',
  authPort: backend.authPort,
  directoryPort: backend.directoryPort,
  log: () => {},
});
const url = app.url.replace('127.0.0.1', 'localhost');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});

/** @param {import('@playwright/test').Page} page */
async function entrar(page) {
  await page.goto(url);
  await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  const inicio = performance.now();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Modo Cadastro').click();
  return inicio;
}

/** @param {import('@playwright/test').Page} page */
async function abrirRegistros(page) {
  const titulo = page.getByRole('heading', { name: 'Registros salvos' });
  while (!(await titulo.isVisible())) {
    await page.getByRole('button', { name: 'Registros', exact: true }).click();
    await page.waitForTimeout(300);
  }
}

try {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The app opens its store once, so that the schema is its own.
  await entrar(page);
  await abrirRegistros(page);
  const trabalhador = await banco.urlDoTrabalhador(page);
  if (!trabalhador) throw new Error('the app did not load its SQLite worker');
  const pontos = Array.from({ length: REGISTROS }, (_, i) => ({
    latitude: -15.7 - i / 10_000,
    longitude: -47.9 + i / 10_000,
    endereco: `Rua ${i}, ${i * 10}`,
    classificacaoEstrutura: 'Coberto',
    numVagas: 4,
    observacoes: null,
    telefones: ['61 3333-4444'],
    fotos: [`bancada_${i}.jpg`],
  }));
  const arquivos = pontos.map((_, i) => ({
    nome: `bancada_${i}.jpg`,
    inicio: [0xff, 0xd8, 0xff, 0xe0],
    tamanho: FOTO_BYTES,
  }));
  await banco.noBancoDoApp(page, trabalhador, banco.passosDeSemeadura(pontos), arquivos);

  const inicio = await entrar(page);
  await abrirRegistros(page);
  await page.getByText('Nenhum registro aguardando envio').waitFor({ timeout: 10 * ALVO_S * 1000 });
  const segundos = (performance.now() - inicio) / 1000;
  const mb = (REGISTROS * FOTO_BYTES) / 1e6;
  console.log(
    `\nsending ${REGISTROS} records with a ${FOTO_BYTES / 1024} KB photo each, Chromium to PGlite over loopback`,
  );
  console.log(
    `  ${segundos.toFixed(1)} s   ${(REGISTROS / segundos).toFixed(1)} records/s   ` +
      `${(mb / segundos).toFixed(1)} MB/s   ` +
      `${segundos <= ALVO_S ? 'within target' : 'OVER TARGET'} (${ALVO_S} s)`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
