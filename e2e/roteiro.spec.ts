/**
 * An inspection round end to end: the office makes a round of three points for a second
 * surveyor, whose phone lists it after a sync; the surveyor visits two of its points, one
 * without a connection, and the office sees "2 de 3 vistoriados". Axe checks the round's
 * controls on both.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { DEFAULT_USERS_FILE, addUser } from '../server/users_file.js';
import { testRegistro } from '../server/test_support/collection_fixture.js';
import { seriousViolations } from './axe';
import { DEMO_PASSWORD, DEMO_USERNAME, Driver, startStack, type Stack } from './driver';

/**
 * One set of values creates the account, signs in on the phone, picks the surveyor in the office's
 * list and appears in the final "vistoriado por" text.
 */
const MARIA = { username: 'maria', senha: 'senha-da-maria', idUsuario: 2 };
/**
 * The phone stands here, and the order in which it lists the points is measured from here.
 */
const DEVICE = { latitude: -15.8, longitude: -47.9 };

/**
 * The stack is built here, not taken from the driver's own `test`, because the server needs a
 * users file that includes the second surveyor. What follows `use` also runs when the test fails:
 * the stack is closed first, and only then is its folder removed.
 */
const test = base.extend<{ stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-e2e-usuarios-'));
      const usersFile = path.join(pasta, 'users.json');
      // Working on a copy in a fresh folder keeps the added account out of the default file, and
      // the accounts already in that file remain usable for the office's login.
      copyFileSync(DEFAULT_USERS_FILE, usersFile);
      await addUser(usersFile, {
        username: MARIA.username,
        idUsuario: MARIA.idUsuario,
        senha: MARIA.senha,
        funcionario: {
          nomeFuncionario: 'Maria de Teste',
          matricula: '0002',
          nomeCargo: 'Agente',
          nomeUnidade: 'Gerência',
          codigoUnidade: 'GER',
          nomeUnidadeSuperior: 'Diretoria',
          codigoUnidadeSuperior: 'DIR',
        },
      });
      const stack = await startStack({ usersFile });
      await use(stack);
      await stack.close();
      rmSync(pasta, { recursive: true, force: true });
    },
    { scope: 'test' },
  ],
});

/**
 * All on the phone's longitude, so distance depends on latitude alone. At about 111 km a degree, A
 * lies some 55 m away (0.0005), B some 330 m (0.003) and C about 1.1 km (0.01).
 */
const PONTOS = [
  { endereco: 'Ponto A, perto', latitude: -15.8005, longitude: -47.9 },
  { endereco: 'Ponto B, no meio', latitude: -15.803, longitude: -47.9 },
  { endereco: 'Ponto C, longe', latitude: -15.81, longitude: -47.9 },
];

