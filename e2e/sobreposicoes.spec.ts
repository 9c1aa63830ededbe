/**
 * Nothing stands over what the surveyor taps next, on both phone sizes and in landscape: the
 * records' cards, the bars and the controls under them.
 */
import type { Locator } from '@playwright/test';
import { expect, showPage, test, untilTapsAccepted } from './driver';
import { openRegistros, PONTO_WITHOUT_PHOTO, seedPontos } from './store_seed';

/**
 * Each size gets its own describe block below, so the three tests run once per entry; the last
 * entry is the first with its sides swapped.
 */
const TELAS = [
  { width: 412, height: 915 },
  { width: 360, height: 740 },
  { width: 915, height: 412 },
];

type Caixa = { x: number; y: number; width: number; height: number };

/**
 * Playwright yields null for an element that is not visible. Throwing then stops the test at the
 * missing element, where a null box could not be compared.
 */
async function caixa(locator: Locator): Promise<Caixa> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch count as clear: a bar at y 100 with
 * height 48 ends at 148, and a control starting at 148 does not overlap it.
 */
function sobrepoem(a: Caixa, b: Caixa): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const DEVICE = { latitude: -15.8, longitude: -47.9 };

/** Whether a tap on each of the points of `alvo` (its start, middle and end) reaches it. */
async function tocavelInteiro(alvo: Locator): Promise<boolean[]> {
  return alvo.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const y = b.top + b.height / 2;
    // The outer points sit 8 px inside the edges. A control with left 16 and width 380 is probed
    // at x 24, 206 and 388, all at half its height.
    return [b.left + 8, b.left + b.width / 2, b.right - 8].map((x) => {
      const achado = document.elementFromPoint(x, y);
      // A hit on a child, such as the label inside a button, counts as the control. Outside the
      // viewport elementFromPoint yields null, so a control scrolled off screen gives false.
      return achado !== null && el.contains(achado);
    });
  });
}

/** The message bar is clear of every one of `controles`. */
async function barraLivre(barra: Locator, controles: Locator[]): Promise<void> {
  // The bar is measured once and compared with each control in turn, so it should be at rest
  // before the call. The locator's text goes into the failure message to tell which control was
  // covered.
  const caixaDaBarra = await caixa(barra);
  for (const controle of controles) {
    expect(sobrepoem(caixaDaBarra, await caixa(controle)), String(controle)).toBe(false);
  }
}

