/**
 * The office page end to end: two phones of two users save records, which the app sends to the
 * central store; the office sees both users' points, filters them, opens one with its photo and
 * exports a CSV of the filtered set; a user outside the office is turned away; axe checks the
 * page.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { DEFAULT_USERS_FILE, addUser } from '../server/users_file.js';
import { DEMO_PASSWORD, DEMO_USERNAME, Driver, startStack, type Stack } from './driver';
import { seriousViolations } from './axe';
import { cameraPhoto } from './fixtures/camera_photo.js';

const MARIA = { username: 'maria', senha: 'senha-da-maria', idUsuario: 2 };

// A stack for each test: the counts the office shows are those of the test's own records.
const test = base.extend<{ stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pasta = mkdtempSync(path.join(tmpdir(), 'quenari-e2e-usuarios-'));
      const usersFile = path.join(pasta, 'users.json');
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

const TELEFONE = { viewport: { width: 412, height: 860 } };
const MESA = { viewport: { width: 1600, height: 900 }, acceptDownloads: true };

/** Every same-origin script and style sheet a context fetches, its service worker's included. */
function arquivosBaixados(context: BrowserContext, stack: Stack): Map<string, Promise<string>> {
  const arquivos = new Map<string, Promise<string>>();
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (!request.url().startsWith(stack.url) || !/\.(js|css)$/.test(url.pathname)) return;
    arquivos.set(
      url.pathname,
      request
        .response()
        .then((r) => r?.text() ?? '')
        .catch(() => ''),
    );
  });
  return arquivos;
}

interface Enviado {
  uuid: string;
  endereco: string;
  tipo: 'taxi' | 'stip';
  username: string;
  sha256: string;
}

/**
 * A phone of `usuario` at `posicao`: signs in, places a point where it stands, fills the form
 * with a camera photo, saves it, and waits until the app has sent it to the central store.
 */
