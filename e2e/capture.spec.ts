import type { Locator, Page } from '@playwright/test';
import { expect, holdFixes, test, untilTapsAccepted, type Driver } from './driver';
import { withExif, cameraPhoto } from './fixtures/camera_photo';
import { streetTilePaths, tilePath } from './tiles';
import { framesDrawn, pointerRested, trackPointer } from './waits';

const DEVICE = { latitude: -15.8, longitude: -47.9 };
const REGISTRATION = '#5d89d5';
const INSPECTION = '#27ae60';

const map = (page: Page) => page.getByTestId('mapa');
const crosshair = (page: Page) => page.getByTestId('icone-central-mapa');
const confirmar = (page: Page) => page.getByRole('button', { name: 'Confirmar', exact: true });
const excluir = (page: Page) => page.getByRole('button', { name: 'Excluir', exact: true });
const bar = (page: Page) => page.getByTestId('barra-fundo');

/** The alpha of the confirmed-pin layer inside the pin that stands on the map centre. */
async function pinAtCentre(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.camada-markers canvas');
    const mapa = document.querySelector('[data-testid="mapa"]')?.getBoundingClientRect();
    if (!canvas || !mapa) return undefined;
    const box = canvas.getBoundingClientRect();
    // Not laid out again yet after the page was hidden under another one.
    if (box.width === 0) return undefined;
    const scale = canvas.width / box.width;
    // The pin's tip is on the centre; 12 pixels up is the middle of its body.
    const x = mapa.left + mapa.width / 2 - box.left;
    const y = mapa.top + mapa.height / 2 - 12 - box.top;
    return canvas.getContext('2d')?.getImageData(x * scale, y * scale, 1, 1).data[3];
  });
}

/** Opens the home shell in registration mode and waits until the camera is on the device. */
async function onTheMap(driver: Driver): Promise<void> {
  await driver.enterHome('cadastro');
  await expect
    .poll(() => streetTilePaths(driver))
    .toContain(tilePath(DEVICE.latitude, DEVICE.longitude, 17));
  await expect(crosshair(driver.page)).toBeVisible();
}

/**
 * Drags the map in 20 steps towards (dx, dy) pixels, slowly, so that it does not glide on after
 * the release.
 */
async function pan(page: Page, dx: number, dy: number): Promise<void> {
  const box = await map(page).boundingBox();
  if (!box) throw new Error('map not laid out');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
  await untilTapsAccepted(page);
  await trackPointer(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 20 });
  await pointerRested(page);
  await page.mouse.up();
}

async function confirmPoint(page: Page): Promise<void> {
  await confirmar(page).click();
  await expect(page.getByTestId('banner-sucesso')).toHaveText('Ponto confirmado!');
  await expect(excluir(page)).toBeVisible();
  await expect(crosshair(page)).toHaveCount(0);
  await expect.poll(() => pinAtCentre(page)).toBe(255);
}

/** No point pending: crosshair, the single "Confirmar", no pin. */
async function expectNoPendingPoint(page: Page): Promise<void> {
  await expect(crosshair(page)).toBeVisible();
  await expect(confirmar(page)).toBeEnabled();
  await expect(excluir(page)).toHaveCount(0);
  await expect.poll(() => pinAtCentre(page)).toBe(0);
}

async function openDial(page: Page) {
  await page.getByRole('button', { name: 'Ações do mapa' }).click();
  await expect(page.getByTestId('sub-menu-fundo')).toBeVisible();
}

/** A small solid-colour JPEG, made by the browser's own encoder. */
async function cameraJpeg(page: Page, colour: string): Promise<Buffer> {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 16;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.fillStyle = fill;
    g.fillRect(0, 0, 16, 16);
    return canvas.toDataURL('image/jpeg', 0.95);
  }, colour);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** "Selecionar Imagem", and the camera (the back one) hands over `jpeg`. */
