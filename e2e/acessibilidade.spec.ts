/*
 * Walks the app from the login over the map, the forms and the records to the menu pages, and lets
 * axe judge the page at each stop. violacoes puts axe into the page, runs it there and filters
 * what it reports back in the test process; semViolacoes turns the outcome into an assertion that
 * carries the screen's name. Some screens also have their title measured against the viewport. The
 * test is one long path in which a step leaves the app where the next one begins, so the order of
 * the stops matters.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { animationsEnded, expect, showPage, test } from './driver';

/**
 * An ES module has no require of its own; this one serves to find the file of axe-core on disk for
 * the script tag.
 */
const require = createRequire(import.meta.url);

/**
 * These serve in two roles below: as backgrounds under white, and as text on #ffffff and #f5f7fa.
 * With the other colours that makes 6 + 7 × 2 = 20 exempt pairs.
 */
const CORES_DO_MODO = ['#5d89d5', '#3a5a9e', '#27ae60', '#1c7d45'];

/**
 * Contrasts below the rule that the screens' own given colours make, kept as given: white on the
 * mode colours, on the greens and on the blue accent of the login button; on white or the light
 * page, the grey captions, the blue of "Voltar ao Mapa" and the mode colour of the dialogs' text
 * buttons.
 */
const CONTRASTES_DADOS = [
  ...[...CORES_DO_MODO, '#4caf50', '#448aff'].map((fundo) => ({ frente: '#ffffff', fundo })),
  ...['#7f8c8d', '#95a5a6', '#4a90e2', ...CORES_DO_MODO].flatMap((frente) =>
    ['#ffffff', '#f5f7fa'].map((fundo) => ({ frente, fundo })),
  ),
];

/** Rules of lesser impact that every screen must still meet. */
const TAMBEM_EXIGIDAS = ['landmark-one-main', 'page-has-heading-one'];

interface Violacao {
  regra: string;
  impacto: string | null;
  onde: string[];
}

/** What axe finds on the page as it is now, less the contrasts the screens are given. */
async function violacoes(page: Page): Promise<Violacao[]> {
  await animationsEnded(page);
  // The global lives as long as the document, so a screen reached without a page load finds axe
  // already there and a fresh document gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core') });
  }
  const encontradas = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(): Promise<{ violations: AxeViolacao[] }> };
    };
    interface AxeViolacao {
      id: string;
      impact: string | null;
      nodes: { html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
    }
    const { violations } = await axe.run();
    // What evaluate returns is serialised, so the nodes are cut down to plain strings. The colours
    // are those of the node's first check; where it carries none they stay undefined and match no
    // exempt pair.
    return violations.map((v) => ({
      regra: v.id,
      impacto: v.impact,
      nos: v.nodes.map((n) => ({
        html: n.html.slice(0, 120),
        frente: n.any[0]?.data?.fgColor,
        fundo: n.any[0]?.data?.bgColor,
      })),
    }));
  });
  // The exemption works per element, not per rule. If color-contrast reports white on #4caf50 and
  // #777777 on white, the first element is dropped and the second keeps the violation alive; a
  // violation left with no element disappears. Pairs are compared as exact strings, so a new one
  // must be written in the lower-case hex form used above.
  return encontradas
    .filter(
      (v) =>
        v.impacto === 'serious' || v.impacto === 'critical' || TAMBEM_EXIGIDAS.includes(v.regra),
    )
    .map((v) => ({
      regra: v.regra,
      impacto: v.impacto,
      onde: v.nos
        .filter(
          (n) =>
            v.regra !== 'color-contrast' ||
            !CONTRASTES_DADOS.some((c) => c.frente === n.frente && c.fundo === n.fundo),
        )
        .map((n) => n.html),
    }))
    .filter((v) => v.onde.length > 0);
}

async function semViolacoes(page: Page, tela: string): Promise<void> {
  // Comparing with an empty list makes a failure print the rule, its impact and the elements'
  // HTML.
  expect(await violacoes(page), tela).toEqual([]);
}

