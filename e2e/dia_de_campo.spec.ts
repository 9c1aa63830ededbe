/**
 * A surveyor's day in the field, as it goes with a weak signal: a point confirmed before the
 * first fix.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, fixRetido, test } from './driver';

const DEVICE = { latitude: -15.8, longitude: -47.9 };

test.use({ permissions: ['geolocation'], geolocation: { ...DEVICE, accuracy: 8 } });

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });

/** The records the central store holds, as their listing gives them. */
async function naCentral(request: APIRequestContext, url: string) {
  const resposta = await request.get(`${url}/api/registros`);
  expect(resposta.status()).toBe(200);
  const { features } = (await resposta.json()) as {
    features: { properties: Record<string, unknown> }[];
  };
  return features.map((feature) => feature.properties);
}

/** From a pending point: the taxi form, its looked-up address, saved, back on the map. */
async function salvarTaxi(page: Page, telefone: string): Promise<void> {
  await confirmar(page).click();
  await page.getByText('Formulário Taxi', { exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Endereço' })).toHaveValue(
    'Eixo Monumental, Brasília, CEP: 70000-000',
  );
  await page.getByLabel('Telefone').fill(telefone);
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
  await dialogo.getByRole('button', { name: 'OK' }).click();
  await expect(dialogo).toHaveCount(0);
}

test('a point confirmed before the first fix keeps no accuracy, and the fix says how far it lies', async ({
  driver,
  page,
  stack,
}) => {
  await fixRetido(page);
  await driver.enterHome('cadastro');
  // No fix yet: the map stays where it opens, downtown, and the user confirms there.
  await confirmar(page).click();
  const pergunta = page.getByRole('dialog', { name: 'Confirmar o ponto?' });
  await pergunta.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');

  await page.evaluate(() => (window as unknown as { soltarFix(): void }).soltarFix());
  await expect(page.getByTestId('banner-erro')).toHaveText(
    'O ponto confirmado está a 2,4 km da sua localização.',
  );

  await salvarTaxi(page, '3321-0001');
  await expect
    .poll(async () => (await naCentral(page.request, stack.url)).map((r) => r.telefones))
    .toEqual([['3321-0001']]);
  const [registro] = await naCentral(page.request, stack.url);
  expect(registro.precisaoGps).toBeNull();
});