async function takePhoto(page: Page, jpeg: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Selecionar Imagem' }).click();
  const camera = await chooser;
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** The colour in the middle of a shown image, read back through a canvas. */
function centreColour(image: Locator) {
  return image.evaluate((img: HTMLImageElement) => {
    if (!img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    g?.drawImage(img, 0, 0);
    const [r, gr, b] = g?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data ?? [];
    return [r, gr, b];
  });
}

function isNear(colour: number[] | null, target: number[]): boolean {
  return colour !== null && colour.every((c, i) => Math.abs(c - target[i]) <= 12);
}

/** Where the form asked the reverse-geocoding service to look. */
function lookedUp(driver: Driver): { lat: number; lon: number }[] {
  return driver.stack.world.server.requests
    .filter((r) => r.url.startsWith('/reverse?'))
    .map((r) => {
      const query = new URLSearchParams(r.url.slice(r.url.indexOf('?') + 1));
      return { lat: Number(query.get('lat')), lon: Number(query.get('lon')) };
    });
}

/** Degrees of longitude one screen pixel spans at a zoom level of Web Mercator. */
function degreesPerPixel(zoom: number): number {
  return 360 / (256 * 2 ** zoom);
}

interface Answers {
  form: 'Formulário Taxi' | 'Formulário STIP';
  title: string;
  yes: string[];
  vagas: string;
  classificacao: string;
  telefone: string;
  observacoes: string;
}

/** From a pending point: the second "Confirmar", the chosen form, its answers. */
async function fillForm(driver: Driver, answers: Answers): Promise<void> {
  const { page } = driver;
  await confirmar(page).click();
  await expect(page.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
  await page.getByText(answers.form, { exact: true }).click();
  await expect(page.getByRole('heading', { name: answers.title })).toBeVisible();
  await expect(page.getByText('Ponto Registrado')).toBeVisible();

  for (const question of answers.yes) {
    const sim = page.getByRole('group', { name: question }).getByRole('checkbox', { name: 'Sim' });
    await sim.check();
    await expect(sim).toBeChecked();
  }
  await page.getByLabel('Nº de Vagas').fill(answers.vagas);
  await page.getByRole('combobox').first().click();
  await page.getByRole('option', { name: answers.classificacao, exact: true }).click();
  await expect(page.getByRole('combobox').first()).toHaveText(answers.classificacao);
  await page.getByLabel('Telefone').fill(answers.telefone);
  await page.getByLabel('Observações').fill(answers.observacoes);
}

/** "Salvar Cadastro", the success dialog, "OK": back on the map with nothing pending. */
async function saveAndReturn(driver: Driver, lines: string[]): Promise<void> {
  const { page } = driver;
  await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sucesso!' });
  await expect(dialog).toBeVisible();
  // Exactly these lines: the address and the remarks only when they are not empty.
  await expect(dialog.locator('p')).toHaveText(lines);
  await expect(driver.messageBar).toHaveText('Ponto salvo com ID 1');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('nav[data-barra="inicio"]')).toBeVisible();
  await expectNoPendingPoint(page);
}

/** The records page's card of the point saved at `endereco`, with its two lines of answers. */
async function recordCard(page: Page, endereco: string, answers: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Registros', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Registros salvos' })).toBeVisible();
  const card = page.getByTestId('registro-card').filter({ hasText: endereco });
  await expect(card).toHaveCount(1);
  await expect(card.getByRole('heading', { name: endereco })).toBeVisible();
  for (const line of answers.split('\n')) await expect(card).toContainText(line);
  return card;
}

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

test.beforeEach(({ stack }) => {
  stack.world.server.requests.length = 0;
});

