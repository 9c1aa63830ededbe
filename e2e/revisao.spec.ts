/**
 * The office answers the field, end to end: a phone sends two records; the office marks one
 * "Com pendências" with a comment and approves the other; the phone shows both states after its
 * next sync, opens the first with the comment above "Editar" and corrects it; the office sees
 * version 2 back in "Recebido". Axe checks the new controls of both.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { DEMO_PASSWORD, DEMO_USERNAME, expect, showPage, test } from './driver';
import { openRegistros } from './store_seed';

// Both surveys are made from this one position, which is why the second one can meet the guard
// against duplicates.
test.use({ permissions: ['geolocation'], geolocation: { latitude: -15.8, longitude: -47.9 } });

/**
 * Without `exact`, a role's name matches any button that merely contains the word.
 */
const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const card = (page: Page, endereco: string) =>
  page.getByTestId('registro-card').filter({ hasText: endereco });

/** From the map: one point, the taxi form with `endereco`, saved, back on the map. */
async function salvarCadastro(page: Page, endereco: string): Promise<void> {
  const mapa = page.locator('[data-pagina="Mapa"]');
  // `isVisible` answers at once without waiting, so the map is asked for only when another page is
  // showing.
  if (!(await mapa.isVisible())) await showPage(page, 'Mapa', mapa);
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
  // "Confirmar" is pressed twice: the first press fixes the point, the second leads on to the
  // form. Waiting for the banner in between keeps the second press from coming before the point is
  // confirmed.
  await confirmar(page).click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
  await confirmar(page).click();
  // The second survey at the same spot meets the guard against registering a stand twice.
  const formulario = page.getByText('Formulário Taxi', { exact: true });
  const mesmoAssim = page.getByRole('button', { name: 'Registrar mesmo assim' });
  // Either the choice of form or the guard may come up. One of them has to be visible before the
  // next line asks, because `isVisible` does not wait and would answer false too early.
  await expect(formulario.or(mesmoAssim)).toBeVisible();
  if (await mesmoAssim.isVisible()) await mesmoAssim.click();
  await formulario.click();
  const campo = page.getByRole('textbox', { name: 'Endereço' });
  // The looked-up address fills the field by itself, so it is awaited before typing; arriving
  // later, it would overwrite `endereco`.
  await expect(campo).toHaveValue('Eixo Monumental, Brasília, CEP: 70000-000');
  await campo.fill(endereco);
  await page.getByLabel('Nº de Vagas').fill('3');
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Sucesso!' });
  await dialogo.getByRole('button', { name: 'OK' }).click();
  await expect(dialogo).toHaveCount(0);
}

/**
 * Cards and table rows are found by these texts as substrings, so neither may be contained in the
 * other.
 */
const PENDENTE = 'Quadra 1, placa a conferir';
const CERTO = 'Quadra 2, tudo certo';

