/**
 * The phone's back gesture on the first screens: one stray back neither leaves the app nor
 * loses a confirmed point.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Driver } from './driver';

const DEVICE = { latitude: -15.8, longitude: -47.9 };
const AVISO = 'Pressione voltar novamente para sair';

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

const barraInicio = (page: Page) => page.locator('nav[data-barra="inicio"]');
const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const excluir = (page: Page) => page.getByRole('button', { name: 'Excluir', exact: true });

/** The app opened from another page, so that leaving it is seen. */
async function abrirDeOutraPagina(driver: Driver): Promise<void> {
  await driver.page.goto('about:blank');
  await driver.open();
  await driver.login();
}

/** The app has put its guard back above its first screen (after the 2 s of a first back). */
async function guardaArmada(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (history.state as { depth?: number })?.depth))
    .toBe(1);
}

test('on the home shell the first back warns and stays; a second one at once leaves', async ({
  driver,
  page,
}) => {
  await abrirDeOutraPagina(driver);
  await driver.chooseMode('cadastro');
  await expect(barraInicio(page)).toBeVisible();

  await page.goBack();
  await expect(driver.messageBar).toHaveText(AVISO);
  await expect(barraInicio(page)).toBeVisible();
  // Two seconds on, a back warns again instead of leaving.
  await guardaArmada(page);
  await page.goBack();
  await expect(driver.messageBar).toHaveText(AVISO);
  await expect(barraInicio(page)).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('on the mode selection a back warns too, and the mode chosen next is the only screen', async ({
  driver,
  page,
}) => {
  await abrirDeOutraPagina(driver);
  const selecao = page.getByRole('heading', { name: 'Selecione a Função' });
  await expect(selecao).toBeVisible();
  await page.goBack();
  await expect(driver.messageBar).toHaveText(AVISO);
  await expect(selecao).toBeVisible();

  await driver.chooseMode('vistoria');
  await expect(barraInicio(page)).toBeVisible();
  await page.goBack();
  await expect(driver.messageBar).toHaveText(AVISO);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('with a confirmed point a back asks before it is discarded, and never leaves', async ({
  driver,
  page,
}) => {
  await abrirDeOutraPagina(driver);
  await driver.chooseMode('cadastro');
  await expect(page.getByText(/± \d+ m/)).toBeVisible();
  await confirmar(page).click();
  await expect(excluir(page)).toBeVisible();

  const pergunta = page.getByRole('dialog', { name: 'Descartar o ponto confirmado?' });
  await page.goBack();
  await pergunta.getByRole('button', { name: 'Cancelar' }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(excluir(page)).toBeVisible();

  // A back while it asks closes the question alone.
  await page.goBack();
  await expect(pergunta).toBeVisible();
  await page.goBack();
  await expect(pergunta).toHaveCount(0);
  await expect(excluir(page)).toBeVisible();

  await page.goBack();
  await pergunta.getByRole('button', { name: 'Descartar' }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(excluir(page)).toHaveCount(0);
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
  await expect(barraInicio(page)).toBeVisible();
});
