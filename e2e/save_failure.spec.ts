/**
 * Saves that the store refuses for real reasons. Another tab of the app holds the database: the
 * OPFS pool admits one holder, the tab that opened the store first keeps it until it goes away,
 * and the other tab is told so and may try again once it has. Or the storage is full: Chromium
 * is given a quota no larger than what the origin already uses.
 */
import type { Page } from '@playwright/test';
import { expect, showPage, test, Driver } from './driver';
import { openRegistros, PONTO_WITHOUT_PHOTO, seedPontos } from './store_seed';

const DEVICE = { latitude: -15.8, longitude: -47.9 };
const EM_OUTRA_ABA =
  'O banco de dados está aberto em outra aba do aplicativo. Feche a outra aba para continuar.';
const SEM_ESPACO =
  'Não há espaço livre no aparelho para salvar o cadastro. Libere espaço e tente novamente.';
const VERMELHO = 'rgb(231, 76, 60)';
const POOL_LOCK = 'quenari-taxi:sqlite-pool';

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const salvar = (page: Page) => page.getByRole('button', { name: 'Salvar Cadastro' });
const sim = (page: Page, pergunta: string) =>
  page.getByRole('group', { name: pergunta }).getByRole('checkbox', { name: 'Sim' });

const RESPOSTAS = {
  endereco: 'Eixo Monumental, em frente ao museu',
  vagas: '5',
  telefone: '(61) 3322-4455',
  observacoes: 'Abrigo com goteira',
  sim: ['Ponto Oficial', 'Tem Abrigo'],
};

/** From the map: a confirmed point, the taxi form, every answer typed in. */
async function preencherFormulario(page: Page): Promise<void> {
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
  await confirmar(page).click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
  await confirmar(page).click();
  await page.getByText('Formulário Taxi', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Formulário Táxi' })).toBeVisible();
  await expect(page.getByTestId('pontos-quantidade')).toHaveText('1');

  // The looked-up address replaces whatever was typed before it came, so wait for it first.
  const endereco = page.getByRole('textbox', { name: 'Endereço' });
  await expect(endereco).toHaveValue('Eixo Monumental, Brasília, CEP: 70000-000');
  await endereco.fill(RESPOSTAS.endereco);
  for (const pergunta of RESPOSTAS.sim) await sim(page, pergunta).check();
  await page.getByLabel('Nº de Vagas').fill(RESPOSTAS.vagas);
  await page.getByLabel('Telefone').fill(RESPOSTAS.telefone);
  await page.getByLabel('Observações').fill(RESPOSTAS.observacoes);
}

async function esperarRespostasNoFormulario(page: Page): Promise<void> {
  await expect(page.getByRole('textbox', { name: 'Endereço' })).toHaveValue(RESPOSTAS.endereco);
  await expect(page.getByLabel('Nº de Vagas')).toHaveValue(RESPOSTAS.vagas);
  await expect(page.getByLabel('Telefone')).toHaveValue(RESPOSTAS.telefone);
  await expect(page.getByLabel('Observações')).toHaveValue(RESPOSTAS.observacoes);
  for (const pergunta of RESPOSTAS.sim) await expect(sim(page, pergunta)).toBeChecked();
  await expect(sim(page, 'Tem Energia')).not.toBeChecked();
  await expect(page.getByTestId('pontos-quantidade')).toHaveText('1');
}

/** The red bar with `texto`, no success dialog, the form still up with every answer. */
async function esperarFalha(driver: Driver, texto: string): Promise<void> {
  const { page } = driver;
  await expect(driver.messageBar).toHaveText(texto);
  await expect(driver.messageBar).toHaveCSS('background-color', VERMELHO);
  await expect(salvar(page)).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByRole('dialog', { name: 'Sucesso!' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Formulário Táxi' })).toBeVisible();
  await esperarRespostasNoFormulario(page);
}

/** "Salvar Cadastro", "Sucesso!" with the answers, "OK": back on the map with nothing pending. */
async function salvarComSucesso(driver: Driver, id: number): Promise<void> {
  const { page } = driver;
  await salvar(page).click();
  const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
  await expect(dialogo).toBeVisible();
  await expect(dialogo.locator('p')).toHaveText([
    'Cadastro realizado com sucesso!',
    'Ponto cadastrado: 1',
    `Endereço: ${RESPOSTAS.endereco}`,
    `Observações: ${RESPOSTAS.observacoes}`,
  ]);
  await expect(driver.messageBar).toHaveText(`Ponto salvo com ID ${id}`);
  await dialogo.getByRole('button', { name: 'OK' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page.locator('nav[data-barra="inicio"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Excluir', exact: true })).toHaveCount(0);
}

/** The records page holds the new record exactly once; yields all its cards. */
async function registroNovoUmaVez(page: Page) {
  await openRegistros(page);
  const cards = page.getByTestId('registro-card');
  const novo = cards.filter({ hasText: RESPOSTAS.endereco });
  await expect(novo).toHaveCount(1);
  await expect(novo).toContainText(`${RESPOSTAS.vagas} vagas`);
  await expect(novo).toContainText(`Tel.: ${RESPOSTAS.telefone}`);
  return cards;
}

/** Holders and waiters of the SQLite pool's Web Lock, over every tab of the origin. */
function filaDoBanco(page: Page): Promise<{ held: number; pending: number }> {
  return page.evaluate(async (nome) => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const contar = (locks: LockInfo[]) => locks.filter((lock) => lock.name === nome).length;
    return { held: contar(held), pending: contar(pending) };
  }, POOL_LOCK);
}

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

test('a save while another tab holds the database fails in red, keeps the form, and succeeds once that tab is closed', async ({
  context,
  driver,
  stack,
}) => {
  // The first tab has a record already and shows it on the records page, which opens the store.
  await seedPontos(driver, [PONTO_WITHOUT_PHOTO]);
  await driver.enterHome('cadastro');
  await openRegistros(driver.page);
  await expect(driver.page.getByTestId('registro-card')).toHaveCount(1);

  const segunda = new Driver(await context.newPage(), stack);
  const { page } = segunda;
  await segunda.enterHome('cadastro');
  await preencherFormulario(page);

  await salvar(page).click();
  await esperarFalha(segunda, EM_OUTRA_ABA);

  // Pressed again while the other tab is still open: the same refusal, nothing stored.
  await segunda.messageBar.getByText(EM_OUTRA_ABA).waitFor({ state: 'detached' });
  await salvar(page).click();
  await esperarFalha(segunda, EM_OUTRA_ABA);

  // The first tab, which kept the store all along, still reads it.
  await showPage(driver.page, 'Mapa', driver.page.locator('[data-pagina="Mapa"]'));
  await openRegistros(driver.page);
  await expect(driver.page.getByTestId('registro-card')).toHaveCount(1);

  await driver.page.close();
  // The refused tab queued for the pool's lock; a person cannot press again before the browser
  // hands it over, a test can.
  await expect.poll(() => filaDoBanco(page)).toEqual({ held: 1, pending: 0 });
  // The seeded record took id 1; the refused saves used none.
  await salvarComSucesso(segunda, 2);

  // The first tab's record survived the second tab's tries.
  const cards = await registroNovoUmaVez(page);
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: 'Av. das Nações, 200' })).toHaveCount(1);
});

