import { strFromU8, unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import { expect, test } from './driver';
import {
  openRegistros,
  PHOTO,
  PONTO_WITHOUT_PHOTO,
  seedPontos,
  type SeededPonto,
} from './store_seed';

const pontos: SeededPonto[] = [
  {
    latitude: -15.7801,
    longitude: -47.9292,
    endereco: 'Praça da Sé, 1',
    classificacaoEstrutura: 'Coberto',
    numVagas: 4,
    observacoes: '=perto "da" banca',
    telefones: ['1111', '2222'],
    fotos: ['ponto_1700000000000.jpg'],
  },
  { ...PONTO_WITHOUT_PHOTO, latitude: -23.5505199, longitude: -46.6333094 },
];

test('the ZIP export downloads the GeoJSON, the CSV and the photo of the saved records', async ({
  driver,
  page,
}) => {
  await seedPontos(driver, pontos, { 'ponto_1700000000000.jpg': PHOTO });
  await driver.enterHome();
  await openRegistros(page);
  await expect(page.getByTestId('registro-card')).toHaveCount(2);

  await page.getByRole('button', { name: 'Exportar registros' }).click();
  // Headless Chromium cannot share files, so the app downloads the file instead.
  const baixado = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: /ZIP com fotos/ }).click();
  const download = await baixado;
  expect(download.suggestedFilename()).toMatch(/^registros_\d{4}-\d{2}-\d{2}_\d{4}\.zip$/);
  await expect(driver.messageBar).toHaveText(`Arquivo baixado: ${download.suggestedFilename()}`);

  const arquivos = unzipSync(new Uint8Array(await readFile(await download.path())));
  expect(Object.keys(arquivos).sort()).toEqual([
    'fotos/ponto_1700000000000.jpg',
    'notas.txt',
    'registros.csv',
    'registros.geojson',
    'vistorias.csv',
  ]);
  expect(arquivos['fotos/ponto_1700000000000.jpg']).toEqual(PHOTO);

  const colecao = JSON.parse(strFromU8(arquivos['registros.geojson']));
  expect(colecao.type).toBe('FeatureCollection');
  expect(
    colecao.features.map((f: { geometry: { coordinates: number[] } }) => f.geometry.coordinates),
  ).toEqual(pontos.map((p) => [p.longitude, p.latitude]));
  expect(colecao.features[0].properties).toMatchObject({
    endereco: 'Praça da Sé, 1',
    num_vagas: 4,
    observacoes: '=perto "da" banca',
    telefones: ['1111', '2222'],
    imagens: ['/documentos/ponto_1700000000000.jpg'],
    tipo: 'taxi',
    usuario_id: null,
    versao_app: 'e2e',
    versao: 1,
  });
  expect(colecao.features[1].properties.observacoes).toBeNull();

  const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(arquivos['registros.csv']);
  const linhas = csv.split('\r\n');
  expect(linhas[0]).toBe(
    '\uFEFFid,latitude,longitude,endereco,ponto_oficial,classificacao_estrutura,num_vagas,tem_abrigo,tem_sinalizacao,tem_energia,tem_agua,observacoes,telefones,imagens,uuid,tipo,criado_em,usuario_id,usuario_nome,precisao_gps,versao_app,versao',
  );
  // The id, the UUID and the time differ from run to run.
  const sem = (linha: string) =>
    linha
      .replace(/^\d+,/, 'ID,')
      .replace(/,[0-9a-f-]{36},taxi,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z,/, ',UUID,taxi,HORA,');
  expect(sem(linhas[1])).toBe(
    'ID,-15.7801,-47.9292,"Praça da Sé, 1",1,Coberto,4,1,0,1,0,"\'=perto ""da"" banca","1111, 2222",/documentos/ponto_1700000000000.jpg,UUID,taxi,HORA,,,,e2e,1',
  );
  expect(sem(linhas[2])).toBe(
    'ID,-23.5505199,-46.6333094,"Av. das Nações, 200",1,Aberto,2,1,0,1,0,,,,UUID,taxi,HORA,,,,e2e,1',
  );
  expect(strFromU8(arquivos['notas.txt'])).toContain('Fotos não encontradas no aparelho: 0');
});

test('with no saved records the export says so and downloads nothing', async ({ driver, page }) => {
  await driver.enterHome();
  await openRegistros(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Exportar registros' }).click();
  await page.getByRole('menuitem', { name: /^CSV/ }).click();
  await expect(driver.messageBar).toHaveText('Não há registros para exportar.');
  expect(downloads).toBe(0);
});
