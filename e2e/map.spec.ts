import type { Page } from '@playwright/test';
import { expect, test, type Driver } from './driver';

/** The z/x/y of the standard Web Mercator tile holding a position. */
function tileOf(latitude: number, longitude: number, z: number) {
  const n = 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

function streetTilePaths(driver: Driver): string[] {
  const { world } = driver.stack;
  return world.server.requests
    .filter((r) => String(r.headers.host).endsWith(world.streetTileHost))
    .map((r) => r.url);
}

/** The RGBA of one pixel of a layer's canvas, at a point given in CSS pixels of the map. */
function pixelOf(page: Page, className: string, x: number, y: number) {
  return page.evaluate(
    ([name, px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`.${name} canvas`);
      if (!canvas) return null;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas.getContext('2d')?.getImageData(px * scale, py * scale, 1, 1).data;
      return data ? [...data] : null;
    },
    [className, x, y] as const,
  );
}

const map = (page: Page) => page.getByTestId('mapa');

test.beforeEach(({ stack }) => {
  stack.world.server.requests.length = 0;
});

test.describe('the map page', () => {
  test('without a position it stays on the start camera, asks tiles from a, b and c and says why', async ({
    driver,
    page,
  }) => {
    await driver.enterHome('cadastro');
    await expect(map(page)).toBeVisible();

    const banner = page.getByTestId('banner-erro');
    // headless Chromium without a grant answers "denied" to the permission query at once
    await expect(banner).toHaveText('Permissão de localização negada permanentemente.');
    await expect(banner).toHaveCSS('background-color', 'rgb(255, 205, 210)');

    const start = tileOf(-15.79, -47.88, 15);
    await expect
      .poll(() => streetTilePaths(driver))
      .toContain(`/${start.z}/${start.x}/${start.y}.png`);
    const { world } = driver.stack;
    const hosts = world.hostsOf((r) => String(r.headers.host).endsWith(world.streetTileHost));
    expect([...hosts].sort()).toEqual(['a', 'b', 'c'].map((s) => `${s}.${world.streetTileHost}`));
    expect(streetTilePaths(driver).every((p) => p.startsWith('/15/'))).toBe(true);

    // the banner goes after its 3 seconds
    await expect(banner).toBeHidden({ timeout: 5000 });
  });

  test('"Centralizar localização" before any position says so and moves nothing', async ({
    driver,
    page,
  }) => {
    await driver.enterHome('cadastro');
    await expect(page.getByTestId('banner-erro')).toBeVisible();
    await page.getByRole('button', { name: 'Centralizar localização' }).click();
    await expect(page.getByTestId('banner-erro')).toHaveText(
      'Localização do usuário não disponível.',
    );
    await page.waitForTimeout(500);
    expect(streetTilePaths(driver).every((p) => p.startsWith('/15/'))).toBe(true);
  });

  test.describe('with the position granted', () => {
    const position = { latitude: -15.8, longitude: -47.9 };
    test.use({ permissions: ['geolocation'], geolocation: position });

    test('the camera jumps to the device at zoom 17 with the marker standing above it', async ({
      driver,
      page,
    }) => {
      await driver.enterHome('cadastro');
      const there = tileOf(position.latitude, position.longitude, 17);
      await expect
        .poll(() => streetTilePaths(driver))
        .toContain(`/${there.z}/${there.x}/${there.y}.png`);
      await expect(page.getByTestId('banner-erro')).toHaveCount(0);

      const box = await map(page).boundingBox();
      if (!box) throw new Error('map not laid out');
      const [cx, cy] = [box.width / 2, box.height / 2];
      // The 78-pixel image is centred 20 above the position: drawn at cy - 20, clear at cy + 30.
      await expect
        .poll(async () => (await pixelOf(page, 'camada-usuario', cx, cy - 20))?.[3])
        .toBe(255);
      expect((await pixelOf(page, 'camada-usuario', cx, cy + 30))?.[3]).toBe(0);
    });

    test('satellite imagery goes over the street map and away again', async ({ driver, page }) => {
      await driver.enterHome('cadastro');
      const button = page.getByRole('button', { name: 'Camada Satélite' });
      await expect(button.getByTestId('icone-camadas')).toBeVisible();
      await expect(page.locator('.camada-satelite')).toHaveCount(0);

      await button.click();
      await expect(button.getByTestId('icone-satelite')).toBeVisible();
      const { world } = driver.stack;
      await expect
        .poll(() => [...world.hostsOf((r) => r.url.startsWith('/vt/lyrs=s&x='))])
        .toEqual([world.satelliteTileHost]);
      await expect(page.locator('.camada-satelite canvas')).toBeVisible();
      await expect(page.locator('.camada-ruas canvas')).toBeVisible();

      await button.click();
      await expect(button.getByTestId('icone-camadas')).toBeVisible();
      await expect(page.locator('.camada-satelite')).toHaveCount(0);
      await expect(page.locator('.camada-ruas canvas')).toBeVisible();
    });
  });

  test('registration mode shows the crosshair, which lets a drag through to the map', async ({
    driver,
    page,
  }) => {
    await driver.enterHome('cadastro');
    const crosshair = page.getByTestId('icone-central-mapa');
    await expect(crosshair).toBeVisible();
    await expect(page.getByPlaceholder('Pesquisar ponto de Táxi/STIP')).toHaveCount(0);

    const box = await crosshair.boundingBox();
    const start = tileOf(-15.79, -47.88, 15);
    await expect.poll(() => streetTilePaths(driver)).toContain(`/15/${start.x}/${start.y}.png`);
    if (!box) throw new Error('crosshair not laid out');
    // Dragging 3 tiles' width to the left brings the tiles east of the start into view.
    await page.mouse.move(box.x + 20, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 20 - 384, box.y + 40, { steps: 8 });
    await page.mouse.move(box.x + 20 - 768, box.y + 40, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => streetTilePaths(driver)).toContain(`/15/${start.x + 3}/${start.y}.png`);
  });

  test('inspection mode shows the search bar, which only reports the text', async ({
    driver,
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await driver.enterHome('vistoria');
    await expect(map(page)).toBeVisible();
    await expect(page.getByTestId('icone-central-mapa')).toHaveCount(0);

    await page.getByPlaceholder('Pesquisar ponto de Táxi/STIP').pressSequentially('abc');
    expect(lines.filter((l) => l.startsWith('Pesquisando: '))).toEqual([
      'Pesquisando: a',
      'Pesquisando: ab',
      'Pesquisando: abc',
    ]);
  });
});
