/**
 * What a hurried thumb meets: double taps, message bars over the controls it needs next, and
 * controls drawn smaller than a finger.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, showPage, test, untilTapsAccepted, type Driver } from './driver';
import { deslocar } from '../src/models/distancia';
import { openRegistros, PONTO_WITHOUT_PHOTO, seedPontos } from './store_seed';
import { streetTilePaths, tilePath } from './tiles';
import { framesDrawn, pageNow, pageTimePassed } from './waits';

const DEVICE = { latitude: -15.8, longitude: -47.9 };

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const excluir = (page: Page) => page.getByRole('button', { name: 'Excluir', exact: true });
const selecao = (page: Page) => page.getByRole('heading', { name: 'Selecione o Formulário' });
const crosshair = (page: Page) => page.getByTestId('icone-central-mapa');

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

async function noMapa(driver: Driver): Promise<void> {
  await driver.enterHome('cadastro');
  await expect
    .poll(() => streetTilePaths(driver))
    .toContain(tilePath(DEVICE.latitude, DEVICE.longitude, 17));
}

type Caixa = { x: number; y: number; width: number; height: number };

async function caixa(locator: Locator): Promise<Caixa> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

function sobrepoem(a: Caixa, b: Caixa): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('a double tap on "Confirmar" and on "Excluir" leaves one step done', async ({
  driver,
  page,
}) => {
  await noMapa(driver);
  const { width, height } = await caixa(confirmar(page));
  // Where the pair's "Excluir" and "Confirmar" come to stand under the finger.
  for (const [lado, x] of [
    ['left', width / 4],
    ['right', (width * 3) / 4],
  ] as const) {
    await confirmar(page).dblclick({ position: { x, y: height / 2 } });
    await expect(excluir(page), lado).toBeVisible();
    await framesDrawn(page);
    await expect(excluir(page), lado).toBeVisible();
    await expect(selecao(page), lado).toHaveCount(0);

    // The second tap lands on the single "Confirmar" that takes the pair's place.
    await excluir(page).dblclick();
    await expect(crosshair(page), lado).toBeVisible();
    await framesDrawn(page);
    await expect(excluir(page), lado).toHaveCount(0);
    await expect(crosshair(page), lado).toBeVisible();
  }
});

test('a bar stands above the bottom bar, lets "Registros" be tapped, and is swiped away', async ({
  driver,
  page,
}) => {
  await noMapa(driver);
  await confirmar(page).click();
  await confirmar(page).click();
  await page.getByText('Formulário STIP', { exact: true }).click();
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  await page.getByRole('dialog', { name: 'Sucesso!' }).getByRole('button', { name: 'OK' }).click();

  const nav = page.locator('nav[data-barra="inicio"]');
  const itens = nav.getByRole('button');
  /** The bar is clear of every item of the bottom bar and of what the page docks above it. */
  const barraLivre = async (tambem: Locator[]) => {
    const barra = await caixa(driver.messageBar);
    for (const item of [...(await itens.all()), ...tambem]) {
      expect(sobrepoem(barra, await caixa(item))).toBe(false);
    }
  };
  await expect(driver.messageBar).toHaveText('Ponto salvo com ID 1');
  await barraLivre([confirmar(page)]);

  await page.getByRole('button', { name: 'Registros', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Registros salvos' })).toBeVisible();
  const card = page.getByTestId('registro-card');
  await card.getByRole('button', { name: 'Excluir item' }).click();
  await page
    .getByRole('dialog', { name: 'Excluir registro?' })
    .getByRole('button', { name: 'Excluir' })
    .click();
  await expect(driver.messageBar).toHaveText('Registro excluído');
  await barraLivre([]);

  const { x, y, width, height } = await caixa(driver.messageBar);
  await untilTapsAccepted(page);
  await page.mouse.move(x + width / 3, y + height / 2);
  await page.mouse.down();
  await page.mouse.move(x + width / 3 + 120, y + height / 2, { steps: 8 });
  await page.mouse.up();
  // Well before its 4 seconds.
  await expect(driver.messageBar).toBeHidden({ timeout: 1000 });
});

test('on a small screen and in landscape the login bar leaves "Entrar" in reach', async ({
  driver,
  page,
}) => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 732, height: 412 },
  ]) {
    await page.setViewportSize(viewport);
    await driver.open();
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await entrar.click();
    await expect(driver.messageBar).toContainText('Por favor, preencha todos os campos.');
    const barra = await caixa(driver.messageBar);
    expect(sobrepoem(barra, await caixa(entrar)), JSON.stringify(viewport)).toBe(false);
    expect(barra.x).toBeGreaterThanOrEqual(0);
    expect(barra.x + barra.width).toBeLessThanOrEqual(viewport.width);
  }
});

