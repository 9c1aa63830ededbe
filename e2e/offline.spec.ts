import type { Page } from '@playwright/test';
import { afterOnlineVisit, Driver, startStack, test, expect, untilControlled } from './driver';

// Stopping servers is the honest offline: Playwright's setOffline does not reach service
// workers, so only a server that is really gone shows what the worker serves by itself.

/** Loads `url` the way the map does, as an image, and says whether it arrived. */
function loadsAsImage(page: Page, url: string) {
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.crossOrigin = 'anonymous';
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
      }),
    url,
  );
}

test('after one online visit the app starts with no server and the login says it needs the network', async ({
  page,
}) => {
  const driver = await afterOnlineVisit(page);
  const logo = page.getByRole('img', { name: 'Quenari - Táxi' });
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const sound = await page.evaluate(async () => {
    const reply = await fetch('/assets/outros/audio.mp3');
    return { status: reply.status, bytes: (await reply.arrayBuffer()).byteLength };
  });
  expect(sound.status).toBe(200);
  expect(sound.bytes).toBeGreaterThan(1000);

  await driver.login();
  await expect(driver.messageBar).toContainText(
    'Erro de conexão: Verifique sua conexão com a internet.',
  );
});

test('map tiles seen once still show when the tile server is gone; unseen ones are not fetched ahead', async ({
  page,
}) => {
  const stack = await startStack();
  const driver = new Driver(page, stack);
  try {
    await driver.open();
    await untilControlled(page);
    await driver.login();
    await driver.chooseMode('cadastro');
    await expect(page.getByTestId('mapa')).toBeVisible();
    const tileRequests = () =>
      stack.world.server.requests.filter((r) => /^\/\d+\/\d+\/\d+\.png$/.test(r.url ?? ''));
    await expect.poll(() => tileRequests().length).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('tiles')).keys()).length))
      .toBeGreaterThan(0);
    const seen = await page.evaluate(async () =>
      (await (await caches.open('tiles')).keys()).map((r) => r.url),
    );
    // Only what the map asked for is kept: no zoom level beyond the ones on screen.
    expect(new Set(seen.map((url) => new URL(url).pathname.split('/')[1]))).toEqual(
      new Set(['15']),
    );

    await stack.world.server.close();
    expect(await loadsAsImage(page, seen[0])).toBe(true);
    const unseen = seen[0].replace(/\/15\/(\d+)\//, (_m, x: string) => `/15/${Number(x) + 50}/`);
    expect(await loadsAsImage(page, unseen)).toBe(false);
  } finally {
    await stack.close();
  }
});

test('the web manifest makes the app installable in portrait', async ({ driver, page }) => {
  await driver.open();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({
    name: 'Quenari - Táxi',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#5d89d5',
  });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
});

test('the first start downloads each icon once', async ({ driver, page }) => {
  const icones: string[] = [];
  page.context().on('request', (pedido) => {
    const { pathname } = new URL(pedido.url());
    if (pathname.startsWith('/icons/')) icones.push(pathname);
  });
  await driver.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(icones.filter((icone) => icone === '/icons/icon-192.png').length).toBeLessThanOrEqual(1);
});
