// Sending figures over loopback: 1,000 records with one 200 KB photo each, sent by the app
// itself in headless Chromium once the user has signed in (put in its store and documents
// directory first, timed from the login to the records page saying that none waits), beside a
// plain Node client making the same PUTs, photo first and record after, as many at a time as
// the app sends; on PGlite and, where DATABASE_URL names a PostgreSQL server, on a fresh
// database there. The phone's time should stay within twice the plain client's.
// Run after `npm run build`: node bench/envio.js [records]
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';
import { testRegistro } from '../server/test_support/collection_fixture.js';
import { testStorePlace } from '../server/test_support/central_store.js';

const REGISTROS = Number(process.argv[2] ?? 1000);
const FOTO_BYTES = 200 * 1024;
const ALVO_S = 60;
const ORCAMENTO = 2;

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {{ module: typeof import('../e2e/app_store.js') }} */
const { module: banco } = await runnerImport('./e2e/app_store.ts', { root, logLevel: 'error' });
// As many at a time as the app's runner sends.
const PARALELOS = Number(
  /export const PARALELOS = (\d+);/.exec(
    readFileSync(path.join(root, 'src/controllers/envio/envio_de_registros.ts'), 'utf8'),
  )?.[1],
);

/** @param {import('@playwright/test').Page} page @param {string} url */
async function entrar(page, url) {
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
  // A tap while the home shell is still coming is not taken: tapped again until the page shows.
  const limite = performance.now() + 60_000;
  while (!(await titulo.isVisible())) {
    if (performance.now() > limite) throw new Error('the records page never showed');
    await page.getByRole('button', { name: 'Registros', exact: true }).click({ timeout: 60_000 });
    await titulo.waitFor({ timeout: 1000 }).catch(() => {});
  }
}

/**
 * The app's run: the records and photos put in its store, then a login, which sends them.
 * @param {import('@playwright/test').Browser} browser @param {string} url
 */
async function peloAparelho(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The app opens its store once, so that the schema is its own.
    await entrar(page, url);
    await abrirRegistros(page);
    const trabalhador = await banco.workerUrl(page);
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
    await banco.inAppStore(page, trabalhador, banco.seedSteps(pontos), arquivos);

    const inicio = await entrar(page, url);
    await abrirRegistros(page);
    await page
      .getByText('Nenhum registro aguardando envio')
      .waitFor({ timeout: 10 * ALVO_S * 1000 });
    return (performance.now() - inicio) / 1000;
  } finally {
    await context.close();
  }
}

/**
 * The same uploads from Node: a login for the session, then each record's photo and the
 * record, `PARALELOS` at a time.
 * @param {string} url
 */
async function peloCliente(url) {
  const senha = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase();
  const fotos = Array.from({ length: REGISTROS }, () =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(FOTO_BYTES - 4)]),
  );
  const inicio = performance.now();
  const login = await fetch(`${url}/valida-md5/validar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, senha }),
  });
  const cookie = login.headers.get('set-cookie')?.split(';')[0];
  if (login.status !== 200 || !cookie) throw new Error(`login answered ${login.status}`);
  let proximo = 0;
  const trabalhador = async () => {
    while (proximo < REGISTROS) {
      const i = proximo++;
      const foto = fotos[i];
      const sha256 = createHash('sha256').update(foto).digest('hex');
      const registro = testRegistro({ idLocal: i + 1, fotos: [sha256] });
      const fotoResposta = await fetch(`${url}/api/fotos/${sha256}`, {
        method: 'PUT',
        headers: { cookie, 'content-type': 'application/octet-stream' },
        body: foto,
      });
      const registroResposta = await fetch(`${url}/api/registros/${registro.uuid}`, {
        method: 'PUT',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify(registro),
      });
      if (fotoResposta.status !== 201 || registroResposta.status !== 201) {
        throw new Error(`upload answered ${fotoResposta.status}, ${registroResposta.status}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PARALELOS }, trabalhador));
  return (performance.now() - inicio) / 1000;
}

/** @param {import('@playwright/test').Browser} browser @param {string} nome @param {string} servidorPg */
async function medir(browser, nome, servidorPg) {
  const lugar = await testStorePlace(servidorPg);
  const backend = await startBackend({ authPort: 0, directoryPort: 0 });
  const app = await startAppServer({
    port: 0,
    distDir: path.resolve('dist'),
    central: { dataDir: lugar.dataDir, databaseUrl: lugar.databaseUrl },
    backendHost: '127.0.0.1',
    authPort: backend.authPort,
    directoryPort: backend.directoryPort,
    log: () => {},
  });
  try {
    const aparelho = await peloAparelho(browser, app.url.replace('127.0.0.1', 'localhost'));
    const cliente = await peloCliente(app.url);
    const vezes = aparelho / cliente;
    console.log(
      `  ${nome.padEnd(10)} ${aparelho.toFixed(1).padStart(6)} s  ${(REGISTROS / aparelho).toFixed(0).padStart(5)} records/s` +
        `  ${((REGISTROS * FOTO_BYTES) / 1e6 / aparelho).toFixed(1).padStart(5)} MB/s` +
        `   ${cliente.toFixed(1).padStart(6)} s   ${vezes.toFixed(1).padStart(4)}×  ` +
        `${aparelho <= ALVO_S && vezes <= ORCAMENTO ? 'within target' : 'OVER TARGET'} (${ALVO_S} s, ${ORCAMENTO}× the plain client)`,
    );
  } finally {
    await app.close();
    await backend.close();
    await lugar.remover();
  }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  console.log(
    `\nsending ${REGISTROS} records with a ${FOTO_BYTES / 1024} KB photo each over loopback, ${PARALELOS} at a time`,
  );
  console.log('  store      the app in Chromium                  plain Node client   ratio');
  await medir(browser, 'PGlite', '');
  if (process.env.DATABASE_URL) await medir(browser, 'PostgreSQL', process.env.DATABASE_URL);
} finally {
  await browser.close();
}