/**
 * A finger 23.5 px from the control's centre, up, down, left or right, still hits it: a tap
 * area of at least 48 × 48.
 */
async function alvoDe48(controle: Locator, nome: string): Promise<void> {
  await controle.scrollIntoViewIfNeeded();
  await untilTapsAccepted(controle.page());
  const acertos = await controle.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const [cx, cy] = [b.left + b.width / 2, b.top + b.height / 2];
    return [
      [0, -23.5],
      [0, 23.5],
      [-23.5, 0],
      [23.5, 0],
    ].map(([dx, dy]) => {
      const alvo = document.elementFromPoint(cx + dx, cy + dy);
      return alvo !== null && el.contains(alvo);
    });
  });
  expect(acertos, nome).toEqual([true, true, true, true]);
}

test.describe('at 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('controls drawn smaller take taps over 48 × 48, and the dial keeps its labels on screen', async ({
    driver,
    page,
  }) => {
    await noMapa(driver);
    for (const nome of ['Centralizar localização', 'Reorientar para o Norte', 'Camada Satélite']) {
      await alvoDe48(page.getByRole('button', { name: nome }), nome);
    }
    await page.getByRole('button', { name: 'Ações do mapa' }).click();
    for (const rotulo of ['Atualizar localização', 'Mudar para Vistoria']) {
      const label = await caixa(page.getByText(rotulo, { exact: true }));
      expect(label.x, rotulo).toBeGreaterThanOrEqual(0);
      expect(label.x + label.width, rotulo).toBeLessThanOrEqual(320);
    }
    await page.getByRole('menuitem', { name: 'Mudar para Vistoria' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Confirmação' });
    for (const nome of ['Cancelar', 'Confirmar']) {
      await alvoDe48(dialogo.getByRole('button', { name: nome }), `dialog ${nome}`);
    }
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();

    await confirmar(page).click();
    await expect(excluir(page)).toBeEnabled();
    await alvoDe48(excluir(page), 'Excluir');
    await alvoDe48(confirmar(page), 'Confirmar');
    await confirmar(page).click();
    await alvoDe48(page.getByRole('button', { name: 'Voltar' }), 'form choice back arrow');
    await page.getByText('Formulário Taxi', { exact: true }).click();
    await alvoDe48(page.getByRole('button', { name: 'Voltar', exact: true }), 'form back arrow');
    await alvoDe48(page.getByRole('button', { name: 'Selecionar Imagem' }), 'Selecionar Imagem');
    await page.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.goBack();

    await page.getByRole('button', { name: 'Minha Conta' }).click();
    await alvoDe48(page.getByRole('button', { name: 'Alterar foto' }), 'Alterar foto');
  });
});

/**
 * Taps `controle` once, and yields what lies under the same point on the first frame that
 * shows `seguinte` (a CSS selector and a text it holds): what the second tap of a double tap
 * would land on. Nothing of the new page or dialog ("toques-ignorados", the sheet that takes
 * taps for a moment) is the answer wanted.
 */
async function segundoToque(
  controle: Locator,
  seguinte: { seletor: string; texto: string },
): Promise<string> {
  const page = controle.page();
  // Shown, at rest and taking taps.
  await controle.click({ trial: true });
  const { x, y, width, height } = await caixa(controle);
  const ponto = { x: x + width / 2, y: y + height / 2 };
  const alvo = page.waitForFunction(
    ({ ponto, seguinte }) => {
      const mostrado = [...document.querySelectorAll(seguinte.seletor)].some(
        (el) => el.textContent?.includes(seguinte.texto) && el.checkVisibility(),
      );
      if (!mostrado) return false;
      const el = document.elementFromPoint(ponto.x, ponto.y);
      const marcado = el?.closest('[data-testid]');
      return marcado?.getAttribute('data-testid') ?? el?.textContent ?? 'nada';
    },
    { ponto, seguinte },
    { polling: 'raf' },
  );
  await page.mouse.click(ponto.x, ponto.y);
  return (await alvo).jsonValue() as Promise<string>;
}

