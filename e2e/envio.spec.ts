/**
 * The user's road to the central store: a saved survey goes by itself and its card says so; a
 * session that ended stops the sending with a word on the records page until the next login;
 * deleting a sent record warns that the central store keeps it; "Sair" ends the session there.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, showPage, test, type Driver } from './driver';
import { openRegistros } from './store_seed';

const DEVICE = { latitude: -15.8, longitude: -47.9 };
const COOKIE = 'quenari_sessao';

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const fila = (page: Page) => page.getByTestId('fila-de-envio');
const card = (page: Page, endereco: string) =>
  page.getByTestId('registro-card').filter({ hasText: endereco });

/** From the map: one point, the taxi form with `endereco`, saved, back on the map. */
async function salvarCadastro(page: Page, endereco: string): Promise<void> {
  const mapa = page.locator('[data-pagina="Mapa"]');
  // The map's bar button opens the map's actions when the map is already shown.
  if (!(await mapa.isVisible())) await showPage(page, 'Mapa', mapa);
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
  await confirmar(page).click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
  await confirmar(page).click();
  // The second survey at the same spot meets the guard against registering a stand twice.
  const formulario = page.getByText('Formulário Taxi', { exact: true });
  const mesmoAssim = page.getByRole('button', { name: 'Registrar mesmo assim' });
  await expect(formulario.or(mesmoAssim)).toBeVisible();
  if (await mesmoAssim.isVisible()) await mesmoAssim.click();
  await formulario.click();
  // The looked-up address replaces whatever was typed before it came, so wait for it first.
  const campo = page.getByRole('textbox', { name: 'Endereço' });
  await expect(campo).toHaveValue('Eixo Monumental, Brasília, CEP: 70000-000');
  await campo.fill(endereco);
  await page.getByLabel('Nº de Vagas').fill('3');
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
  await dialogo.getByRole('button', { name: 'OK' }).click();
  await expect(dialogo).toHaveCount(0);
}

/** This test's records in the central store (the worker's other tests send theirs there too). */
async function naCentral(request: APIRequestContext, url: string) {
  const resposta = await request.get(`${url}/api/registros`);
  expect(resposta.status()).toBe(200);
  const { features } = (await resposta.json()) as {
    features: { properties: Record<string, unknown> }[];
  };
  return features
    .map((feature) => feature.properties)
    .filter((registro) => String(registro.endereco).startsWith('Quadra '));
}

async function cookieDaSessao(driver: Driver): Promise<string | undefined> {
  const cookies = await driver.page.context().cookies(`${driver.stack.url}/api/`);
  return cookies.find((cookie) => cookie.name === COOKIE)?.value;
}

async function sair(driver: Driver): Promise<void> {
  await showPage(driver.page, 'Menu', driver.page.getByText('Aparência'));
  await driver.page.getByText('Sair', { exact: true }).click();
  await expect(driver.page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
}

test('a saved survey reaches the central store by itself, and a new login resumes the sending a lost session stopped', async ({
  driver,
  page,
  playwright,
  stack,
}) => {
  await driver.enterHome('cadastro');
  await salvarCadastro(page, 'Quadra 1, ponto novo');
  await openRegistros(page);
  const novo = card(page, 'Quadra 1, ponto novo');
  await expect(novo.getByTestId('origem-do-registro')).toHaveText(
    / • \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/,
  );
  await expect(novo.getByTestId('estado-envio')).toHaveText('Enviado');
  await expect(fila(page)).toContainText('Nenhum registro aguardando envio');
  expect(await naCentral(page.request, stack.url)).toMatchObject([
    { endereco: 'Quadra 1, ponto novo', num_vagas: 3, versao: 1 },
  ]);

  // The session ends on the server (it ran out): what is saved now waits, and the page says why.
  await page.request.delete(`${stack.url}/api/sessao`);
  await salvarCadastro(page, 'Quadra 2, sem sessão');
  await openRegistros(page);
  await expect(fila(page)).toContainText('Entre novamente para enviar os registros');
  await expect(fila(page)).toContainText('1 registro aguardando envio');
  await expect(card(page, 'Quadra 2, sem sessão').getByTestId('estado-envio')).toHaveText(
    'Aguardando envio',
  );

  await sair(driver);
  await driver.login();
  await driver.chooseMode('cadastro');
  await openRegistros(page);
  await expect(card(page, 'Quadra 2, sem sessão').getByTestId('estado-envio')).toHaveText(
    'Enviado',
  );
  await expect(fila(page)).toContainText('Nenhum registro aguardando envio');
  await expect(fila(page)).not.toContainText('Entre novamente');

  // Deleting a sent record warns that it stays in the central store, where it does stay.
  await novo.getByRole('button', { name: 'Excluir item' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Excluir registro?' });
  await expect(dialogo).toContainText(
    'O registro já foi enviado e continuará no servidor central.',
  );
  await dialogo.getByRole('button', { name: 'Excluir' }).click();
  await expect(novo).toHaveCount(0);
  const enderecos = (await naCentral(page.request, stack.url)).map((r) => r.endereco);
  expect(enderecos.sort()).toEqual(['Quadra 1, ponto novo', 'Quadra 2, sem sessão']);

  // "Sair" ends the session on the server: once its request is answered (it goes after the
  // login screen shows), the token opens nothing any more.
  const token = await cookieDaSessao(driver);
  expect(token).toBeDefined();
  const encerrada = page.waitForResponse(
    (r) => r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/api/sessao',
  );
  await sair(driver);
  expect((await encerrada).status()).toBe(204);
  const outro = await playwright.request.newContext({
    extraHTTPHeaders: { cookie: `${COOKIE}=${token}` },
  });
  expect((await outro.get(`${stack.url}/api/sessao`)).status()).toBe(401);
  await outro.dispose();
});