test('the office makes a round for a second surveyor, whose phone visits two of its points, one offline, and the office sees "2 de 3"', async ({
  browser,
  stack,
}) => {
  // Two browsers, a round made, two visits and their sending: longer than one screen's test.
  test.setTimeout(180_000);
  // The office signs in and three points reach the central store.
  const mesa = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const escritorio = await mesa.newPage();
  await escritorio.goto(`${stack.url}/escritorio`);
  await escritorio.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await escritorio.getByLabel('Senha').fill(DEMO_PASSWORD);
  await escritorio.getByRole('button', { name: 'Entrar' }).click();
  // Shows that the login is through and that the store starts empty, so the later "3 de 3" counts
  // these points and no others.
  await expect(escritorio.getByText('0 de 0 registros no filtro')).toBeVisible();
  for (const ponto of PONTOS) {
    const registro = testRegistro(ponto);
    // `request` of a page shares the cookies of its context, so the record is sent under the
    // office's login and has to come after it. The 201 tells that the record was created.
    const resposta = await escritorio.request.put(`${stack.url}/api/registros/${registro.uuid}`, {
      data: registro,
    });
    expect(resposta.status()).toBe(201);
  }

  // Maria signs in on her phone, in inspection mode: the office may now give her a round.
  const telefone = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation: DEVICE,
  });
  const page = await telefone.newPage();
  // The driver is made by hand because the phone's page belongs to a context opened inside this
  // test.
  const driver = new Driver(page, stack);
  await driver.open();
  await driver.login(MARIA.username, MARIA.senha);
  await driver.chooseMode('vistoria');
  await expect(page.getByRole('button', { name: 'Roteiros' })).toBeVisible();

  // The office read its table while it was empty, so it must read again before there is anything
  // to select.
  await escritorio.getByRole('button', { name: 'Recarregar os registros' }).click();
  await expect(escritorio.getByText('3 de 3 registros no filtro')).toBeVisible();
  await escritorio.getByRole('checkbox', { name: 'Selecionar todos na área do mapa' }).check();
  await expect(escritorio.getByText('3 registros selecionados')).toBeVisible();
  await escritorio.getByRole('button', { name: 'Criar roteiro de vistoria' }).click();
  const criacao = escritorio.getByRole('dialog', { name: 'Criar roteiro de vistoria' });
  await criacao.getByRole('textbox', { name: 'Nome' }).fill('Centro, dezembro');
  await criacao.getByRole('combobox', { name: 'Vistoriador' }).click();
  await escritorio.getByRole('option', { name: MARIA.username, exact: true }).click();
  await criacao.getByLabel('Prazo').fill('2030-01-31');
  expect(await seriousViolations(escritorio)).toEqual([]);
  await criacao.getByRole('button', { name: 'Criar roteiro' }).click();
  // Found by the round's name as its title; the same locator serves again at the end, when the
  // round is reopened to read its progress.
  const roteiroAberto = escritorio.getByRole('dialog', { name: 'Centro, dezembro' });
  await expect(roteiroAberto).toContainText('0 de 3 vistoriados');
  await roteiroAberto.getByRole('button', { name: 'Fechar' }).click();

  // The phone's next sync brings the round: it comes back online.
  const listaDosRoteiros = page.getByRole('list', { name: 'Roteiros' });
  await page.getByRole('button', { name: 'Roteiros' }).click();
  // Going offline and back is repeated until the round arrives, as one reconnection may come to
  // nothing. The inner wait of 5 seconds ends a fruitless try early enough for another, at most
  // twelve full ones within the minute.
  await expect(async () => {
    await telefone.setOffline(true);
    await telefone.setOffline(false);
    await expect(listaDosRoteiros).toContainText('0 de 3 vistoriados', { timeout: 5000 });
  }).toPass({ timeout: 60_000 });
  expect(await seriousViolations(page, ['[aria-label="Roteiros"]'])).toEqual([]);

  // Starts and ends on the list of rounds, so calls can follow one another and the caller can read
  // the count right after.
  const visitar = async (endereco: string) => {
    await listaDosRoteiros.getByRole('button', { name: /Centro, dezembro/ }).click();
    // The order is checked at every visit, so on the second call it also shows that a visited
    // point keeps its place: A still comes first.
    const pontos = page.getByRole('list', { name: 'Pontos do roteiro Centro, dezembro' });
    // Nearest first.
    await expect(pontos.getByRole('button')).toHaveText([
      /^Ponto A, perto/,
      /^Ponto B, no meio/,
      /^Ponto C, longe/,
    ]);
    await pontos.getByRole('button', { name: new RegExp(endereco) }).click();
    const ficha = page.getByTestId('ficha-do-ponto');
    // The card must show the chosen address before the button is pressed, or the visit could be
    // registered for another point.
    await expect(ficha).toContainText(endereco);
    await ficha.getByRole('button', { name: 'Registrar vistoria' }).click();
    await page.getByRole('textbox', { name: 'Observações' }).fill(`Visitado: ${endereco}`);
    await page.getByRole('button', { name: 'Salvar Vistoria' }).click();
    await expect(driver.messageBar).toContainText('Vistoria salva');
    await page.getByRole('button', { name: 'Roteiros' }).click();
  };
  // A and C are visited and B, between them in distance, is left out, so the office's list must
  // tell the points apart and not just count them.
  await visitar('Ponto A, perto');
  await expect(listaDosRoteiros).toContainText('1 de 3 vistoriados');
  // The second without a connection: the phone counts it at once.
  await telefone.setOffline(true);
  await visitar('Ponto C, longe');
  await expect(listaDosRoteiros).toContainText('2 de 3 vistoriados');
  await telefone.setOffline(false);

  // Progress as the office reads it from the visits sent.
  await expect(async () => {
    // A failed try leaves the dialog open. It is closed first, so that each try opens the round
    // anew from the list.
    if (await roteiroAberto.isVisible()) {
      await roteiroAberto.getByRole('button', { name: 'Fechar' }).click();
    }
    await escritorio.getByRole('button', { name: /^Centro, dezembro/ }).click();
    await expect(roteiroAberto).toContainText('2 de 3 vistoriados', { timeout: 2000 });
  }).toPass({ timeout: 60_000 });
  await expect(roteiroAberto).toContainText(`Ponto A, perto: vistoriado por ${MARIA.username}`);
  await expect(roteiroAberto).toContainText('Ponto B, no meio: a vistoriar');
  expect(await seriousViolations(escritorio)).toEqual([]);
  // Both contexts close before the fixture stops the stack, since its teardown waits for the
  // test's body to end.
  await Promise.all([telefone.close(), mesa.close()]);
});