test.describe('a double tap does one step: the second tap meets nothing of what opened', () => {
  test('"Modo Cadastro", "Editar" and "Salvar Alterações"', async ({ driver, page }) => {
    await seedPontos(driver, [PONTO_WITHOUT_PHOTO]);
    await driver.open();
    await driver.login();
    const inicio = { seletor: 'nav[data-barra="inicio"]', texto: '' };
    expect(await segundoToque(page.getByText('Modo Cadastro'), inicio)).toBe('toques-ignorados');

    await openRegistros(page);
    await page.getByRole('button', { name: 'Abrir registro: Av. das Nações, 200' }).click();
    const editar = page.getByRole('button', { name: 'Editar' });
    const formulario = { seletor: 'h1', texto: 'Formulário Táxi' };
    expect(await segundoToque(editar, formulario)).toBe('toques-ignorados');
    await expect(page.getByRole('listbox')).toHaveCount(0);

    const registro = { seletor: 'h1', texto: 'Registro' };
    const salvar = page.getByRole('button', { name: 'Salvar Alterações' });
    expect(await segundoToque(salvar, registro)).toBe('toques-ignorados');
    await untilTapsAccepted(page);
    await expect(page.getByRole('heading', { name: 'Registrar vistoria' })).toHaveCount(0);
    await expect(editar).toBeVisible();
  });

  test('a real double tap on "Modo Cadastro" over a registered point leaves its sheet closed', async ({
    driver,
    page,
  }) => {
    const ficha = page.getByTestId('ficha-do-ponto');
    // Where the card lies on the mode screen, and where that is on the map centred on the device.
    await driver.open();
    await driver.login();
    const cartao = await caixa(page.getByText('Modo Cadastro'));
    const dedo = { x: cartao.x + cartao.width / 2, y: cartao.y + cartao.height / 2 };
    await driver.chooseMode('cadastro');
    const mapa = await caixa(page.getByTestId('mapa'));
    const metrosPorPixel = (156_543.03392 * Math.cos((DEVICE.latitude * Math.PI) / 180)) / 2 ** 17;
    const sobODedo = deslocar(
      DEVICE,
      (mapa.y + mapa.height / 2 - dedo.y) * metrosPorPixel,
      (dedo.x - mapa.x - mapa.width / 2) * metrosPorPixel,
    );
    await seedPontos(driver, [{ ...PONTO_WITHOUT_PHOTO, ...sobODedo }]);
    await driver.enterHome('cadastro');
    await expect(page.getByText(/± \d+ m/)).toBeVisible();
    // The point lies under the finger: a tap there opens its sheet.
    await expect(async () => {
      await page.mouse.click(dedo.x, dedo.y);
      await expect(ficha).toContainText(PONTO_WITHOUT_PHOTO.endereco, { timeout: 1500 });
    }).toPass();
    await page.keyboard.press('Escape');
    await expect(ficha).toHaveCount(0);

    // Later in the day the mode is chosen again, and the map comes back as it was left.
    await showPage(page, 'Menu', page.getByText('Aparência'));
    await page.getByText('Sair', { exact: true }).click();
    await driver.login();
    await page.getByText('Modo Cadastro').click({ trial: true });
    await page.mouse.click(dedo.x, dedo.y);
    const segundo = await pageNow(page);
    await page.mouse.click(dedo.x, dedo.y);
    // Past the map's wait for a second click, when a single one opens a sheet.
    await pageTimePassed(page, segundo, 500);
    await untilTapsAccepted(page);
    await framesDrawn(page);
    await expect(ficha).toHaveCount(0);
  });

  test('the second "Confirmar" at a registered stand keeps the guard\'s question open', async ({
    driver,
    page,
  }) => {
    await seedPontos(driver, [{ ...PONTO_WITHOUT_PHOTO, ...DEVICE }]);
    await noMapa(driver);
    await confirmar(page).click();
    await expect(excluir(page)).toBeVisible();
    await untilTapsAccepted(page);
    const pergunta = page.getByRole('dialog', { name: /Já existe um ponto registrado a/ });
    const dialogo = { seletor: '[role="dialog"]', texto: 'Já existe um ponto registrado' };
    expect(await segundoToque(confirmar(page), dialogo)).toBe('toques-ignorados');
    await untilTapsAccepted(page);
    await expect(pergunta).toBeVisible();

    // And a real double tap: the question stays.
    await page.keyboard.press('Escape');
    await expect(pergunta).toHaveCount(0);
    await untilTapsAccepted(page);
    await confirmar(page).dblclick();
    await expect(pergunta).toBeVisible();
    await untilTapsAccepted(page);
    await expect(pergunta).toBeVisible();
  });
});