test('the office judges two records of a phone, which shows both after its next sync and sends the correction as version 2', async ({
  driver,
  page,
  browser,
  stack,
}) => {
  await driver.enterHome('cadastro');
  await salvarCadastro(page, PENDENTE);
  await salvarCadastro(page, CERTO);
  await openRegistros(page);
  // Both records must have left the phone before the office opens its table, which then has them
  // at its first reading.
  for (const endereco of [PENDENTE, CERTO]) {
    await expect(card(page, endereco).getByTestId('estado-envio')).toHaveText('Enviado', {
      timeout: 30_000,
    });
  }

  // A context of its own has separate cookies and storage, so the office's login and the phone's
  // do not mix.
  const mesa = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const escritorio = await mesa.newPage();
  await escritorio.goto(`${stack.url}/escritorio`);
  await escritorio.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await escritorio.getByLabel('Senha').fill(DEMO_PASSWORD);
  await escritorio.getByRole('button', { name: 'Entrar' }).click();
  const linhas = escritorio.getByTestId('tabela-escritorio').getByRole('row');
  await expect(linhas.filter({ hasText: PENDENTE })).toContainText('Recebido');
  await expect(escritorio.getByRole('progressbar', { name: 'Lendo os registros' })).toHaveCount(0);

  // No name is given, so this stands for whichever dialog is open. Each one is closed before the
  // next row is clicked, to keep the match unique.
  const dialogo = escritorio.getByRole('dialog');
  // Judges one record from its row in the table and leaves the dialog open, so the caller can read
  // the result and must close it. The comment is typed only when there is one: 'Aprovado' goes
  // without, and is confirmed by “1 registro marcado como “Aprovado”.”
  const revisar = async (endereco: string, estado: string, comentario = '') => {
    await linhas.filter({ hasText: endereco }).click();
    await expect(dialogo.getByText('Versão 1, recebida em')).toBeVisible();
    if (comentario) await dialogo.getByRole('textbox', { name: 'Comentário' }).fill(comentario);
    await dialogo.getByRole('button', { name: estado, exact: true }).click();
    await expect(dialogo.getByText(`1 registro marcado como “${estado}”.`)).toBeVisible();
  };
  // Without a comment, "Com pendências" is refused and nothing is kept.
  await linhas.filter({ hasText: PENDENTE }).click();
  // The later `revisar` on the same record still finds version 1 and gives the judgement that
  // counts.
  await dialogo.getByRole('button', { name: 'Com pendências', exact: true }).click();
  await expect(dialogo.getByText('Escreva um comentário para “Com pendências”.')).toBeVisible();
  expect(await seriousViolations(escritorio)).toEqual([]);
  await dialogo.getByRole('button', { name: 'Fechar' }).click();
  await revisar(PENDENTE, 'Com pendências', 'Falta a foto da placa');
  await expect(
    dialogo.getByText(/Com pendências na versão 1, em .* Falta a foto da placa/),
  ).toBeVisible();
  await dialogo.getByRole('button', { name: 'Fechar' }).click();
  await revisar(CERTO, 'Aprovado');
  await dialogo.getByRole('button', { name: 'Fechar' }).click();
  await expect(linhas.filter({ hasText: PENDENTE })).toContainText('Com pendências');
  await expect(linhas.filter({ hasText: CERTO })).toContainText('Aprovado');
  await expect(escritorio.getByLabel('Registros por revisão')).toContainText('Aprovado: 1');

  // The phone's next sync: it comes back online.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Playwright trims and collapses blanks on both sides when it compares a string, so the leading
  // space in the expected text does not matter; the dot and the words do.
  await expect(card(page, PENDENTE).getByTestId('revisao-do-registro')).toHaveText(
    ' · Com pendências: Falta a foto da placa',
    { timeout: 30_000 },
  );
  await expect(card(page, CERTO).getByTestId('revisao-do-registro')).toHaveText(' · Aprovado');
  // The scan is limited to the cards, where the judgement is now shown.
  expect(await seriousViolations(page, ['[data-testid="registro-card"]'])).toEqual([]);
  await card(page, PENDENTE)
    .getByRole('button', { name: `Abrir registro: ${PENDENTE}` })
    .click();
  await expect(page.getByTestId('aviso-da-revisao')).toHaveText(
    'Com pendências: Falta a foto da placa',
  );
  expect(await seriousViolations(page, ['[data-testid="aviso-da-revisao"]'])).toEqual([]);
  await page.getByRole('button', { name: 'Editar' }).click();
  await page.getByRole('textbox', { name: 'Nº de Vagas' }).fill('5');
  await page.getByRole('button', { name: 'Salvar Alterações' }).click();
  await expect(driver.messageBar).toHaveText('Alterações salvas');
  // The judgement was of version 1: the correction waits for the office again.
  await expect(page.getByTestId('aviso-da-revisao')).toHaveCount(0);

  // The correction has to travel from the phone to the central store and from there to the
  // office's table, which is read again only on request. Each round therefore presses reload,
  // waits until the reading is over and takes the row's text anew. The row said "Com pendências"
  // until now, so "Recebido" can only appear once version 2 has arrived.
  await expect
    .poll(
      async () => {
        await escritorio.getByRole('button', { name: 'Recarregar os registros' }).click();
        await expect(
          escritorio.getByRole('progressbar', { name: 'Lendo os registros' }),
        ).toHaveCount(0);
        return linhas.filter({ hasText: PENDENTE }).textContent();
      },
      { timeout: 30_000 },
    )
    .toContain('Recebido');
  await linhas.filter({ hasText: PENDENTE }).click();
  await expect(dialogo.getByText(/^Versão 2 · enviado por/)).toBeVisible();
  await expect(dialogo.getByText('Estado: Recebido')).toBeVisible();
  await mesa.close();
});
