import type { Page } from '@playwright/test';
import { expect, showPage, test, type Driver } from './driver';
import { streetTilePaths, tilePath } from './tiles';

const DEVICE = { latitude: -15.8, longitude: -47.9 };

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const campo = (page: Page, nome: string) => page.getByRole('textbox', { name: nome });

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

/** Logged in, on the map at the device, a point confirmed there and the taxi form open for it. */
async function formularioNoAparelho(driver: Driver, comLogin = true): Promise<void> {
  const { page } = driver;
  if (comLogin) await driver.enterHome('cadastro');
  await expect
    .poll(() => streetTilePaths(driver))
    .toContain(tilePath(DEVICE.latitude, DEVICE.longitude, 17));
  await confirmar(page).click();
  await expect(page.getByRole('button', { name: 'Excluir', exact: true })).toBeVisible();
  await confirmar(page).click();
  await page.getByText('Formulário Taxi', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Formulário Táxi' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Buscando endereço' })).toHaveCount(0);
}

test('a filled form survives a reload as a draft, and back asks before it is discarded', async ({
  driver,
  page,
}) => {
  await formularioNoAparelho(driver);
  await page.getByLabel('Nº de Vagas').fill('4');
  await page.getByLabel('Observações').fill('Abrigo novo');
  await page.getByRole('group', { name: 'Tem Abrigo' }).getByText('Sim').click();

  // The tab is gone (a crash, the phone reclaiming it): a new start, the same stand.
  await driver.reopen();
  await driver.chooseMode('cadastro');
  await formularioNoAparelho(driver, false);
  await expect(driver.messageBar).toHaveText('Rascunho recuperado');
  await expect(page.getByLabel('Nº de Vagas')).toHaveValue('4');
  await expect(page.getByLabel('Observações')).toHaveValue('Abrigo novo');
  const abrigo = page.getByRole('group', { name: 'Tem Abrigo' });
  await expect(abrigo.getByRole('checkbox', { name: 'Sim' })).toBeChecked();

  const pergunta = page.getByRole('dialog', { name: 'Descartar as respostas?' });
  await page.goBack();
  await expect(pergunta).toBeVisible();
  await pergunta.getByRole('button', { name: 'Continuar editando' }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(page.getByLabel('Observações')).toHaveValue('Abrigo novo');

  await page.goBack();
  await pergunta.getByRole('button', { name: 'Descartar' }).click();
  await expect(page.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
  await page.getByText('Formulário Taxi', { exact: true }).click();
  await expect(page.getByLabel('Observações')).toHaveValue('');
  await expect(page.getByLabel('Nº de Vagas')).toHaveValue('');
  // Nothing to lose now: back leaves at once.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
});

test('"Sucesso!" closed by back ends the form: one record, nothing pending', async ({
  driver,
  page,
}) => {
  await formularioNoAparelho(driver);
  await page.getByLabel('Observações').fill('Uma vez só');
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const sucesso = page.getByRole('dialog', { name: 'Sucesso!' });
  await expect(sucesso).toBeVisible();
  await page.goBack();
  await expect(sucesso).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Formulário Táxi' })).toHaveCount(0);
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
  await expect(confirmar(page)).toBeVisible();

  await showPage(page, 'Registros', page.getByRole('heading', { name: 'Registros salvos' }));
  await expect(page.getByTestId('registro-card')).toHaveCount(1);
});

test('a lookup that finds no address asks for it, and the field grows to show a long one', async ({
  driver,
  page,
}) => {
  const antes = driver.stack.world.endereco;
  driver.stack.world.endereco = { address: {} };
  try {
    await formularioNoAparelho(driver);
    await expect(page.getByText('Endereço não encontrado: digite-o')).toBeVisible();
    await campo(page, 'Endereço').fill(
      'Edifício Central, Setor Comercial Sul Quadra 2 Bloco C, Asa Sul, Brasília, CEP: 70070-600',
    );
    await expect(page.getByText('Endereço não encontrado: digite-o')).toHaveCount(0);
    // Every line shows: the field is as tall as its text, with nothing to scroll.
    const linhas = await campo(page, 'Endereço').evaluate((el) => ({
      altura: el.clientHeight,
      texto: el.scrollHeight,
      linha: parseFloat(getComputedStyle(el).lineHeight),
    }));
    expect(linhas.texto).toBeLessThanOrEqual(linhas.altura);
    expect(linhas.altura).toBeGreaterThan(2 * linhas.linha);
  } finally {
    driver.stack.world.endereco = antes;
  }
});