/** The screen's title stands in the middle of its title bar. */
async function tituloCentrado(page: Page, titulo: string): Promise<void> {
  // A box at x = 100 that is 193 wide has its middle at 196.5, which is exactly half of a 393
  // pixel viewport. Less than 2 pixels of difference is accepted.
  const caixa = await page.getByRole('heading', { level: 1, name: titulo }).boundingBox();
  const largura = page.viewportSize()?.width;
  if (!caixa || !largura) throw new Error(`${titulo} not laid out`);
  expect(Math.abs(caixa.x + caixa.width / 2 - largura / 2), titulo).toBeLessThan(2);
}

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: -15.8, longitude: -47.9 },
  // axe is handed to the page as an inline script, which the app's policy refuses.
  bypassCSP: true,
});

test('axe finds nothing serious on any screen, beyond the contrasts of the given colours', async ({
  driver,
  page,
}) => {
  await driver.open();
  await semViolacoes(page, 'login');
  await driver.login();
  await expect(page.getByText('Modo Cadastro')).toBeVisible();
  await semViolacoes(page, 'mode selection');
  await driver.chooseMode('cadastro');
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
  await semViolacoes(page, 'map');

  await page.getByRole('button', { name: 'Ações do mapa' }).click();
  await expect(page.getByRole('menuitem', { name: 'Mudar para Vistoria' })).toBeVisible();
  await semViolacoes(page, 'speed dial');
  await page.getByRole('menuitem', { name: 'Mudar para Vistoria' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirmação' })).toBeVisible();
  await semViolacoes(page, 'mode change');
  await page.getByRole('button', { name: 'Cancelar' }).click();

  // The same label does two things in turn: the first press places the point, the second goes on
  // to the form choice.
  await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
  await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
  await semViolacoes(page, 'form choice');
  await page.getByText('Formulário STIP', { exact: true }).click();
  await expect(page.getByRole('progressbar', { name: 'Buscando endereço' })).toHaveCount(0);
  await semViolacoes(page, 'form');
  await tituloCentrado(page, 'Formulário STIP');
  // An answer typed in gives the form something to lose, which is what makes "Voltar" ask.
  await page.getByLabel('Observações').fill('Rampa de acesso');
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Descartar as respostas?' })).toBeVisible();
  await semViolacoes(page, 'discard question');
  await page.getByRole('button', { name: 'Continuar editando' }).click();
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  await expect(page.getByRole('dialog', { name: 'Sucesso!' })).toBeVisible();
  await semViolacoes(page, 'success');
  await page.getByRole('button', { name: 'OK' }).click();

  await showPage(page, 'Registros', page.getByTestId('registro-card'));
  await semViolacoes(page, 'records');
  await tituloCentrado(page, 'Registros salvos');
  await showPage(page, 'Menu', page.getByText('Aparência'));
  await semViolacoes(page, 'menu');
  // The switch is pressed twice, so the screens after this one are scanned in the light theme
  // again.
  const tema = page.getByRole('switch', { name: /Tema Escuro/ });
  await tema.click();
  await expect(page.getByText('Modo escuro ativado')).toBeVisible();
  await semViolacoes(page, 'menu, dark');
  await tema.click();
  await expect(page.getByText('Modo escuro ativado')).toHaveCount(0);
  // The first text names both the menu button and the title of the page it opens; the second is a
  // text that proves the page is there. Going back at the end returns to the menu, where the next
  // button is.
  for (const [entrada, titulo] of [
    ['Perfil', 'Informações do Funcionário'],
    ['Sobre', 'Sobre o Aplicativo'],
    ['Ajuda', 'Aqui vai ser a ajuda'],
  ]) {
    await page.getByRole('button', { name: entrada }).click();
    await expect(page.getByText(titulo)).toBeVisible();
    await semViolacoes(page, entrada);
    await tituloCentrado(page, entrada);
    await page.goBack();
  }
  await page.getByRole('button', { name: 'Mapas offline' }).click();
  await expect(page.getByTestId('total-guardado')).toBeVisible();
  await semViolacoes(page, 'offline maps');
  await tituloCentrado(page, 'Mapas offline');
  await page.getByRole('button', { name: 'Baixar nova área' }).click();
  await expect(page.getByTestId('estimativa-area')).toBeVisible();
  await semViolacoes(page, 'area choice');
  await tituloCentrado(page, 'Escolher área');
});