test.describe('a full storage', () => {
  for (const { caso, lojaAberta } of [
    { caso: 'the store opened on this save', lojaAberta: false },
    { caso: 'the store already open', lojaAberta: true },
  ]) {
    test(`with ${caso}: the save fails in red, keeps the form, and stores once when there is room`, async ({
      driver,
      page,
    }) => {
      await driver.enterHome('cadastro');
      if (lojaAberta) {
        await openRegistros(page);
        await expect(page.getByText('Nenhum registro ainda.')).toBeVisible();
        await showPage(page, 'Mapa', page.locator('[data-pagina="Mapa"]'));
      }
      await preencherFormulario(page);

      // Not one byte more than the origin already uses.
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(driver.stack.url).origin;
      const uso = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: uso });
      await salvar(page).click();
      // The pool reports the refused write as an I/O error (or the open as QuotaExceededError);
      // the user must still be told that the storage is full, not just to try again.
      await esperarFalha(driver, SEM_ESPACO);

      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await salvarComSucesso(driver, 1);
      await expect(await registroNovoUmaVez(page)).toHaveCount(1);
    });
  }
});

test('after the store worker failed, the next save opens the store anew and stores the record once', async ({
  driver,
  page,
}) => {
  // The sending after the login opens the store (the records page would too), so its worker
  // runs before the form is filled.
  const iniciado = page.waitForEvent('worker', (w) => w.url().includes('sqlite'));
  await driver.enterHome('cadastro');
  await openRegistros(page);
  await expect(page.getByText('Nenhum registro ainda.')).toBeVisible();
  const trabalhador = await iniciado;
  await showPage(page, 'Mapa', page.locator('[data-pagina="Mapa"]'));
  await preencherFormulario(page);

  // An uncaught error inside the worker: the page stops it, and its connection with it.
  const parado = new Promise((resolve) => trabalhador.once('close', resolve));
  await trabalhador.evaluate(() => {
    setTimeout(() => {
      throw new Error('falha do teste');
    });
  });
  await parado;

  await salvarComSucesso(driver, 1);
  await expect(await registroNovoUmaVez(page)).toHaveCount(1);
});