for (const tela of TELAS) {
  test.describe(`at ${tela.width} × ${tela.height}`, () => {
    test.use({ viewport: tela, permissions: ['geolocation'], geolocation: DEVICE });

    test('the inspection search lists its results above the map buttons', async ({
      driver,
      page,
    }) => {
      await seedPontos(driver, [{ ...PONTO_WITHOUT_PHOTO, endereco: 'Rua das Acácias, 15' }]);
      await driver.enterHome('vistoria');
      // The query has neither the accent nor the capital of the seeded "Acácias", so the result
      // appears only if the search overlooks both.
      await page.getByPlaceholder('Pesquisar ponto de Táxi/STIP').fill('acacias');
      const resultado = page
        .getByRole('list', { name: 'Pontos encontrados' })
        .getByRole('button', { name: /Rua das Acácias, 15/ });
      await expect(resultado).toBeVisible();
      // A sheet that swallows taps may still lie over a page just opened; elementFromPoint would
      // find that sheet and not the result.
      await untilTapsAccepted(page);
      expect(await tocavelInteiro(resultado)).toEqual([true, true, true]);
    });

    test("the bars stand clear of the bottom bar and of the record page's actions", async ({
      driver,
      page,
    }) => {
      await driver.enterHome('cadastro');
      const confirmar = page.getByRole('button', { name: 'Confirmar', exact: true });
      // The first tap swaps the single button for the pair "Excluir" and "Confirmar"; the second,
      // on the pair's "Confirmar", leads to the choice of form.
      await confirmar.click();
      await confirmar.click();
      await page.getByText('Formulário STIP', { exact: true }).click();
      await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
      await page
        .getByRole('dialog', { name: 'Sucesso!' })
        .getByRole('button', { name: 'OK' })
        .click();
      await expect(driver.messageBar).toHaveText('Ponto salvo com ID 1');
      const itens = page.locator('nav[data-barra="inicio"]').getByRole('button');
      await showPage(page, 'Registros', page.getByRole('heading', { name: 'Registros salvos' }));
      // The same message must still be up after the page change, or there would be no bar to
      // measure against the bottom bar.
      await expect(driver.messageBar).toHaveText('Ponto salvo com ID 1');
      await barraLivre(driver.messageBar, await itens.all());

      await page.getByRole('button', { name: /^Abrir registro/ }).click();
      const editar = page.getByRole('button', { name: 'Editar' });
      const excluir = page.getByRole('button', { name: 'Excluir' });
      await editar.click();
      // The form opens at its top, whatever the record page's scroll was.
      await expect(page.getByRole('heading', { name: 'Formulário STIP' })).toBeInViewport();
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await page.getByRole('textbox', { name: 'Observações' }).fill('Sem abrigo');
      await page.getByRole('button', { name: 'Salvar Alterações' }).click();
      await expect(driver.messageBar).toHaveText('Alterações salvas');
      // A bounding box exists for a scrolled-away button too, so being clear of the bar means
      // something only once the button is known to be on screen.
      await expect(editar).toBeInViewport();
      await barraLivre(driver.messageBar, [editar, excluir]);
      await untilTapsAccepted(page);
      expect(await tocavelInteiro(editar)).toEqual([true, true, true]);
    });

    test('cards without an address are as tall as the others and none covers the next', async ({
      driver,
      page,
    }) => {
      const semEndereco = { ...PONTO_WITHOUT_PHOTO, endereco: '' };
      // Records with and without an address alternate, so each neighbouring pair checked below
      // joins the two kinds.
      await seedPontos(driver, [
        semEndereco,
        PONTO_WITHOUT_PHOTO,
        semEndereco,
        { ...PONTO_WITHOUT_PHOTO, endereco: 'Rua Três, 3' },
      ]);
      await driver.enterHome();
      await openRegistros(page);
      const cards = page.getByTestId('registro-card');
      // Unlike this assertion, `all()` does not wait; the count has to be settled before the cards
      // are listed and measured.
      await expect(cards).toHaveCount(4);
      const enviarAgora = page.getByRole('button', { name: 'Enviar agora' });
      expect((await caixa(enviarAgora)).height).toBeGreaterThanOrEqual(48);
      const caixas = await Promise.all((await cards.all()).map(caixa));
      // Heights are rounded before they are compared, so fractions from layout do not matter:
      // 131.6 and 132.4 both become 132, and the set keeps one value.
      expect(new Set(caixas.map((c) => Math.round(c.height))).size).toBe(1);
      for (let i = 1; i < caixas.length; i++) {
        expect(sobrepoem(caixas[i - 1], caixas[i]), `cards ${i - 1} and ${i}`).toBe(false);
      }
      // A tap on any card's sending line lands on that card.
      await untilTapsAccepted(page);
      for (const card of await cards.all()) {
        const linha = card.getByTestId('estado-envio');
        expect(
          await linha.evaluate((el) => {
            // Centring moves the line away from bars at the screen's edges and into the viewport,
            // where elementFromPoint can see it. The box is read after the scroll because
            // scrolling changes it.
            el.scrollIntoView({ block: 'center' });
            const b = el.getBoundingClientRect();
            const alvo = document.elementFromPoint(b.left + 4, b.top + b.height / 2);
            return alvo !== null && el.closest('[data-testid="registro-card"]')!.contains(alvo);
          }),
        ).toBe(true);
      }
    });
  });
}
