import type { CDPSession, Page } from '@playwright/test';
import { expect, showPage, test, untilTapsAccepted } from './driver';
import { screenPixel, streetTilePaths, tileOf, tilePath } from './tiles';
import { framesDrawn, pointerRested, trackPointer } from './waits';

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

// Away from the buttons, the banners, the crosshair and the position marker.
const OPEN_MAP = { x: 80, y: 560 };
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
const SATELLITE = [40, 90, 40];

const map = (page: Page) => page.getByTestId('mapa');

/**
 * Taps a page of the home shell's bar until `shown` appears: the bar ignores taps while its
 * bubble still glides to the page tapped before.
 */
// The open map between the buttons and the bar, and the crosshair's box at its centre.
const MARKER_AREA = { x: 0, y: 260, width: 412, height: 420 };
const CROSSHAIR = { left: 180, right: 232, top: 385, bottom: 445 };

/**
 * Where the device-position marker is drawn on the screen: the centre of the pixels of the open
 * map that are not the white street map, the crosshair left out.
 */
async function markerAt(page: Page) {
  const shot = await page.screenshot({ clip: MARKER_AREA });
  return page.evaluate(
    async ([png, area, skip]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(image, 0, 0);
      const { data, width } = context.getImageData(0, 0, image.width, image.height);
      const scale = image.width / area.width;
      let [sx, sy, n] = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        if (Math.min(data[i], data[i + 1], data[i + 2]) >= 250) continue;
        const x = area.x + ((i / 4) % width) / scale;
        const y = area.y + Math.floor(i / 4 / width) / scale;
        if (x >= skip.left && x <= skip.right && y >= skip.top && y <= skip.bottom) continue;
        sx += x;
        sy += y;
        n++;
      }
      return n ? { x: sx / n, y: sy / n } : null;
    },
    [shot.toString('base64'), MARKER_AREA, CROSSHAIR] as const,
  );
}

/** The marker's place once the map has come to rest (two readings a frame apart agree). */
async function restingMarker(page: Page) {
  let last: { x: number; y: number } | null = null;
  await expect
    .poll(async () => {
      const before = last;
      last = await markerAt(page);
      return before !== null && last !== null && before.x === last.x && before.y === last.y;
    })
    .toBe(true);
  if (!last) throw new Error('no marker drawn');
  return last as { x: number; y: number };
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

/** Two fingers 80 pixels either side of a point, turned together through angles in degrees. */
class Fingers {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly x: number,
    private readonly y: number,
  ) {}

  static async down(page: Page, x: number, y: number): Promise<Fingers> {
    const fingers = new Fingers(await page.context().newCDPSession(page), x, y);
    await fingers.send('touchStart', 0);
    return fingers;
  }

  /** One touch move per angle, as a slow twist gives a degree or so per event. */
  async turnThrough(degrees: number[]): Promise<void> {
    for (const d of degrees) await this.send('touchMove', d);
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  private send(type: 'touchStart' | 'touchMove', degrees: number) {
    const a = (degrees * Math.PI) / 180;
    const [dx, dy] = [80 * Math.cos(a), 80 * Math.sin(a)];
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [
        { x: this.x - dx, y: this.y - dy, id: 0 },
        { x: this.x + dx, y: this.y + dy, id: 1 },
      ],
    });
  }
}

declare global {
  interface Window {
    bannerLife?: { added?: number; removed?: number };
  }
}

