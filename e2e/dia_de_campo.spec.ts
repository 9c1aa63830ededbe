/**
 * A surveyor's day in the field, as it goes with a weak signal: the next morning's start without
 * connection on yesterday's session, a point confirmed before the first fix, a colleague at the
 * same stand, an address that comes once the signal does.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashDigest, md5Hex } from '../server/password_hash.js';
import { DEFAULT_USERS_FILE } from '../server/users_file.js';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  Driver,
  expect,
  holdFixes,
  startStack,
  test,
  untilControlled,
} from './driver';
import { openRegistros } from './store_seed';

/**
 * The colleague's browser context further down spreads the same constant, so both phones stand on
 * one spot and the guard has a nearby point to find.
 */
const DEVICE = { latitude: -15.8, longitude: -47.9 };

test.use({ permissions: ['geolocation'], geolocation: { ...DEVICE, accuracy: 8 } });

/**
 * The label is pressed twice per stand: the first press fixes the point, the second, with that
 * point pending, leads on to the choice of form. The exact match keeps out longer button names
 * that contain the word.
 */
const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });

/** The records the central store holds, as their listing gives them. */
async function naCentral(request: APIRequestContext, url: string) {
  // Callers pass page.request, which shares cookies with the page, so the listing is read under
  // that page's own session. Without a session the status check below fails instead of yielding an
  // empty list.
  const resposta = await request.get(`${url}/api/registros`);
  expect(resposta.status()).toBe(200);
  const { features } = (await resposta.json()) as {
    features: { properties: Record<string, unknown> }[];
  };
  return features.map((feature) => feature.properties);
}

/**
 * From a pending point: the taxi form, its looked-up address (or `endereco` typed over it),
 * saved, back on the map.
 */
async function salvarTaxi(page: Page, telefone: string, endereco?: string): Promise<void> {
  // The point must already be confirmed: this is the second press of the button, the one that
  // leads to the forms.
  await confirmar(page).click();
  await page.getByText('Formulário Taxi', { exact: true }).click();
  const campo = page.getByRole('textbox', { name: 'Endereço' });
  // Waiting for the looked-up address comes before typing, since a lookup that answers later could
  // race with the typed text. It also ties this helper to a page with signal and to the usual
  // address; the steps without connection fill in the form themselves.
  await expect(campo).toHaveValue('Eixo Monumental, Brasília, CEP: 70000-000');
  if (endereco !== undefined) await campo.fill(endereco);
  await page.getByLabel('Telefone').fill(telefone);
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
  await dialogo.getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before returning, so that a caller's next click lands on the map and
  // not on what covers it.
  await expect(dialogo).toHaveCount(0);
}

test('a point confirmed before the first fix keeps no accuracy, and the fix says how far it lies', async ({
  driver,
  page,
  stack,
}) => {
  // Fixes are held before the app opens; otherwise one could arrive ahead of the confirmation and
  // the case under test would not occur.
  await holdFixes(page);
  await driver.enterHome('cadastro');
  // No fix yet: the map stays where it opens, downtown, and the user confirms there.
  await confirmar(page).click();
  // Confirming without a fix brings up this extra question. With a fix, as in the other tests, the
  // first press leads straight to the success banner.
  const pergunta = page.getByRole('dialog', { name: 'Confirmar o ponto?' });
  await pergunta.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');

  await page.evaluate(() => (window as unknown as { releaseFix(): void }).releaseFix());
  // The distance runs from the place where the map opens to DEVICE, so moving either one changes
  // the 2,4 km expected here.
  await expect(page.getByTestId('banner-erro')).toHaveText(
    'O ponto confirmado está a 2,4 km da sua localização.',
  );

  await salvarTaxi(page, '3321-0001');
  await expect
    .poll(async () => (await naCentral(page.request, stack.url)).map((r) => r.telefones))
    .toEqual([['3321-0001']]);
  // The poll above has just seen exactly one record, so the first element exists.
  const [registro] = await naCentral(page.request, stack.url);
  // The fix released after the confirmation has an accuracy of 8, and it must not be written back
  // into the point. The field has to be present as null; a missing one would fail.
  expect(registro.precisaoGps).toBeNull();
});

