/**
 * Registered points on the map: a saved survey stays on the map as a point of its own, the
 * guard speaks up when a new point is confirmed on top of a registered one, the inspection
 * search finds a point by a word of its address, and a visit saved without a connection
 * reaches the central store once.
 */
import type { Page } from '@playwright/test';
import { deslocar } from '../src/models/distancia';
import { Driver, expect, test } from './driver';
import { test as testComProxy } from './sending_fixture';
import { seedPontos, PONTO_WITHOUT_PHOTO } from './store_seed';

const DEVICE = { latitude: -15.8, longitude: -47.9 };

const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const excluir = (page: Page) => page.getByRole('button', { name: 'Excluir', exact: true });
const ficha = (page: Page) => page.getByTestId('ficha-do-ponto');
const escolhaDoFormulario = (page: Page) =>
  page.getByRole('heading', { name: 'Selecione o Formulário' });

/**
 * Taps the middle of the map (or `ao lado` pixels from it) until the sheet of the point drawn
 * there opens.
 */
async function abrirFichaNoCentro(
  page: Page,
  endereco: string,
  aoLado = { x: 0, y: 0 },
): Promise<void> {
  const mapa = page.getByTestId('mapa');
  await expect(async () => {
    const caixa = await mapa.boundingBox();
    if (!caixa) throw new Error('no map');
    await page.mouse.click(
      caixa.x + caixa.width / 2 + aoLado.x,
      caixa.y + caixa.height / 2 + aoLado.y,
    );
    await expect(ficha(page)).toContainText(endereco, { timeout: 1500 });
  }).toPass();
}

async function fecharFicha(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(ficha(page)).toHaveCount(0);
}

/**
 * Opens the app, logs in, enters `modo` and waits for the first fix
 * (whose accuracy is `precisao`), which takes the camera to the device.
 */
async function entrarComFix(driver: Driver, modo: 'cadastro' | 'vistoria', precisao: number) {
  await driver.open();
  await driver.login();
  await driver.chooseMode(modo);
  await expect(driver.page.getByText(`± ${precisao} m`)).toBeVisible();
}

test.describe('inspection', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...DEVICE, accuracy: 5 } });

  test('a point where the phone stands is drawn over its position, and a tap 22 px off opens it', async ({
    driver,
    page,
  }) => {
    await seedPontos(driver, [{ ...PONTO_WITHOUT_PHOTO, ...DEVICE, endereco: 'Onde estou' }]);
    await entrarComFix(driver, 'vistoria', 5);
    // The layers' canvases in the order they are drawn: the points above the device.
    const ordem = await page.evaluate(() =>
      [...document.querySelectorAll('.camada-usuario, .camada-registrados')].map(
        (el) => el.className,
      ),
    );
    expect(ordem).toEqual(['camada-usuario', 'camada-registrados']);
    await abrirFichaNoCentro(page, 'Onde estou', { x: 22, y: 0 });
    await fecharFicha(page);
    await abrirFichaNoCentro(page, 'Onde estou', { x: -11, y: 19 });
  });
});

test.describe('registration', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...DEVICE, accuracy: 5 } });

  test('a saved point is drawn on the map after "OK" and still after a reload', async ({
    driver,
    page,
  }) => {
    await driver.enterHome('cadastro');
    await expect(page.getByText('± 5 m')).toBeVisible();
    await confirmar(page).click();
    await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
    await confirmar(page).click();
    await page.getByText('Formulário Taxi', { exact: true }).click();
    const campo = page.getByRole('textbox', { name: 'Endereço' });
    await expect(campo).toHaveValue('Eixo Monumental, Brasília, CEP: 70000-000');
    await campo.fill('Quadra 9, ponto salvo');
    await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
    await page
      .getByRole('dialog', { name: 'Sucesso!' })
      .getByRole('button', { name: 'OK' })
      .click();

    await abrirFichaNoCentro(page, 'Quadra 9, ponto salvo');
    await expect(ficha(page)).toContainText('Formulário Táxi');
    await expect(ficha(page)).toContainText('Nenhuma vistoria');
    await fecharFicha(page);

    await driver.reopen();
    await driver.chooseMode('cadastro');
    await expect(page.getByText('± 5 m')).toBeVisible();
    await abrirFichaNoCentro(page, 'Quadra 9, ponto salvo');
    await ficha(page).getByRole('button', { name: 'Abrir registro' }).click();
    await expect(page.getByRole('heading', { name: 'Registro' })).toBeVisible();
    await expect(page.getByText('Quadra 9, ponto salvo')).toBeVisible();
  });

  test('a point confirmed 10 m from a registered one meets the guard, one 40 m away does not', async ({
    driver,
    page,
    context,
  }) => {
    const registrado = deslocar(DEVICE, 10, 0);
    await seedPontos(driver, [
      { ...PONTO_WITHOUT_PHOTO, ...registrado, endereco: 'SQS 308, Bloco C' },
    ]);
    await entrarComFix(driver, 'cadastro', 5);
    await confirmar(page).click();
    await expect(excluir(page)).toBeVisible();
    await confirmar(page).click();
    const guarda = page.getByRole('dialog', { name: 'Já existe um ponto registrado a 10 m' });
    await expect(guarda).toContainText('SQS 308, Bloco C');
    await guarda.getByRole('button', { name: 'Registrar mesmo assim' }).click();
    await expect(escolhaDoFormulario(page)).toBeVisible();
    await page.goBack();
    await excluir(page).click();

    // 30 m south of where the device was: the registered point is 40 m away.
    await context.setGeolocation({ ...deslocar(DEVICE, -30, 0), accuracy: 6 });
    await driver.reopen();
    await driver.chooseMode('cadastro');
    await expect(page.getByText('± 6 m')).toBeVisible();
    await confirmar(page).click();
    await expect(excluir(page)).toBeVisible();
    await confirmar(page).click();
    await expect(escolhaDoFormulario(page)).toBeVisible();
    await expect(page.getByRole('dialog', { name: /Já existe um ponto/ })).toHaveCount(0);
  });
});

