/**
 * Nothing stands over what the surveyor taps next, on both phone sizes and in landscape: the
 * records' cards, the bars and the controls under them.
 */
import type { Locator } from '@playwright/test';
import { expect, test, untilTapsAccepted } from './driver';
import { abrirRegistros, PONTO_SEM_FOTO, semearPontos } from './store_seed';

const TELAS = [
  { width: 412, height: 915 },
  { width: 360, height: 740 },
  { width: 915, height: 412 },
];

type Caixa = { x: number; y: number; width: number; height: number };

async function caixa(locator: Locator): Promise<Caixa> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

function sobrepoem(a: Caixa, b: Caixa): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const tela of TELAS) {
  test.describe(`at ${tela.width} × ${tela.height}`, () => {
    test.use({ viewport: tela });

    test('cards without an address are as tall as the others and none covers the next', async ({
      driver,
      page,
    }) => {
      const semEndereco = { ...PONTO_SEM_FOTO, endereco: '' };
      await semearPontos(driver, [
        semEndereco,
        PONTO_SEM_FOTO,
        semEndereco,
        { ...PONTO_SEM_FOTO, endereco: 'Rua Três, 3' },
      ]);
      await driver.enterHome();
      await abrirRegistros(page);
      const cards = page.getByTestId('registro-card');
      await expect(cards).toHaveCount(4);
      const enviarAgora = page.getByRole('button', { name: 'Enviar agora' });
      expect((await caixa(enviarAgora)).height).toBeGreaterThanOrEqual(48);
      const caixas = await Promise.all((await cards.all()).map(caixa));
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
