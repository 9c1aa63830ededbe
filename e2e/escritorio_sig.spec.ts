/**
 * The office hands the collection to its GIS: an access key made, shown once and revoked on
 * the office page, read with by the /ogc service as a desktop GIS sends it, and the GeoPackage
 * export downloaded from the page.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { test as base, expect, type Page } from '@playwright/test';
import { testRegistro } from '../server/test_support/collection_fixture.js';
import { DEMO_PASSWORD, DEMO_USERNAME, startStack, type Stack } from './driver';

// better-sqlite3 is a CommonJS addon: required, as Node loads it.
const Database = createRequire(import.meta.url)(
  'better-sqlite3',
) as typeof import('better-sqlite3');

/**
 * A fresh stack for each test is what lets one test start with no access key and the other count
 * exactly 1 of 1 records.
 */
const test = base.extend<{ stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { scope: 'test' },
  ],
});

const MESA = { viewport: { width: 1600, height: 900 }, acceptDownloads: true };

async function entrarNoEscritorio(page: Page, stack: Stack) {
  await page.goto(`${stack.url}/escritorio`);
  await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The map region appears only for a user let into the office, so waiting for it makes sure the
  // sign-in has finished before the caller goes on.
  await expect(page.getByRole('region', { name: 'Mapa dos registros' })).toBeVisible();
}

/** A record sent to the central store as the demo user's phone sends it. */
async function enviarRegistro(stack: Stack, campos: Parameters<typeof testRegistro>[0]) {
  // The login call takes the MD5 of the password as upper-case hexadecimal, not the password as
  // typed, so the digest is computed here as the app would send it.
  const senha = createHash('md5').update(DEMO_PASSWORD).digest('hex').toUpperCase();
  const login = await fetch(`${stack.url}/valida-md5/validar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, senha }),
  });
  // Node's fetch keeps no cookies between calls. The name=value part before the first semicolon is
  // what a Cookie header carries; the attributes after it are dropped.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  expect(cookie).toMatch(/^quenari_sessao=/);
  // The same uuid goes into the path and the body, and the record is returned so that the caller
  // can compare it with the export.
  const registro = testRegistro(campos);
  const reply = await fetch(`${stack.url}/api/registros/${registro.uuid}`, {
    method: 'PUT',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify(registro),
  });
  // 201 means the record was created, not an existing one updated.
  expect(reply.status).toBe(201);
  return registro;
}

/** The service's collections as a desktop GIS asks for them, with the key as its header. */
const colecoesCom = (stack: Stack, chave: string) =>
  fetch(`${stack.url}/ogc/collections`, { headers: { Authorization: `Bearer ${chave}` } });

test('an office user makes an access key, reads the service with it, and revokes it', async ({
  browser,
  stack,
}) => {
  const mesa = await browser.newContext(MESA);
  const page = await mesa.newPage();
  await entrarNoEscritorio(page, stack);

  await page.getByRole('button', { name: 'Chaves de acesso' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Chaves de acesso' });
  await expect(dialogo.getByText('Nenhuma chave de acesso.')).toBeVisible();
  await expect(dialogo).toContainText(`${stack.url}/ogc`);
  // The first attempt leaves the name empty: the dialog asks for one. The list must still gain
  // just the key made by the second attempt.
  await dialogo.getByRole('button', { name: 'Criar chave' }).click();
  await expect(dialogo.getByText('Dê um nome à chave.')).toBeVisible();
  await dialogo.getByLabel('Nome da chave').fill('QGIS da sala 2');
  await dialogo.getByRole('button', { name: 'Criar chave' }).click();
  const campo = dialogo.getByRole('textbox', { name: 'Chave criada' });
  // This assertion retries until the key is in the field. inputValue reads once, so calling it
  // first could return a value from before the key arrived.
  await expect(campo).toHaveValue(/^qtx_/);
  const chave = await campo.inputValue();
  await expect(dialogo.getByLabel('Nome da chave')).toHaveValue('');
  const linha = dialogo.getByRole('row', { name: /QGIS da sala 2/ });
  // Nunca is the key's last use before any request. The call below uses the key, so the word must
  // be gone when the dialog is opened again.
  await expect(linha).toContainText('Nunca');

  // The request leaves from Node, outside the browser context, so it carries no session cookie and
  // the key alone opens the service.
  expect((await colecoesCom(stack, chave)).status).toBe(200);

  // Shown once: closed and opened again, the list has the key's name and use, not the key.
  await dialogo.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: 'Chaves de acesso' }).click();
  // The locators made earlier are looked up again in the reopened dialog. Finding the row without
  // Nunca also shows that the list has loaded before the key's absence is checked.
  await expect(linha).not.toContainText('Nunca');
  await expect(campo).toHaveCount(0);
  await expect(dialogo).not.toContainText(chave);

  await linha.getByRole('button', { name: 'Revogar QGIS da sala 2' }).click();
  await expect(dialogo.getByText('Nenhuma chave de acesso.')).toBeVisible();
  // The same request that gave 200 now gives 401, so revoking takes effect on the server and not
  // just in the list.
  expect((await colecoesCom(stack, chave)).status).toBe(401);
  await mesa.close();
});

test('the office downloads the GeoPackage of the filter beside the other exports', async ({
  browser,
  stack,
}) => {
  // The record is stored before the page opens, so the page's first reading already counts it.
  const registro = await enviarRegistro(stack, { endereco: 'Praça do Relógio, Taguatinga' });
  const mesa = await browser.newContext(MESA);
  const page = await mesa.newPage();
  await entrarNoEscritorio(page, stack);
  await expect(page.getByText('1 de 1 registros no filtro')).toBeVisible();
  // The wait begins before the click, so a download that starts quickly is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'GeoPackage', exact: true }).click();
  const baixado = await download;
  expect(baixado.suggestedFilename()).toMatch(/^registros_\d{4}-\d{2}-\d{2}_\d{4}\.gpkg$/);
  // Opened read-only, so that looking at the file cannot change it.
  const db = new Database(await baixado.path(), { readonly: true });
  try {
    // The application_id in the SQLite header marks the file as a GeoPackage; simple returns the
    // bare number instead of a list of rows.
    expect(db.pragma('application_id', { simple: true })).toBe(0x47504b47);
    // Both layers must be registered in gpkg_contents, vistorias included, although this test
    // stores no visit. Sorting by name makes the order of the rows fixed.
    expect(
      db.prepare('SELECT table_name, srs_id FROM gpkg_contents ORDER BY table_name').all(),
    ).toEqual([
      { table_name: 'registros', srs_id: 4326 },
      { table_name: 'vistorias', srs_id: 4326 },
    ]);
    expect(db.prepare('SELECT uuid, endereco FROM registros').all()).toEqual([
      { uuid: registro.uuid, endereco: 'Praça do Relógio, Taguatinga' },
    ]);
  } finally {
    // Runs when an expectation fails too, so the file handle is not left open.
    db.close();
  }
  await expect(page.getByText(/Arquivo registros_.*\.gpkg exportado\./)).toBeVisible();
  await mesa.close();
});