/** Notes, in the page, when the error banner is added to the document and when it leaves it. */
async function recordBannerLife(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const life: { added?: number; removed?: number } = {};
    window.bannerLife = life;
    new MutationObserver(() => {
      const there = document.querySelector('[data-testid="banner-erro"]') !== null;
      if (there && life.added === undefined) life.added = performance.now();
      if (!there && life.added !== undefined && life.removed === undefined)
        life.removed = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => from + Math.sign(to - from) * i);

test.beforeEach(({ stack }) => {
  stack.world.server.requests.length = 0;
});

test.describe('the map page', () => {
  test('without a position it stays on the start camera, asks tiles from a, b and c and says why', async ({
    driver,
    page,
  }) => {
    await recordBannerLife(page);
    await driver.enterHome('cadastro');
    await expect(map(page)).toBeVisible();

    const banner = page.getByTestId('banner-erro');
    // headless Chromium without a grant answers "denied" to the permission query at once
    await expect(banner).toHaveText('Permissão de localização negada permanentemente.');
    await expect(banner).toHaveCSS('background-color', 'rgb(255, 205, 210)');

    await expect.poll(() => streetTilePaths(driver)).toContain(tilePath(-15.79, -47.88, 15));
    const { world } = driver.stack;
    // the three hosts share the first tiles between them; the last may answer a moment later
    await expect
      .poll(() =>
        [...world.hostsOf((r) => String(r.headers.host).endsWith(world.streetTileHost))].sort(),
      )
      .toEqual(['a', 'b', 'c'].map((s) => `${s}.${world.streetTileHost}`));
    expect(streetTilePaths(driver).every((p) => p.startsWith('/15/'))).toBe(true);

    // the banner stays its 3 seconds, then goes: timed by the page's own clock, from the moment
    // it was put on screen to the moment it left
    await expect(banner).toBeHidden({ timeout: 10_000 });
    const life = await page.evaluate(() => window.bannerLife);
    expect(life?.removed).toBeDefined();
    expect(life!.removed! - life!.added!).toBeGreaterThan(2500);
    await expect(map(page)).toBeVisible();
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
    await framesDrawn(page);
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
      await expect
        .poll(() => streetTilePaths(driver))
        .toContain(tilePath(position.latitude, position.longitude, 17));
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

    test.describe('with a fix of 60 m', () => {
      test.use({ geolocation: { ...position, accuracy: 60 } });

      test('draws the accuracy round the marker and follows the device 3.6 km away', async ({
        driver,
        page,
        context,
      }) => {
        await driver.enterHome('cadastro');
        const precisao = page.getByTestId('estado-localizacao');
        await expect(precisao).toHaveText('Precisão da localização: ± 60 m');
        await expect(precisao).toHaveCSS('background-color', 'rgb(255, 152, 0)');

        const box = await map(page).boundingBox();
        if (!box) throw new Error('map not laid out');
        const [cx, cy] = [box.width / 2, box.height / 2];
        // 60 m on the ground at this latitude is 52 pixels at zoom 17: the light disc is drawn
        // beside the 78-pixel marker and ends there.
        const alpha = async (x: number) => (await pixelOf(page, 'camada-usuario', x, cy))?.[3];
        await expect.poll(() => alpha(cx + 45)).toBeGreaterThan(20);
        expect(await alpha(cx + 45)).toBeLessThan(60);
        expect(await alpha(cx + 70)).toBe(0);

        // No request of the user's: the page follows the device, and the location button goes
        // where it is now.
        const away = { latitude: position.latitude, longitude: position.longitude + 0.0336 };
        await context.setGeolocation({ ...away, accuracy: 5 });
        await expect(precisao).toHaveText('Precisão da localização: ± 5 m');
        await expect(precisao).toHaveCSS('background-color', 'rgb(93, 137, 213)');
        await page.getByRole('button', { name: 'Centralizar localização' }).click();
        await expect
          .poll(() => streetTilePaths(driver))
          .toContain(tilePath(away.latitude, away.longitude, 17));
      });
    });

    test('satellite imagery goes over the street map and away again', async ({ driver, page }) => {
      await driver.enterHome('cadastro');
      const seen = () => screenPixel(page, OPEN_MAP.x, OPEN_MAP.y);
      await expect.poll(seen).toEqual(WHITE);
      const button = page.getByRole('button', { name: 'Camada Satélite' });
      await expect(button.getByTestId('icone-camadas')).toBeVisible();

      await button.click();
      await expect(button.getByTestId('icone-satelite')).toBeVisible();
      await expect.poll(seen).toEqual(SATELLITE);
      const { world } = driver.stack;
      expect([...world.hostsOf((r) => r.url.startsWith('/vt/lyrs=s&x='))]).toEqual([
        world.satelliteTileHost,
      ]);
      await expect(page.locator('.camada-ruas canvas')).toBeVisible();

      await button.click();
      await expect(button.getByTestId('icone-camadas')).toBeVisible();
      await expect.poll(seen).toEqual(WHITE);
    });

    test('dark appearance draws the street map as its negative and the imagery unfiltered', async ({
      driver,
      page,
    }) => {
      await driver.enterHome('cadastro');
      await showPage(page, 'Menu', page.getByText('Tema Escuro'));
      await page.getByText('Tema Escuro').click();
      await expect(page.getByText('Modo escuro ativado')).toBeVisible();
      await showPage(page, 'Mapa', map(page));
      await expect(page.getByRole('button', { name: 'Centralizar localização' })).toHaveCSS(
        'background-color',
        'rgb(58, 90, 158)',
      );

      const seen = () => screenPixel(page, OPEN_MAP.x, OPEN_MAP.y);
      await expect.poll(seen).toEqual(BLACK);
      await page.getByRole('button', { name: 'Camada Satélite' }).click();
      await expect.poll(seen).toEqual(SATELLITE);
      await page.getByRole('button', { name: 'Camada Satélite' }).click();
      await expect.poll(seen).toEqual(BLACK);
    });

    test.describe('turning the map with two fingers', () => {
      /** The map centre, and the marker's rest after a drag has put it 150 pixels east of it. */
      async function markerOffCentre(page: Page) {
        const box = await map(page).boundingBox();
        if (!box) throw new Error('map not laid out');
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await expect.poll(() => markerAt(page)).not.toBeNull();
        await untilTapsAccepted(page);
        await trackPointer(page);
        await page.mouse.move(centre.x, centre.y + 100);
        await page.mouse.down();
        await page.mouse.move(centre.x + 150, centre.y + 100, { steps: 10 });
        // still before letting go, so the drag ends without a glide
        await pointerRested(page);
        await page.mouse.up();
        return { centre, marker: await restingMarker(page) };
      }

      test('a slow twist turns the map and "Reorientar para o Norte" turns it back', async ({
        driver,
        page,
      }) => {
        await driver.enterHome('cadastro');
        const { centre, marker } = await markerOffCentre(page);

        const fingers = await Fingers.down(page, centre.x, centre.y);
        await fingers.turnThrough(range(1, 40));
        await fingers.up();
        const turned = await restingMarker(page);
        // past the pinch's threshold of 17 degrees the map follows: about 23 degrees here
        expect(distance(turned, marker)).toBeGreaterThan(40);

        await page.getByRole('button', { name: 'Reorientar para o Norte' }).click();
        expect(distance(await restingMarker(page), marker)).toBeLessThan(1.5);
      });

      test('a twist that ends less than 3 degrees off north snaps to north', async ({
        driver,
        page,
      }) => {
        await driver.enterHome('cadastro');
        const { centre, marker } = await markerOffCentre(page);

        const fingers = await Fingers.down(page, centre.x, centre.y);
        await fingers.turnThrough(range(1, 40));
        expect(distance(await restingMarker(page), marker)).toBeGreaterThan(40);
        // back to 20 degrees of the fingers: 2.8 degrees of the map
        await fingers.turnThrough(range(39, 20));
        await fingers.up();
        expect(distance(await restingMarker(page), marker)).toBeLessThan(1.5);
      });
    });
  });

  test.describe('the buttons sit at their places in the mode colour', () => {
    const places = [
      { name: 'Centralizar localização', top: 100, right: 16 },
      { name: 'Reorientar para o Norte', top: 150, right: 16 },
      { name: 'Camada Satélite', top: 200, right: 16 },
      { name: 'Minha Conta', top: 104, left: 16 },
    ];
    for (const [modo, colour] of [
      ['cadastro', 'rgb(93, 137, 213)'],
      ['vistoria', 'rgb(39, 174, 96)'],
    ] as const) {
      test(modo, async ({ driver, page }) => {
        await driver.enterHome(modo);
        const width = page.viewportSize()?.width ?? 0;
        for (const place of places) {
          const button = page.getByRole('button', { name: place.name });
          await expect(button).toHaveCSS('background-color', colour);
          await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
          const box = await button.boundingBox();
          if (!box) throw new Error(`${place.name} not laid out`);
          expect(box.y).toBe(place.top);
          if (place.right !== undefined) expect(width - (box.x + box.width)).toBe(place.right);
          if (place.left !== undefined) expect(box.x).toBe(place.left);
        }
      });
    }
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
    await untilTapsAccepted(page);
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

  test('the account button opens the profile page, and back returns to the map', async ({
    driver,
    page,
  }) => {
    await driver.enterHome('cadastro');
    await page.getByRole('button', { name: 'Minha Conta' }).click();
    await expect(page.getByText('Informações do Funcionário')).toBeVisible();
    await page.goBack();
    await expect(map(page)).toBeVisible();
    await expect(page.getByText('Informações do Funcionário')).toHaveCount(0);
  });

  test('changing the mode swaps the crosshair for the search bar and recolours the buttons', async ({
    driver,
    page,
  }) => {
    await driver.enterHome('cadastro');
    await expect(page.getByTestId('icone-central-mapa')).toBeVisible();

    await showPage(page, 'Menu', page.getByText('Mudar para Modo Vistoria'));
    await page.getByText('Mudar para Modo Vistoria').click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await showPage(page, 'Mapa', map(page));

    await expect(page.getByPlaceholder('Pesquisar ponto de Táxi/STIP')).toBeVisible();
    await expect(page.getByTestId('icone-central-mapa')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Camada Satélite' })).toHaveCSS(
      'background-color',
      'rgb(39, 174, 96)',
    );
  });
});
