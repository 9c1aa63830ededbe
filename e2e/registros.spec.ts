import { expect, test } from './driver';
import {
  abrirRegistros,
  documentoExiste,
  FOTO,
  PONTO_SEM_FOTO,
  semearPontos,
  type PontoSemeado,
} from './store_seed';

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

test('the records page lists saved points, deletes one after asking, and the rest survives a reload', async ({
  driver,
  page,
}) => {
  await semearPontos(driver, [comFoto, PONTO_SEM_FOTO], { 'ponto_1700000000000.jpg': FOTO });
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
