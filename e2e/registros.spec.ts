import { readFileSync } from 'node:fs';
import { expect, test } from './driver';
import { abrirRegistros, documentoExiste, semearPontos, type PontoSemeado } from './store_seed';

// Any real picture serves as the camera's photo; the browser goes by its bytes, not its name.
const FOTO = new Uint8Array(readFileSync('public/assets/images/icon_user.webp'));

const comFoto: PontoSemeado = {
  latitude: -15.7801,
  longitude: -47.9292,
  endereco: 'Praça da Sé, 1',
  classificacaoEstrutura: 'Coberto',
  numVagas: 4,
  observacoes: 'perto da banca',
  telefones: ['1111', '2222'],
  fotos: ['ponto_1700000000000.jpg'],
};

const semFoto: PontoSemeado = {
  latitude: -15.79,
  longitude: -47.88,
  endereco: 'Av. das Nações, 200',
  classificacaoEstrutura: 'Aberto',
  numVagas: 2,
  observacoes: null,
  telefones: [],
  fotos: [],
};

test('the records page lists saved points, deletes one after asking, and the rest survives a reload', async ({
  driver,
  page,
}) => {
  await semearPontos(driver, [comFoto, semFoto], { 'ponto_1700000000000.jpg': FOTO });
  await driver.enterHome();
  await abrirRegistros(page);

  const cards = page.getByTestId('registro-card');
  await expect(cards).toHaveCount(2);
  const primeiro = cards.filter({ hasText: 'Praça da Sé, 1' });
  const segundo = cards.filter({ hasText: 'Av. das Nações, 200' });
  await expect(primeiro).toContainText('4 vagas • Coberto');
  await expect(primeiro).toContainText('Tel.: 1111, 2222');
  await expect(segundo).toContainText('2 vagas • Aberto');
  const miniatura = primeiro.getByRole('img', { name: 'Foto do ponto' });
  await expect(miniatura).toBeVisible();
  await expect
    .poll(() => miniatura.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await miniatura.boundingBox()).toMatchObject({ width: 60, height: 60 });
  await expect(segundo.getByTestId('registro-pino')).toBeVisible();

  await primeiro.getByRole('button', { name: 'Excluir item' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Excluir registro?' });
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toBeHidden();
  await expect(cards).toHaveCount(2);

  await primeiro.getByRole('button', { name: 'Excluir item' }).click();
  await dialogo.getByRole('button', { name: 'Excluir' }).click();
  await expect(driver.messageBar).toHaveText('Registro excluído');
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Av. das Nações, 200');
  // The deleted survey's photo does not stay behind on the phone.
  await expect.poll(() => documentoExiste(page, 'ponto_1700000000000.jpg')).toBe(false);

  await page.reload();
  await driver.login();
  await driver.chooseMode('cadastro');
  await abrirRegistros(page);
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Av. das Nações, 200');
  await expect(cards).toContainText('Tel.: ');
});
