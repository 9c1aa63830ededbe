import { expect, test } from './driver';
import {
  openRegistros,
  documentExists,
  PHOTO,
  PONTO_WITHOUT_PHOTO,
  seedPontos,
  type SeededPonto,
} from './store_seed';

const comFoto: SeededPonto = {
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
  await seedPontos(driver, [comFoto, PONTO_WITHOUT_PHOTO], { 'ponto_1700000000000.jpg': PHOTO });
  await driver.enterHome();
  await openRegistros(page);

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
  await expect.poll(() => documentExists(page, 'ponto_1700000000000.jpg')).toBe(false);

  await driver.reopen();
  await driver.chooseMode('cadastro');
  await openRegistros(page);
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Av. das Nações, 200');
  await expect(cards).toContainText('Tel.: ');
});

test('a record found by a word of its address is opened, corrected in its form, and waits to be sent again', async ({
  driver,
  page,
}) => {
  // The central store is out of reach, so that the edited record stays waiting to be sent.
  await page.context().route('**/api/{registros,fotos}/**', (rota) => rota.abort());
  await seedPontos(driver, [
    { ...comFoto, fotos: [], enviado: true },
    PONTO_WITHOUT_PHOTO,
    { ...PONTO_WITHOUT_PHOTO, endereco: 'Rua das Flores, 5' },
  ]);
  await driver.enterHome();
  await openRegistros(page);
  const cards = page.getByTestId('registro-card');
  await expect(cards).toHaveCount(3);

  // Accents and capitals aside, as typed on a phone.
  await page.getByRole('searchbox', { name: 'Buscar registros' }).fill('praca');
  await expect(cards).toHaveCount(1);
  await expect(page.getByTestId('registros-contagem')).toHaveText('1 registro');
  await page.getByRole('button', { name: 'Abrir registro: Praça da Sé, 1' }).click();

  const valor = (secao: string, rotulo: string) =>
    page
      .getByRole('region', { name: secao })
      .locator('dt', { hasText: new RegExp(`^${rotulo}$`) })
      .locator('xpath=following-sibling::dd[1]');
  await expect(valor('Respostas', 'Nº de Vagas')).toHaveText('4');
  await expect(valor('Identificação', 'Envio')).toHaveText('Enviado');
  await expect(valor('Identificação', 'Versão')).toHaveText('1');

  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('heading', { name: 'Formulário Táxi' })).toBeVisible();
  const vagas = page.getByRole('textbox', { name: 'Nº de Vagas' });
  await expect(vagas).toHaveValue('4');
  await vagas.fill('6');
  await page.getByRole('button', { name: 'Salvar Alterações' }).click();
  await expect(driver.messageBar).toHaveText('Alterações salvas');

  const mostraAEdicao = async () => {
    await expect(valor('Respostas', 'Nº de Vagas')).toHaveText('6');
    await expect(valor('Respostas', 'Endereço')).toHaveText('Praça da Sé, 1');
    await expect(valor('Identificação', 'Versão')).toHaveText('2');
    await expect(valor('Identificação', 'Envio')).toHaveText('Aguardando envio');
  };
  await mostraAEdicao();

  await driver.reopen();
  await driver.chooseMode('cadastro');
  await openRegistros(page);
  await expect(cards).toHaveCount(3);
  await expect(cards.filter({ hasText: 'Praça da Sé, 1' })).toContainText('6 vagas • Coberto');
  await page.getByRole('button', { name: 'Abrir registro: Praça da Sé, 1' }).click();
  await mostraAEdicao();
});
