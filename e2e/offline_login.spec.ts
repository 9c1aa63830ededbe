import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { afterOnlineVisit, DEMO_PASSWORD, DEMO_USERNAME, expect, showPage, test } from './driver';
import { pressUntilTaken } from './waits';

// Every server is stopped for the offline part: Playwright's setOffline does not reach the
// service worker, so only servers that are really gone show what a phone without signal sees.

const DEMO_NAME = 'Usuária de Demonstração';
const OUT_OF_DATE = 'Dados salvos no aparelho; podem estar desatualizados.';

test.use({ permissions: ['geolocation'], geolocation: { latitude: -15.8, longitude: -47.9 } });

/** Every value the app keeps in localStorage. */
function storedValues(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
  );
}

/** The stored "userId" and "username" entries, as localStorage holds them. */
function loginKeys(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => ['userId', 'username'].map((k) => localStorage.getItem(`pref:${k}`)));
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Minha Conta' }).click();
  await expect(page.getByRole('heading', { name: DEMO_NAME })).toBeVisible();
}

test('after one online login and "Sair", the same user signs in with no server, saves a record and sees the kept profile; a wrong password is refused', async ({
  page,
}) => {
  const driver = await afterOnlineVisit(page, async (online) => {
    await online.login();
    await expect(online.messageBar).toContainText('Autenticado com sucesso!');
    await online.chooseMode('cadastro');
    await openProfile(page);
    await expect(page.getByText(OUT_OF_DATE)).toHaveCount(0);
    await page.goBack();
    await expect
      .poll(async () => (await storedValues(page)).some((v) => v.startsWith('pref:loginOffline=')))
      .toBe(true);
    const md5 = createHash('md5').update(DEMO_PASSWORD).digest();
    const secrets = [DEMO_PASSWORD, md5.toString('hex'), md5.toString('base64')];
    for (const value of await storedValues(page)) {
      for (const secret of secrets) expect(value.toLowerCase()).not.toContain(secret.toLowerCase());
    }
    await showPage(page, 'Menu', page.getByRole('button', { name: 'Sair' }));
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await expect.poll(() => loginKeys(page)).toEqual([null, null]);
  });

  await driver.login(DEMO_USERNAME, 'senha-errada');
  await expect(driver.messageBar).toContainText('Credenciais inválidas');
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  // The button takes one press a second; a quicker one is dropped, as on the phone.
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await pressUntilTaken(
    page.getByRole('button', { name: 'Entrar' }),
    page
      .getByRole('progressbar', { name: 'Entrando' })
      .or(driver.messageBar.getByText('Entrada sem conexão')),
  );
  await expect(driver.messageBar).toContainText('Entrada sem conexão');
  expect(await loginKeys(page)).toEqual([
    JSON.stringify({ type: 'int', value: 1 }),
    JSON.stringify({ type: 'text', value: DEMO_USERNAME }),
  ]);
  await driver.chooseMode('cadastro');
  await expect(page.getByTestId('mapa')).toBeVisible();

  const confirmar = page.getByRole('button', { name: 'Confirmar', exact: true });
  await confirmar.click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
  await confirmar.click();
  await page.getByText('Formulário Taxi', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Formulário Táxi' })).toBeVisible();
  await page.getByLabel('Telefone').fill('3321-0000');
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sucesso!' });
  await expect(dialog).toContainText('Ponto cadastrado: 1');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('nav[data-barra="inicio"]')).toBeVisible();

  await openProfile(page);
  await expect(page.getByText(OUT_OF_DATE)).toBeVisible();
  await page.goBack();
  await showPage(page, 'Registros', page.getByRole('heading', { name: 'Registros salvos' }));
  await expect(
    page.getByTestId('registro-card').filter({ hasText: 'Tel.: 3321-0000' }),
  ).toHaveCount(1);
});