test.describe('placing a point', () => {
  test('"Confirmar" stands 36 from each side and 20 above the bar', async ({ driver, page }) => {
    await onTheMap(driver);
    const box = await confirmar(page).boundingBox();
    const viewport = page.viewportSize();
    if (!box || !viewport) throw new Error('not laid out');
    expect(box.x).toBeCloseTo(36, 0);
    expect(viewport.width - (box.x + box.width)).toBeCloseTo(36, 0);
    expect(box.height).toBeCloseTo(56, 0);
    expect(viewport.height - (box.y + box.height)).toBeCloseTo(60 + 20, 0);
  });

  test('"Confirmar" pins the centre and zooms to 18; "Excluir" takes the pin away', async ({
    driver,
    page,
  }) => {
    await onTheMap(driver);
    await confirmPoint(page);
    await expect.poll(() => streetTilePaths(driver).some((p) => p.startsWith('/18/'))).toBe(true);
    // The success banner goes after its 3 seconds; the point stays.
    await expect(page.getByTestId('banner-sucesso')).toBeHidden({ timeout: 5000 });
    await expect(excluir(page)).toBeVisible();

    await excluir(page).click();
    await expectNoPendingPoint(page);

    // A double tap places one point and does not go on to the form choice: after one undo no
    // pin is left on the map.
    await confirmar(page).dblclick();
    await expect(excluir(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Selecione o Formulário' })).toHaveCount(0);
    await excluir(page).click();
    await expectNoPendingPoint(page);
  });
});

test.describe('the speed dial', () => {
  test('"Atualizar localização" takes the camera to where the device is now', async ({
    driver,
    page,
    context,
  }) => {
    await onTheMap(driver);
    const moved = { latitude: -15.75, longitude: -47.85 };
    await context.setGeolocation(moved);
    await openDial(page);
    await page.getByRole('menuitem', { name: 'Atualizar localização' }).click();
    await expect(page.getByTestId('sub-menu-fundo')).toHaveCount(0);
    await expect
      .poll(() => streetTilePaths(driver))
      .toContain(tilePath(moved.latitude, moved.longitude, 17));
  });

  test('the back action closes the open dial and the map stays', async ({ driver, page }) => {
    await onTheMap(driver);
    await openDial(page);
    await page.goBack();
    await expect(page.getByTestId('sub-menu-fundo')).toHaveCount(0);
    await expect(map(page)).toBeVisible();
    await expect(confirmar(page)).toBeVisible();
    // The dial still opens: the page was not left.
    await openDial(page);
    await expect(page.getByRole('menuitem', { name: 'Mudar para Vistoria' })).toBeVisible();
  });

  test('the mode change asks first, then drops the pending point and recolours the bar', async ({
    driver,
    page,
  }) => {
    await onTheMap(driver);
    await confirmPoint(page);
    await expect(bar(page)).toHaveAttribute('fill', REGISTRATION);

    await openDial(page);
    await page.getByRole('menuitem', { name: 'Mudar para Vistoria' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirmação' });
    await expect(dialog).toContainText(
      'Tem certeza que deseja mudar para o modo Vistoria?\nDados não salvos serão perdidos.',
    );
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(excluir(page)).toBeVisible();
    await expect(bar(page)).toHaveAttribute('fill', REGISTRATION);

    await openDial(page);
    await page.getByRole('menuitem', { name: 'Mudar para Vistoria' }).click();
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(bar(page)).toHaveAttribute('fill', INSPECTION);
    await expect(page.getByTestId('botao-confirmar-ponto')).toHaveCount(0);
    await expect(crosshair(page)).toHaveCount(0);
    await expect(page.getByPlaceholder('Pesquisar ponto de Táxi/STIP')).toBeVisible();
    await expect.poll(() => pinAtCentre(page)).toBe(0);

    await openDial(page);
    await page.getByRole('menuitem', { name: 'Mudar para Cadastro' }).click();
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(bar(page)).toHaveAttribute('fill', REGISTRATION);
    await expectNoPendingPoint(page);
  });
});

test.describe('the survey road', () => {
  const ADDRESS = 'Eixo Monumental, Brasília, CEP: 70000-000';
  const RED = [208, 32, 32];

  test('a taxi stand: panned point, looked-up address, answers, camera photo, kept over a reload', async ({
    driver,
    page,
  }) => {
    await onTheMap(driver);
    const jpeg = await cameraJpeg(page, 'rgb(208, 32, 32)');
    await pan(page, -200, 0);
    await confirmPoint(page);

    await fillForm(driver, {
      form: 'Formulário Taxi',
      title: 'Formulário Táxi',
      yes: ['Ponto Oficial', 'Tem Abrigo'],
      vagas: '4',
      classificacao: 'Coberto',
      telefone: '(61) 3321-8181',
      observacoes: 'Abrigo novo',
    });
    await expect(page.getByRole('textbox', { name: 'Endereço' })).toHaveValue(ADDRESS);
    // The address is the panned centre's. OpenLayers takes the drag's first step to start the
    // drag, so the map moved 200 - 10 pixels east of the device at zoom 17.
    const [where] = lookedUp(driver);
    const pixel = degreesPerPixel(17);
    expect(Math.abs(where.lat - DEVICE.latitude)).toBeLessThan(pixel);
    expect(Math.abs(where.lon - (DEVICE.longitude + 190 * pixel))).toBeLessThan(pixel);

    await takePhoto(page, jpeg);
    await expect(page.getByText('Imagem selecionada:')).toBeVisible();
    const preview = page.getByRole('img', { name: 'Imagem selecionada' });
    await expect.poll(() => centreColour(preview).then((c) => isNear(c, RED))).toBe(true);

    await saveAndReturn(driver, [
      'Cadastro realizado com sucesso!',
      'Ponto cadastrado: 1',
      `Endereço: ${ADDRESS}`,
      'Observações: Abrigo novo',
    ]);

    const answers = '4 vagas • Coberto\nTel.: (61) 3321-8181';
    const photo = (card: Locator) => card.getByRole('img', { name: 'Foto do ponto' });
    const card = await recordCard(page, ADDRESS, answers);
    await expect.poll(() => centreColour(photo(card)).then((c) => isNear(c, RED))).toBe(true);

    // A new start of the app finds the record and its photograph where they were.
    await driver.reopen();
    await driver.chooseMode('cadastro');
    const again = await recordCard(page, ADDRESS, answers);
    await expect.poll(() => centreColour(photo(again)).then((c) => isNear(c, RED))).toBe(true);
  });

  test('a STIP point: back from the form choice keeps the point, then the same road to the records', async ({
    driver,
    page,
  }) => {
    driver.stack.world.endereco = { address: { road: 'W3 Sul', city: 'Brasília' } };
    try {
      await onTheMap(driver);
      await confirmPoint(page);
      await confirmar(page).click();
      await expect(page.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
      await page.goBack();
      await expect(excluir(page)).toBeVisible();
      await expect.poll(() => pinAtCentre(page)).toBe(255);

      await fillForm(driver, {
        form: 'Formulário STIP',
        title: 'Formulário STIP',
        yes: ['Há Sinalização', 'Tem Energia', 'Tem Água'],
        vagas: '2',
        classificacao: 'Parcial',
        telefone: '3321-0000',
        observacoes: '',
      });
      await expect(page.getByRole('textbox', { name: 'Endereço' })).toHaveValue('W3 Sul, Brasília');
      expect(lookedUp(driver)).toHaveLength(1);
      await saveAndReturn(driver, [
        'Cadastro realizado com sucesso!',
        'Ponto cadastrado: 1',
        'Endereço: W3 Sul, Brasília',
      ]);

      const card = await recordCard(page, 'W3 Sul, Brasília', '2 vagas • Parcial\nTel.: 3321-0000');
      await expect(card.getByTestId('registro-pino')).toBeVisible();
      await expect(card.getByRole('img', { name: 'Foto do ponto' })).toHaveCount(0);
    } finally {
      driver.stack.world.endereco = {
        display_name: 'Quadra 1, Brasília',
        address: { road: 'Eixo Monumental', city: 'Brasília', postcode: '70000-000' },
      };
    }
  });
});

const estadoLocalizacao = (page: Page) => page.getByTestId('estado-localizacao');

test.describe('a slow or missing first fix', () => {
  test.use({ geolocation: { ...DEVICE, accuracy: 12 } });

  test('a point placed while the fix is on its way stays, and so does the camera', async ({
    driver,
    page,
  }) => {
    await holdFixes(page);
    await driver.enterHome('cadastro');
    await expect(estadoLocalizacao(page)).toHaveText('Obtendo localização…');
    await expect(
      estadoLocalizacao(page).getByRole('progressbar', { includeHidden: true }),
    ).toHaveCount(1);

    await pan(page, -100, 0);
    await confirmar(page).click();
    // Without a fix, the point is placed only once the user says so.
    const pergunta = page.getByRole('dialog', { name: 'Confirmar o ponto?' });
    await expect(pergunta).toContainText('Sem localização do aparelho.');
    await pergunta.getByRole('button', { name: 'Confirmar' }).click();
    await expect(excluir(page)).toBeVisible();
    await expect.poll(() => pinAtCentre(page)).toBe(255);
    await expect.poll(() => streetTilePaths(driver).some((p) => p.startsWith('/18/'))).toBe(true);

    // Eight seconds in, the fix arrives.
    await page.evaluate(() => (window as unknown as { releaseFix(): void }).releaseFix());
    await expect(estadoLocalizacao(page)).toHaveText('Precisão da localização: ± 12 m');
    await framesDrawn(page);
    expect(await pinAtCentre(page)).toBe(255);
    expect(streetTilePaths(driver)).not.toContain(tilePath(DEVICE.latitude, DEVICE.longitude, 17));
    await expect(excluir(page)).toBeVisible();

    // The location button takes the user there when asked.
    await page.getByRole('button', { name: 'Centralizar localização' }).click();
    await expect
      .poll(() => streetTilePaths(driver))
      .toContain(tilePath(DEVICE.latitude, DEVICE.longitude, 17));
  });

  test('with no fix at all the request ends after 20 s with the failure message', async ({
    driver,
    page,
  }) => {
    await page.clock.install();
    await holdFixes(page);
    await driver.enterHome('cadastro');
    await expect(estadoLocalizacao(page)).toHaveText('Obtendo localização…');

    await page.clock.fastForward(19_000);
    await expect(page.getByTestId('banner-erro')).toHaveCount(0);
    await expect(estadoLocalizacao(page)).toHaveText('Obtendo localização…');

    await page.clock.fastForward(1_000);
    await expect(page.getByTestId('banner-erro')).toHaveText(
      'Erro ao obter localização: sem resposta em 20 s',
    );
    await expect(estadoLocalizacao(page)).toHaveCount(0);
  });
});

/** The photograph files the app keeps, read back from the documents directory. */
function keptPhotos(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documentos = await root.getDirectoryHandle('documentos');
    const fotos = [];
    // The DOM types of this TypeScript lack the directory's async iteration.
    const entradas = documentos as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of entradas) {
      if (!name.startsWith('ponto_') || handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      const image = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.drawImage(image, 0, 0);
      const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.subarray(0, 3)];
      // An APP1 segment (FF E1) holds EXIF or XMP: where a phone writes its position.
      const app1 = bytes.some((b, i) => b === 0xff && bytes[i + 1] === 0xe1 && i < 64 * 1024);
      fotos.push({
        name,
        size: file.size,
        width: image.width,
        height: image.height,
        left: at(image.width / 4, image.height / 2),
        right: at((image.width * 3) / 4, image.height / 2),
        app1,
      });
    }
    return fotos;
  });
}

/** From the map page: a point at the centre and the taxi form opened for it. */
async function openTaxiForm(driver: Driver): Promise<void> {
  const { page } = driver;
  await onTheMap(driver);
  await confirmPoint(page);
  await confirmar(page).click();
  await page.getByText('Formulário Taxi', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Formulário Táxi' })).toBeVisible();
}

test.describe('a camera photo', () => {
  test('a 12 MP photo is kept upright, at most 2,048 px and 1 MB, without its metadata', async ({
    driver,
    page,
  }) => {
    await openTaxiForm(driver);

    // Drawn red above blue, and tagged to be turned a quarter clockwise to show: upright, red
    // is on the right. The tag block also carries the phone's position.
    const drawn = Buffer.from(
      await page.evaluate(cameraPhoto, { largura: 4000, altura: 3000 }),
      'base64',
    );
    const camera = Buffer.from(withExif(drawn, 6));
    expect(camera.length).toBeGreaterThan(2_000_000);

    await takePhoto(page, camera);
    await expect(page.getByText('Imagem selecionada:')).toBeVisible();

    const [kept, ...others] = await keptPhotos(page);
    expect(others).toEqual([]);
    expect(kept.name).toMatch(/^ponto_\d+\.jpg$/);
    expect({ width: kept.width, height: kept.height }).toEqual({ width: 1536, height: 2048 });
    expect(kept.size).toBeLessThanOrEqual(1_000_000);
    expect(kept.app1).toBe(false);
    expect(isNear(kept.right, [208, 32, 32])).toBe(true);
    expect(isNear(kept.left, [32, 32, 208])).toBe(true);
  });

  test('several photos per record, each removable before saving; the card shows the first', async ({
    driver,
    page,
  }) => {
    await openTaxiForm(driver);
    const colours = { red: [208, 32, 32], green: [32, 160, 32], blue: [32, 32, 208] };
    const previews = page.getByRole('img', { name: /^Imagem selecionada/ });
    for (const [i, colour] of Object.values(colours).entries()) {
      await takePhoto(page, await cameraJpeg(page, `rgb(${colour.join(', ')})`));
      await expect(previews).toHaveCount(i + 1);
    }
    await expect(page.getByText('Imagens selecionadas (3 de 5):')).toBeVisible();

    await page.getByRole('button', { name: 'Remover foto 1' }).click();
    await expect(page.getByText('Imagens selecionadas (2 de 5):')).toBeVisible();
    const first = page.getByRole('img', { name: 'Imagem selecionada 1' });
    await expect.poll(() => centreColour(first).then((c) => isNear(c, colours.green))).toBe(true);

    await page.getByRole('button', { name: 'Salvar Cadastro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sucesso!' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    const card = await recordCard(page, 'Eixo Monumental, Brasília, CEP: 70000-000', '0 vagas');
    const photo = card.getByRole('img', { name: 'Foto do ponto' });
    await expect.poll(() => centreColour(photo).then((c) => isNear(c, colours.green))).toBe(true);
  });
});
