import type { Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import { urlsDaArea, type AreaOffline } from '../src/models/area_offline';
import type { RecordedRequest } from '../src/test/local_server';
import {
  afterOnlineVisit,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  Driver,
  expect,
  showPage,
  startStack,
  test,
  untilControlled,
  type Stack,
} from './driver';
import { solidPng, type OutsideWorld } from './fixtures/outside_world';
import { pressUntilTaken } from './waits';
import { screenPixel } from './tiles';

// The map starts on the device, well away from the area, so that no tile of the area reaches the
// worker's cache of seen tiles: offline, only the kept ones can draw it.
const START = { latitude: -15.8, longitude: -47.9 };
const IN_AREA = { latitude: -15.8, longitude: -47.85 };
const OUTSIDE = { latitude: -15.8, longitude: -47.8 };
const AREA: AreaOffline = {
  caixa: { oeste: -47.86, sul: -15.812, leste: -47.84, norte: -15.788 },
  zoomMinimo: 16,
  zoomMaximo: 17,
  camadas: 'ambas',
};

// Away from the buttons, the banners, the crosshair and the position marker.
const OPEN_MAP = { x: 80, y: 560 };
const KEPT_STREET = [220, 60, 40];
const KEPT_SATELLITE = [40, 60, 200];
/** The map's background, where no tile is drawn. */
const NO_TILE = [224, 224, 224];
/** KEPT_STREET through the dark theme's grayscale(1) invert(1): 255 less its luminance. */
const KEPT_STREET_DARK = Array(3).fill(
  Math.round(255 - (0.2126 * 220 + 0.7152 * 60 + 0.0722 * 40)),
);

test.use({ permissions: ['geolocation'], geolocation: START });

/** The area's URLs, as the app asks `world`'s tile hosts for them. */
function areaUrls({ streetTileHost, satelliteTileHost }: OutsideWorld): string[] {
  return urlsDaArea(AREA, {
    ruas: {
      urlTemplate: `https://{s}.${streetTileHost}/{z}/{x}/{y}.png`,
      additionalOptions: {},
      subdomains: ['a', 'b', 'c'],
    },
    satelite: {
      urlTemplate: `https://${satelliteTileHost}/vt/lyrs=s&x={x}&y={y}&z={z}`,
      additionalOptions: {},
      subdomains: [],
    },
  });
}

/**
 * The area kept as a download keeps it: each tile fetched from the tile server (which draws the
 * area in colours of its own) into the offline tile cache.
 */
async function keepArea(page: Page, world: OutsideWorld): Promise<number> {
  const urls = areaUrls(world);
  const kept = new Set(urls);
  const street = solidPng(...(KEPT_STREET as [number, number, number]));
  const satellite = solidPng(...(KEPT_SATELLITE as [number, number, number]));
  const usual = world.server.handle;
  world.server.handle = (request: RecordedRequest, response: ServerResponse) => {
    if (!kept.has(`https://${request.headers.host}${request.url}`)) return usual(request, response);
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(request.url.startsWith('/vt/') ? satellite : street);
  };
  try {
    return await page.evaluate(async (urls) => {
      const cache = await caches.open('mapas-offline');
      for (const url of urls) {
        const reply = await fetch(url);
        if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
        const headers = { 'Content-Type': reply.headers.get('Content-Type') ?? '' };
        await cache.put(url, new Response(await reply.arrayBuffer(), { headers }));
      }
      return (await cache.keys()).length;
    }, urls);
  } finally {
    // The server draws the area as it draws everything else again.
    world.server.handle = usual;
  }
}

/** No signal: the page is offline and the tile server answers nobody, the worker included. */
async function loseSignal(page: Page, world: OutsideWorld): Promise<void> {
  await page.context().setOffline(true);
  world.server.handle = (_request, response) => void response.socket?.destroy();
}

/** Takes the camera to the device, put at `where`, and waits until it shows `colour` there. */
async function goTo(page: Page, where: typeof START, colour: number[]): Promise<void> {
  await page.context().setGeolocation(where);
  await expect(page.getByTestId('estado-localizacao')).toBeVisible();
  await expect(async () => {
    await page.getByRole('button', { name: 'Centralizar localização' }).click();
    await expect.poll(() => screenPixel(page, OPEN_MAP.x, OPEN_MAP.y)).toEqual(colour);
  }).toPass();
}

test.describe('with the app online first', () => {
  let stack: Stack;
  test.beforeEach(async () => {
    stack = await startStack();
  });
  test.afterEach(async () => {
    await stack.close();
  });

  test('online the map shows what the tile server sends over a kept area, as before', async ({
    page,
  }) => {
    const driver = new Driver(page, stack);
    await driver.open();
    await untilControlled(page);
    await driver.login();
    await driver.chooseMode('cadastro');
    await expect(page.getByTestId('mapa')).toBeVisible();
    await keepArea(page, stack.world);
    await goTo(page, IN_AREA, [255, 255, 255]);
  });

  test('when the signal goes the map draws a kept area on both layers and in the dark, and says so', async ({
    page,
  }) => {
    const driver = new Driver(page, stack);
    await driver.open();
    await untilControlled(page);
    await driver.login();
    await driver.chooseMode('cadastro');
    await expect(page.getByTestId('mapa')).toBeVisible();
    expect(await keepArea(page, stack.world)).toBe(areaUrls(stack.world).length);
    await expect.poll(() => screenPixel(page, OPEN_MAP.x, OPEN_MAP.y)).toEqual([255, 255, 255]);

    await loseSignal(page, stack.world);
    await goTo(page, IN_AREA, KEPT_STREET);
    await expect(driver.messageBar).toHaveText('Sem conexão: mostrando mapas offline');

    const satelite = page.getByRole('button', { name: 'Camada Satélite' });
    await satelite.click();
    await expect.poll(() => screenPixel(page, OPEN_MAP.x, OPEN_MAP.y)).toEqual(KEPT_SATELLITE);
    await satelite.click();
    await expect.poll(() => screenPixel(page, OPEN_MAP.x, OPEN_MAP.y)).toEqual(KEPT_STREET);

    // Outside the kept area a tile is missing, as it always was without signal.
    await goTo(page, OUTSIDE, NO_TILE);

    await showPage(page, 'Menu', page.getByText('Tema Escuro'));
    await page.getByText('Tema Escuro').click();
    await showPage(page, 'Mapa', page.getByTestId('mapa'));
    await goTo(page, IN_AREA, KEPT_STREET_DARK);
  });
});

test('a phone started without signal signs in and shows the kept area', async ({ page }) => {
  const driver = await afterOnlineVisit(page, async (online) => {
    await online.login();
    await online.chooseMode('cadastro');
    await expect(page.getByTestId('mapa')).toBeVisible();
    await keepArea(page, online.stack.world);
    await showPage(page, 'Menu', page.getByRole('button', { name: 'Sair' }));
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await page.context().setOffline(true);
  });

  await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
  await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
  await pressUntilTaken(
    page.getByRole('button', { name: 'Entrar' }),
    page
      .getByRole('progressbar', { name: 'Entrando' })
      .or(driver.messageBar.getByText('Entrada sem conexão')),
  );
  await driver.chooseMode('cadastro');
  await goTo(page, IN_AREA, KEPT_STREET);
  await expect(driver.messageBar).toHaveText('Sem conexão: mostrando mapas offline');
  await page.getByRole('button', { name: 'Camada Satélite' }).click();
  await expect.poll(() => screenPixel(page, OPEN_MAP.x, OPEN_MAP.y)).toEqual(KEPT_SATELLITE);
});