async function telefoneEnvia(
  browser: Browser,
  stack: Stack,
  usuario: { username: string; senha: string },
  registro: { endereco: string; tipo: 'taxi' | 'stip'; latitude: number; longitude: number },
): Promise<{ context: BrowserContext; enviado: Enviado }> {
  const { latitude, longitude } = registro;
  const context = await browser.newContext({
    ...TELEFONE,
    permissions: ['geolocation'],
    geolocation: { latitude, longitude },
  });
  const page = await context.newPage();
  const driver = new Driver(page, stack);
  await driver.open();
  await driver.login(usuario.username, usuario.senha);
  await driver.chooseMode('cadastro');
  await expect(page.getByTestId('icone-central-mapa')).toBeVisible();
  const confirmar = page.getByRole('button', { name: 'Confirmar', exact: true });
  await confirmar.click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
  await confirmar.click();
  await page
    .getByText(registro.tipo === 'taxi' ? 'Formulário Taxi' : 'Formulário STIP', { exact: true })
    .click();
  // The looked-up address replaces whatever was typed before it came, so wait for it first.
  const campo = page.getByRole('textbox', { name: 'Endereço' });
  await expect(campo).toHaveValue('Eixo Monumental, Brasília, CEP: 70000-000');
  await campo.fill(registro.endereco);
  await page.getByLabel('Nº de Vagas').fill('3');
  const jpeg = Buffer.from(await page.evaluate(cameraPhoto, { largura: 64, altura: 48 }), 'base64');
  const camera = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Selecionar Imagem' }).click();
  await (await camera).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByText('Imagem selecionada:')).toBeVisible();
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const sucesso = page.getByRole('dialog', { name: 'Sucesso!' });
  await sucesso.getByRole('button', { name: 'OK' }).click();
  // Sent by the app itself after the save; the central store's listing shows when.
  let central: { uuid: string; fotos: string[] } | undefined;
  await expect
    .poll(
      async () => {
        const resposta = await page.request.get(`${stack.url}/api/registros`);
        const { features } = (await resposta.json()) as {
          features: { properties: { uuid: string; endereco: string; fotos: string[] } }[];
        };
        central = features.map((f) => f.properties).find((p) => p.endereco === registro.endereco);
        return central !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const { uuid, fotos } = central as { uuid: string; fotos: string[] };
  expect(fotos).toHaveLength(1);
  return {
    context,
    enviado: {
      uuid,
      endereco: registro.endereco,
      tipo: registro.tipo,
      username: usuario.username,
      sha256: fotos[0],
    },
  };
}

async function entrarNoEscritorio(page: Page, stack: Stack, username: string, senha: string) {
  await page.goto(`${stack.url}/escritorio`);
  await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
  await page.getByLabel('Nome de usuário').fill(username);
  await page.getByLabel('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

async function escolher(page: Page, filtro: string, opcao: string) {
  await page.getByRole('combobox', { name: filtro }).click();
  await page.getByRole('option', { name: opcao, exact: true }).click();
}

const linhasDaTabela = (page: Page) => page.getByTestId('tabela-escritorio').getByRole('row');

test('the office sees both phones’ records, filters them, opens one and exports the CSV', async ({
  browser,
  stack,
}) => {
  const { context: telefone1, enviado: doDemo } = await telefoneEnvia(
    browser,
    stack,
    { username: DEMO_USERNAME, senha: DEMO_PASSWORD },
    { endereco: 'Quadra 10 Conjunto A Asa Sul', tipo: 'taxi', latitude: -15.8, longitude: -47.89 },
  );
  const { context: telefone2, enviado: daMaria } = await telefoneEnvia(browser, stack, MARIA, {
    endereco: 'Setor Comercial Norte Bloco B',
    tipo: 'stip',
    latitude: -15.78,
    longitude: -47.88,
  });

  const mesa = await browser.newContext(MESA);
  const baixadosNaMesa = arquivosBaixados(mesa, stack);
  const page = await mesa.newPage();
  await entrarNoEscritorio(page, stack, DEMO_USERNAME, DEMO_PASSWORD);
  await expect(page.getByText('2 registros na área do mapa')).toBeVisible();
  await expect(page.getByText('2 de 2 registros no filtro')).toBeVisible();
  for (const enviado of [doDemo, daMaria]) {
    await expect(linhasDaTabela(page).filter({ hasText: enviado.endereco })).toContainText(
      enviado.username,
    );
  }

  await escolher(page, 'Usuário', MARIA.username);
  await expect(page.getByText('1 de 2 registros no filtro')).toBeVisible();
  await expect(linhasDaTabela(page)).toHaveCount(2);
  await expect(linhasDaTabela(page).nth(1)).toContainText(daMaria.endereco);
  await escolher(page, 'Tipo', 'Táxi');
  await expect(page.getByText('0 de 2 registros no filtro')).toBeVisible();
  await escolher(page, 'Usuário', 'Todos');
  await expect(page.getByText('1 de 2 registros no filtro')).toBeVisible();
  await expect(linhasDaTabela(page).nth(1)).toContainText(doDemo.endereco);

  // The record with its photo, served to this session only.
  const fotoServida = page.waitForResponse((r) => r.url().endsWith(`/fotos/${doDemo.sha256}`));
  await linhasDaTabela(page).nth(1).click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo.getByRole('heading', { name: doDemo.endereco })).toBeVisible();
  await expect(dialogo.getByRole('row', { name: /Nº de Vagas/ })).toContainText('3');
  await expect(dialogo.getByText('Versão 1, recebida em')).toBeVisible();
  await expect(dialogo.getByText('Nenhuma vistoria registrada.')).toBeVisible();
  const resposta = await fotoServida;
  expect(resposta.headers()['cache-control']).toContain('private');
  const foto = dialogo.getByRole('img', { name: 'Foto 1 do registro' });
  await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await dialogo.getByRole('button', { name: 'Fechar' }).click();

  // The CSV of the filtered set: the demo user's taxi record, cell for cell.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'CSV', exact: true }).click();
  const arquivo = await (await download).path();
  const texto = readFileSync(arquivo, 'utf8');
  expect(texto.startsWith('\uFEFF')).toBe(true);
  const [cabecalho, ...linhas] = texto
    .slice(1)
    .trimEnd()
    .split('\r\n')
    .map((l) => l.split(','));
  const celula = (linha: string[], coluna: string) => linha[cabecalho.indexOf(coluna)];
  expect(linhas).toHaveLength(1);
  expect(
    ['uuid', 'endereco', 'tipo', 'usuario_nome', 'num_vagas', 'fotos'].map((c) =>
      celula(linhas[0], c),
    ),
  ).toEqual([doDemo.uuid, doDemo.endereco, 'taxi', DEMO_USERNAME, '3', doDemo.sha256]);
  await expect(page.getByText(/Arquivo registros_.*\.csv exportado\./)).toBeVisible();

  // None of the office's own code reached a phone, its service worker's precache included.
  const novoTelefone = await browser.newContext(TELEFONE);
  const baixadosNoTelefone = arquivosBaixados(novoTelefone, stack);
  const telefone = await novoTelefone.newPage();
  await telefone.goto(stack.url);
  await telefone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await telefone.waitForLoadState('networkidle');
  const doTelefone = new Set(baixadosNoTelefone.keys());
  const soDaMesa = [...baixadosNaMesa.keys()].filter((nome) => !doTelefone.has(nome));
  expect(soDaMesa.some((nome) => nome.includes('/escritorio-'))).toBe(true);
  expect([...doTelefone].filter((nome) => nome.includes('/escritorio-'))).toEqual([]);
  for (const [nome, corpo] of baixadosNoTelefone) {
    expect(await corpo, nome).not.toContain('MuiChartsSurface');
  }
  await novoTelefone.close();
  await Promise.all([telefone1.close(), telefone2.close(), mesa.close()]);
});

test('a signed-in user outside the office is turned away', async ({ browser, stack }) => {
  const mesa = await browser.newContext(MESA);
  const page = await mesa.newPage();
  await entrarNoEscritorio(page, stack, MARIA.username, MARIA.senha);
  await expect(page.getByText('Acesso restrito ao escritório.')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Mapa dos registros' })).toHaveCount(0);
  await mesa.close();
});

test('axe finds no serious violation on the office page, nor on a record opened', async ({
  browser,
  stack,
}) => {
  const { context: telefone, enviado } = await telefoneEnvia(browser, stack, MARIA, {
    endereco: 'Rodoviária do Plano Piloto',
    tipo: 'taxi',
    latitude: -15.794,
    longitude: -47.883,
  });
  const mesa = await browser.newContext(MESA);
  const page = await mesa.newPage();
  await entrarNoEscritorio(page, stack, DEMO_USERNAME, DEMO_PASSWORD);
  await expect(linhasDaTabela(page).filter({ hasText: enviado.endereco })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Lendo os registros' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await linhasDaTabela(page).filter({ hasText: enviado.endereco }).click();
  await expect(page.getByRole('dialog').getByText('Versão 1, recebida em')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await Promise.all([telefone.close(), mesa.close()]);
});