/** The stand-in back-end's users in a file of the test's own, whose passwords it may change. */
function usuariosDoTeste() {
  // Each call gets a fresh folder, so tests running side by side never write to the same users
  // file, and the default one stays as it was.
  const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-e2e-usuarios-'));
  const arquivo = path.join(pasta, 'users.json');
  copyFileSync(DEFAULT_USERS_FILE, arquivo);
  return {
    arquivo,
    async trocarSenha(senha: string) {
      const conteudo = JSON.parse(readFileSync(arquivo, 'utf8')) as {
        users: { username: string; senhaHash: string }[];
      };
      const demo = conteudo.users.find((u) => u.username === DEMO_USERNAME)!;
      // The stored hash is made from the MD5 hex of the password, not from the password itself;
      // hashing the plain text here would give a value that no login matches.
      demo.senhaHash = await hashDigest(md5Hex(senha));
      writeFileSync(arquivo, JSON.stringify(conteudo));
    },
    apagar: () => rmSync(pasta, { recursive: true, force: true }),
  };
}

/**
 * Yesterday: an online login on this phone. This morning: the app opens again, the session has
 * run out on the server and there is no signal; "Entrada sem conexão", and two stands saved.
 */
async function manhaSemSinal(driver: Driver): Promise<void> {
  const { page, stack } = driver;
  await driver.open();
  // The reload further down happens without connection, so the service worker has to control the
  // page by then to answer it.
  await untilControlled(page);
  await driver.login();
  await expect(driver.messageBar).toContainText('Autenticado com sucesso!');
  await driver.chooseMode('cadastro');
  await expect(page.locator('nav[data-barra="inicio"]')).toBeVisible();
  // The login without connection needs what this key holds, and it may be written a moment after
  // the online login. Cutting the signal before it exists would leave the phone with nothing to
  // check the password against.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('pref:loginOffline') !== null))
    .toBe(true);
  // The request carries the page's cookies, so it ends this very session on the server while the
  // app's own code takes no part in it.
  await page.request.delete(`${stack.url}/api/sessao`);

  await page.context().setOffline(true);
  await page.reload();
  await driver.login();
  await expect(driver.messageBar).toContainText('Entrada sem conexão');
  await driver.chooseMode('cadastro');
  // Both stands are saved from the same position, so the second one can meet the guard about a
  // point already registered nearby.
  for (const telefone of ['3321-1001', '3321-1002']) {
    await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
    await confirmar(page).click();
    await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
    await confirmar(page).click();
    const mesmoAssim = page.getByRole('button', { name: 'Registrar mesmo assim' });
    const formulario = page.getByText('Formulário Taxi', { exact: true });
    // Either the forms or the guard may come up. Waiting for one of them first matters because
    // isVisible on the next line answers at once, without waiting.
    await expect(formulario.or(mesmoAssim)).toBeVisible();
    if (await mesmoAssim.isVisible()) await mesmoAssim.click();
    await formulario.click();
    await page.getByLabel('Telefone').fill(telefone);
    await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
    await dialogo.getByRole('button', { name: 'OK' }).click();
    await expect(dialogo).toHaveCount(0);
  }
}

/** The first phone of each record in the central store; null until the browser has a session. */
async function telefonesNaCentral(request: APIRequestContext, url: string) {
  // Until the app has signed in again the listing would fail the status check in naCentral. Null
  // equals no expected list, so the callers' polls simply go on.
  if ((await request.get(`${url}/api/sessao`)).status() !== 200) return null;
  // Sorting makes the result independent of the order in which the records arrive.
  return (await naCentral(request, url)).map((r) => (r.telefones as string[])[0]).sort();
}