testComProxy.use({ permissions: ['geolocation'], geolocation: { ...DEVICE, accuracy: 5 } });

testComProxy(
  'a search by a word of the address finds the point; a visit saved offline reaches the central store once',
  async ({ driver, page, pilha }) => {
    // Sending waits out a back-off after the connection comes back.
    testComProxy.setTimeout(120_000);
    const perto = deslocar(DEVICE, 30, 0);
    const longe = deslocar(DEVICE, 0, 2000);
    await seedPontos(driver, [
      {
        ...PONTO_WITHOUT_PHOTO,
        ...longe,
        endereco: 'Rua das Acácias, 900',
        classificacaoEstrutura: 'Parcial',
      },
      {
        ...PONTO_WITHOUT_PHOTO,
        ...perto,
        endereco: 'Rua das Acácias, 15',
        classificacaoEstrutura: 'Coberto',
      },
      { ...PONTO_WITHOUT_PHOTO, endereco: 'Avenida W3 Sul' },
    ]);
    const linhas: string[] = [];
    page.on('console', (mensagem) => linhas.push(mensagem.text()));
    await entrarComFix(driver, 'vistoria', 5);

    await page.getByPlaceholder('Pesquisar ponto de Táxi/STIP').fill('ACACIAS');
    expect(linhas).toContain('Pesquisando: ACACIAS');
    const lista = page.getByRole('list', { name: 'Pontos encontrados' });
    await expect(lista.getByRole('button')).toHaveText([
      /^Rua das Acácias, 15.*30 m$/,
      /^Rua das Acácias, 900.*2 km$/,
    ]);

    await lista.getByRole('button', { name: /Rua das Acácias, 900/ }).click();
    await expect(ficha(page)).toContainText('Rua das Acácias, 900');
    await expect(lista).toHaveCount(0);
    // The camera went to the point: a tap in the middle of the map finds it there.
    await fecharFicha(page);
    await abrirFichaNoCentro(page, 'Rua das Acácias, 900');

    // No connection to the central store from here on.
    pilha.proxy.decidir = () => 'antes';
    await ficha(page).getByRole('button', { name: 'Registrar vistoria' }).click();
    await expect(page.getByRole('heading', { name: 'Registrar vistoria' })).toBeVisible();
    // The answers start as the point was last found.
    const sim = (pergunta: string) =>
      page.getByRole('group', { name: pergunta }).getByRole('checkbox', { name: 'Sim' });
    await expect(sim('O ponto ainda existe?')).toBeChecked();
    await expect(sim('Ponto Oficial')).toBeChecked();
    await expect(sim('Há Sinalização')).not.toBeChecked();
    await expect(page.getByLabel('Classificação da Estrutura')).toHaveText('Parcial');
    await page
      .getByRole('group', { name: 'Tem Abrigo' })
      .getByRole('checkbox', { name: 'Não' })
      .check();
    await page.getByRole('textbox', { name: 'Observações' }).fill('Abrigo retirado');
    await page.getByRole('button', { name: 'Salvar Vistoria' }).click();
    await expect(driver.messageBar).toContainText('Vistoria salva');

    await abrirFichaNoCentro(page, 'Rua das Acácias, 900');
    await expect(ficha(page).getByTestId('ultima-vistoria')).toContainText('Última vistoria:');
    await ficha(page).getByRole('button', { name: 'Abrir registro' }).click();
    const vistoria = page.getByTestId('vistoria');
    await expect(vistoria).toHaveCount(1);
    await expect(vistoria).toContainText('Abrigo retirado');
    await expect(vistoria).toContainText('Aguardando envio');

    // The connection comes back, but the first answer to the visit is lost after it was stored.
    let cortes = 0;
    pilha.proxy.decidir = (pedido) =>
      pedido.method === 'PUT' && pedido.path.startsWith('/api/vistorias/') && cortes++ === 0
        ? 'depoisDeGravar'
        : null;
    await expect(vistoria).toContainText('Enviado', { timeout: 60_000 });
    const loja = await pilha.abrirLoja();
    try {
      const { rows } = await loja.query(
        `SELECT v.conteudo->>'observacoes' AS observacoes, r.feature::jsonb->'properties'->>'endereco' AS endereco,
           (SELECT count(*)::int FROM vistoria_versoes) AS versoes
         FROM vistorias v JOIN registros r ON r.uuid = v.registro_uuid`,
      );
      expect(rows).toEqual([
        { observacoes: 'Abrigo retirado', endereco: 'Rua das Acácias, 900', versoes: 1 },
      ]);
    } finally {
      await loja.close();
    }
    expect(cortes).toBeGreaterThan(1);
  },
);