test.describe("the next morning, without signal and with yesterday's session run out", () => {
  test('the records go by themselves when the signal returns: the app signs in online with the password typed', async ({
    page,
  }) => {
    const stack = await startStack();
    try {
      const driver = new Driver(page, stack);
      await manhaSemSinal(driver);
      await page.context().setOffline(false);
      // The wait covers a whole chain, the signal noticed, the sign-in and then two records sent,
      // hence a limit of 20 seconds.
      await expect
        .poll(() => telefonesNaCentral(page.request, stack.url), { timeout: 20_000 })
        .toEqual(['3321-1001', '3321-1002']);
      await openRegistros(page);
      await expect(page.getByTestId('fila-de-envio')).toContainText(
        'Nenhum registro aguardando envio',
      );
      // No login was asked for along the way, which is what sets this case apart from the changed
      // password in the next test.
      await expect(page.getByTestId('aviso-de-sessao')).toHaveCount(0);
      // The password went to the app server's login, and nowhere on the phone.
      const guardado = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(guardado).not.toContain(DEMO_PASSWORD);
    } finally {
      await stack.close();
    }
  });

  test('the password changed overnight: a red bar over the map asks for a login, which opens with the name filled and sends', async ({
    page,
  }) => {
    const usuarios = usuariosDoTeste();
    const stack = await startStack({ usersFile: usuarios.arquivo });
    try {
      const driver = new Driver(page, stack);
      await manhaSemSinal(driver);
      // The change falls between the entry without connection, which still takes the old password,
      // and the return of the signal, when the password typed that morning no longer opens a
      // session.
      await usuarios.trocarSenha('senha-nova-2027');
      await page.context().setOffline(false);

      const barra = page.getByTestId('aviso-de-sessao');
      await expect(barra).toContainText('Entre novamente para enviar os registros');
      await expect(page.locator('[data-pagina="Mapa"]')).toBeVisible();
      await barra.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByLabel('Nome de usuário')).toHaveValue(DEMO_USERNAME);
      // The bar has an "Entrar" button too. Once it is gone, the page-wide search for that name
      // below finds just the one on the login form.
      await expect(barra).toHaveCount(0);
      await page.getByLabel('Senha', { exact: true }).fill('senha-nova-2027');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(driver.messageBar).toContainText('Autenticado com sucesso!');
      // Back where the user was, and the records go.
      await expect(page.locator('[data-pagina="Mapa"]')).toBeVisible();
      await expect
        .poll(() => telefonesNaCentral(page.request, stack.url), { timeout: 20_000 })
        .toEqual(['3321-1001', '3321-1002']);
      await expect(barra).toHaveCount(0);
    } finally {
      await stack.close();
      // The folder goes after the stack is closed, because the server works from the users file
      // inside it.
      usuarios.apagar();
    }
  });
});

test('reopened on a live session, with no password typed, the map asks for a login once the signal returns with records waiting', async ({
  page,
}) => {
  const stack = await startStack();
  try {
    const driver = new Driver(page, stack);
    await driver.enterHome('cadastro');
    // After reopening, the live session lets the user in without typing anything, so this run of
    // the app holds no password with which to sign in by itself later.
    await driver.reopen();
    await driver.chooseMode('cadastro');
    await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
    // The session ends on the server while the phone is out of signal.
    await page.request.delete(`${stack.url}/api/sessao`);
    await page.context().setOffline(true);
    await confirmar(page).click();
    await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
    await confirmar(page).click();
    await page.getByText('Formulário STIP', { exact: true }).click();
    await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
    await dialogo.getByRole('button', { name: 'OK' }).click();
    await expect(dialogo).toHaveCount(0);
    const barra = page.getByTestId('aviso-de-sessao');
    // Seeing the map's icon first proves the page is back. The absence of the bar then means that
    // a waiting record alone, while there is no signal, does not raise it.
    await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
    await expect(barra).toHaveCount(0);

    await page.context().setOffline(false);
    await expect(barra).toContainText('Entre novamente para enviar os registros');
    await expect(page.locator('[data-pagina="Mapa"]')).toBeVisible();
    await barra.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByLabel('Nome de usuário')).toHaveValue(DEMO_USERNAME);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(driver.messageBar).toContainText('Autenticado com sucesso!');
    await expect
      .poll(async () => (await naCentral(page.request, stack.url)).map((r) => r.tipo))
      .toEqual(['stip']);
  } finally {
    await stack.close();
  }
});

test("a colleague's stand sent seconds earlier stops the guard before a second registration", async ({
  browser,
  driver,
  page,
  stack,
}) => {
  // This map is open before the colleague registers anything, so the guard has to learn of a stand
  // that was not in the store when the user came in.
  await driver.enterHome('cadastro');
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();

  // A colleague at the same stand, on a phone of their own, registers it and it is sent.
  const outro = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { ...DEVICE, accuracy: 8 },
    viewport: { width: 412, height: 860 },
  });
  try {
    const colega = new Driver(await outro.newPage(), stack);
    await colega.enterHome('cadastro');
    await expect(colega.page.getByTestId('icone-central-mapa')).toBeVisible();
    await confirmar(colega.page).click();
    await expect(colega.page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
    // An address typed by hand differs from the looked-up one, so the guard's text can be traced
    // to this record.
    await salvarTaxi(colega.page, '3321-2002', 'Quadra 9, do colega');
    // The record must reach the central store before the colleague's context closes, as closing it
    // would cut off a sending still under way.
    await expect
      .poll(async () => (await naCentral(page.request, stack.url)).map((r) => r.endereco))
      .toEqual(['Quadra 9, do colega']);
  } finally {
    await outro.close();
  }

  await confirmar(page).click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
  await confirmar(page).click();
  // The pattern accepts any whole number of metres, such as "a 3 m", but not a distance in
  // kilometres.
  const guarda = page.getByRole('dialog', { name: /^Já existe um ponto registrado a \d+ m$/ });
  await expect(guarda).toContainText('Quadra 9, do colega');
  await expect(page.getByText('Formulário Taxi', { exact: true })).toHaveCount(0);
});

test('a stand saved without signal gets its address when the signal returns, sent as version 2', async ({
  driver,
  page,
  stack,
}) => {
  // The address is kept and put back at the end because salvarTaxi expects the usual one, without
  // a house number, and would fail on a stack left with this one.
  const antes = stack.world.endereco;
  stack.world.endereco = {
    address: {
      road: 'Eixo Monumental',
      house_number: '120',
      city: 'Brasília',
      postcode: '70000-000',
    },
  };
  try {
    await driver.enterHome('cadastro');
    await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
    // The first login has kept the app on the phone: its screens open without signal.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await confirmar(page).click();
    await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
    await confirmar(page).click();
    await page.getByText('Formulário Taxi', { exact: true }).click();
    const endereco = page.getByRole('textbox', { name: 'Endereço' });
    // The field is also empty while a lookup is running. Waiting for this message first makes the
    // empty value below mean that the lookup has failed.
    await expect(page.getByText('Endereço não encontrado: digite-o')).toBeVisible();
    await expect(endereco).toHaveValue('');
    await page.getByLabel('Telefone').fill('3321-4004');
    await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
    await dialogo.getByRole('button', { name: 'OK' }).click();

    await page.context().setOffline(false);
    // Address and version are compared together, so a first sending with an empty address does not
    // end the wait. The single row shows that version 2 replaced the record instead of adding
    // another.
    await expect
      .poll(async () =>
        (await naCentral(page.request, stack.url)).map((r) => [r.endereco, r.versao]),
      )
      .toEqual([['Eixo Monumental, 120, Brasília, CEP: 70000-000', 2]]);
    await openRegistros(page);
    // The phone's own list must show the address as well, on one card.
    await expect(
      page.getByTestId('registro-card').filter({ hasText: 'Eixo Monumental, 120, Brasília' }),
    ).toHaveCount(1);
  } finally {
    stack.world.endereco = antes;
  }
});
