/*
 * These browser tests run the offline map download against a local tile server they can stall or
 * make fail. Most swap the server's handler for one that lets a set number of download requests
 * through, then holds or refuses the rest, so progress stops at an exact count. They then read the
 * browser's cache directly and compare the time stamped on each tile, which shows whether a
 * resumed download fetched anything twice. The tile server may outlive the test, so its handler
 * and address go back afterwards; tests that need other settings, or must shut the servers down,
 * start a stack of their own.
 */
import type { Page } from '@playwright/test';
import type { ServerResponse } from 'node:http';
import type { RecordedRequest } from '../src/test/local_server';
import { solidPng, streetTile } from './fixtures/outside_world';
import { screenPixel } from './tiles';
import { Driver, expect, showPage, startStack, test, untilControlled } from './driver';

/** A tile fetched by the download, not drawn by a map (those are fetched as images). */
const doDownload = (request: RecordedRequest) =>
  request.headers['sec-fetch-dest'] === 'empty' && !request.url.startsWith('/reverse');

/**
 * The tile server of the test: the download's requests past the first `liberados` are held
 * until `soltar()`, or refused with 503 from `recusar()` on; every other request is answered as
 * the outside world answers it.
 */
function servidorDeTiles(driver: Driver) {
  const { server } = driver.stack.world;
  // Download requests are answered here, all others by this handler, so it has to be captured
  // before the next assignment replaces it.
  const original = server.handle;
  const retidos: ServerResponse[] = [];
  let liberados = Infinity;
  let recusar = false;
  let atendidos = 0;
  server.handle = (request, response) => {
    if (!doDownload(request)) return original(request, response);
    // The page fetches tiles from another origin, so without this header the browser would hide
    // the answer from it. It is set ahead of the 503 too, because the failure test expects the app
    // to name that status.
    response.setHeader('Access-Control-Allow-Origin', '*');
    // The count covers all downloads since this helper was made and is never reset. After
    // `parar(4)`, requests one to four see 0 to 3 and are served; the fifth sees 4 and is held or
    // refused.
    if (atendidos >= liberados) {
      if (recusar) response.writeHead(503).end();
      else retidos.push(response);
      return;
    }
    atendidos++;
    response.writeHead(200, { 'Content-Type': 'image/png' });
    response.end(streetTile);
  };
  return {
    parar(depois: number) {
      liberados = depois;
    },
    recusar() {
      recusar = true;
      // `splice(0)` empties the list while answering it, so a later `soltar()` cannot write a
      // second answer to the same response.
      for (const response of retidos.splice(0)) response.writeHead(503).end();
    },
    soltar() {
      // Both settings are cleared before the held responses are answered, so a request that
      // follows is served at once, even after a refusal.
      liberados = Infinity;
      recusar = false;
      for (const response of retidos.splice(0)) {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(streetTile);
      }
    },
    restaurar() {
      server.handle = original;
    },
  };
}

/** The kept tiles' URLs, each with the time it was kept. */
const guardadosEm = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache that does not exist creates it empty, so this reads as no tiles before the
    // first download instead of failing.
    const cache = await caches.open('mapas-offline');
    const urls = (await cache.keys()).map((request) => request.url);
    const guardados = await Promise.all(
      urls.map(async (url) => [url, (await cache.match(url))?.headers.get('X-Guardado-Em')]),
    );
    // A tile deleted between the two reads is gone.
    return Object.fromEntries(guardados.filter(([, em]) => em)) as Record<string, string>;
  });

const guardados = async (page: Page) => Object.keys(await guardadosEm(page));

async function abrirMapasOffline(page: Page): Promise<void> {
  await showPage(page, 'Menu', page.getByText('Aparência'));
  await page.getByRole('button', { name: 'Mapas offline' }).click();
  await expect(page.getByRole('heading', { name: 'Mapas offline' })).toBeVisible();
}

/** Frames the map's view as an area of street tiles down to zoom 16 and starts its download. */
async function baixarArea(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Baixar nova área' }).click();
  await expect(page.getByRole('heading', { name: 'Escolher área' })).toBeVisible();
  await page.getByRole('button', { name: 'Zoom máximo 16' }).click();
  // The street layer has to be the one selected already: nothing here picks it, and the tests
  // later look for "Ruas" on the card.
  await expect(page.getByRole('button', { name: 'Ruas', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const estimativa = page.getByTestId('estimativa-area');
  // Waiting for the full pattern keeps the single read below from catching a text without its
  // count. For "20 tiles · cerca de 0,4 MB" the part before the first space gives 20.
  await expect(estimativa).toHaveText(/^\d+ tiles · cerca de [\d,]+ MB$/);
  // The view at zoom 15 and its four tiles a tile at zoom 16.
  const tiles = Number((await estimativa.textContent())!.split(' ')[0]);
  // The tests stop the download after 3 or 4 tiles; an area of 4 or fewer could finish without
  // ever being held.
  expect(tiles).toBeGreaterThan(4);
  // This name comes from the address set before each test. Waiting for it matters because `cartao`
  // finds the area's card by that name.
  await expect(page.getByLabel('Nome da área')).toHaveValue('Asa Sul');
  await page.getByRole('button', { name: 'Baixar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mapas offline' })).toBeVisible();
  return tiles;
}

const cartao = (page: Page) => page.getByRole('listitem', { name: 'Asa Sul' });

// The stack serves the worker's later tests too: they get back the address they expect.
let enderecoDoMundo: Record<string, unknown>;
test.beforeEach(async ({ driver }) => {
  enderecoDoMundo = driver.stack.world.endereco;
  driver.stack.world.endereco = {
    display_name: 'Asa Sul, Brasília',
    address: { suburb: 'Asa Sul', city: 'Brasília' },
  };
});
// This runs after a failed test as well, so a changed address does not leak into the worker's next
// test.
test.afterEach(async ({ driver }) => {
  driver.stack.world.endereco = enderecoDoMundo;
});

test('an area downloads in the background, goes on after the app is reopened, and its delete frees it', async ({
  driver,
  page,
}) => {
  const tiles = servidorDeTiles(driver);
  try {
    await driver.enterHome();
    await abrirMapasOffline(page);
    await expect(page.getByTestId('total-guardado')).toHaveText('Total guardado: 0 MB em 0 áreas');
    // The limit must be set before the download starts, or an unknown number of tiles would
    // already have passed.
    tiles.parar(4);

    const total = await baixarArea(page);

    await expect(cartao(page).getByTestId('progresso-area')).toHaveText(`4 de ${total}`);
    await expect(cartao(page)).toContainText(`Ruas · zoom 15 a 16`);
    await expect.poll(() => guardados(page).then((urls) => urls.length)).toBe(4);
    // Taken while the rest is still held, so it has exactly the four first tiles and their times.
    const antes = await guardadosEm(page);

    // The app closed mid-way: its worker goes with it.
    await page.reload();
    // Released only after the reload: earlier, the old page could have received the held tiles and
    // finished the download itself.
    tiles.soltar();
    await driver.chooseMode('cadastro');
    // It goes on by itself, the page not opened.
    await expect.poll(() => guardados(page).then((urls) => urls.length)).toBe(total);
    await abrirMapasOffline(page);

    await expect(cartao(page).getByRole('progressbar')).toHaveCount(0);
    await expect(cartao(page)).toContainText(`${total} tiles`);
    const agora = await guardadosEm(page);
    // Each early tile must still carry its first time; one fetched and stored again would show a
    // later one.
    expect(Object.keys(agora)).toHaveLength(total);
    // The tiles kept before were not fetched again.
    expect(Object.keys(antes).map((url) => agora[url])).toEqual(Object.values(antes));
    await expect(page.getByTestId('total-guardado')).toContainText('em 1 área');

    await cartao(page).getByRole('button', { name: 'Excluir' }).click();
    // Scoped to the dialog, because the card behind it has an "Excluir" button too.
    await page.getByRole('dialog').getByRole('button', { name: 'Excluir' }).click();

    await expect(cartao(page)).toHaveCount(0);
    await expect(page.getByTestId('total-guardado')).toHaveText('Total guardado: 0 MB em 0 áreas');
    // Polled, since the tiles may leave the cache a little after the card leaves the list.
    await expect.poll(() => guardados(page)).toEqual([]);
  } finally {
    tiles.restaurar();
  }
});

test('a cancel halfway keeps what came, and "Continuar" fetches only the rest', async ({
  driver,
  page,
}) => {
  const tiles = servidorDeTiles(driver);
  try {
    await driver.enterHome();
    await abrirMapasOffline(page);
    tiles.parar(3);
    const total = await baixarArea(page);
    await expect(cartao(page).getByTestId('progresso-area')).toHaveText(`3 de ${total}`);

    await cartao(page).getByRole('button', { name: 'Cancelar' }).click();

    await expect(cartao(page)).toContainText('Download cancelado.');
    const antes = await guardadosEm(page);
    expect(Object.keys(antes)).toHaveLength(3);
    // Lifted before "Continuar" is pressed, otherwise the resumed requests would be held at the
    // same limit of 3.
    tiles.soltar();
    await cartao(page).getByRole('button', { name: 'Continuar' }).click();

    await expect(cartao(page).getByRole('progressbar')).toHaveCount(0);
    const agora = await guardadosEm(page);
    expect(Object.keys(agora)).toHaveLength(total);
    expect(Object.keys(antes).map((url) => agora[url])).toEqual(Object.values(antes));
  } finally {
    tiles.restaurar();
  }
});

test('a failure stops with a red bar, and "Tentar novamente" goes on from there', async ({
  driver,
  page,
}) => {
  const tiles = servidorDeTiles(driver);
  try {
    await driver.enterHome();
    await abrirMapasOffline(page);
    tiles.parar(4);
    const total = await baixarArea(page);
    await expect(cartao(page).getByTestId('progresso-area')).toHaveText(`4 de ${total}`);
    const antes = await guardadosEm(page);
    // The requests already waiting get the 503 now, so the failure comes after exactly four tiles
    // are stored.
    tiles.recusar();

    await expect(cartao(page).getByRole('alert')).toHaveText(
      'O servidor de mapas não entregou um tile (HTTP 503).',
    );
    const barra = cartao(page).getByRole('progressbar');
    await expect(barra).toHaveAttribute('data-falhou', 'sim');
    await expect(cartao(page).getByTestId('progresso-area')).toHaveText(`4 de ${total}`);
    // The bar's first child is the element that carries the colour, so its computed style is read
    // rather than the bar's own.
    const cor = await barra.evaluate(
      (elemento) => getComputedStyle(elemento.firstElementChild!).backgroundColor,
    );
    // The theme's error red.
    const [r, g, b] = cor.match(/\d+/g)!.map(Number);
    // Red must be over twice the stronger of the other two: rgb(200, 40, 40) passes with 200
    // against 80, while a grey, with equal channels, fails.
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
    tiles.soltar();

    await cartao(page).getByRole('button', { name: 'Tentar novamente' }).click();

    await expect(cartao(page).getByRole('progressbar')).toHaveCount(0);
    const agora = await guardadosEm(page);
    expect(Object.keys(agora)).toHaveLength(total);
    expect(Object.keys(antes).map((url) => agora[url])).toEqual(Object.values(antes));
  } finally {
    tiles.restaurar();
  }
});

test('with the public tile hosts, "Baixar nova área" says why and downloads nothing', async ({
  page,
}) => {
  // The public servers are never reached from a test.
  await page.route(/openstreetmap\.org|google\.com/, (route) => route.abort());
  // Tile hosts are fixed when the app server starts, so the shared stack cannot serve this case.
  const stack = await startStack({ publicTileHosts: true });
  try {
    await new Driver(page, stack).enterHome();
    await abrirMapasOffline(page);

    const botao = page.getByRole('button', { name: 'Baixar nova área' });
    await expect(botao).toBeDisabled();
    await expect(
      page.getByText('Configure um servidor de mapas próprio para baixar áreas.'),
    ).toBeVisible();
    // The reason must also be tied to the button itself, so that a screen reader announces it with
    // the disabled control.
    await expect(botao).toHaveAccessibleDescription(
      'Configure um servidor de mapas próprio para baixar áreas.',
    );
    expect(await guardados(page)).toEqual([]);
  } finally {
    await stack.close();
  }
});

test.describe('without signal', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -15.8, longitude: -47.9 } });

  test('an area downloaded through the page draws its kept tiles after a reload and an offline sign-in; outside it a tile is missing', async ({
    page,
  }) => {
    // The test shuts its servers down halfway, which would break the worker's shared stack for the
    // tests after it.
    const stack = await startStack();
    stack.world.endereco = { address: { suburb: 'Asa Sul' } };
    const driver = new Driver(page, stack);
    const kept = solidPng(220, 60, 40);
    // The download's tiles in a colour of their own, so the map shows which tiles it draws.
    const usual = stack.world.server.handle;
    stack.world.server.handle = (request, response) => {
      if (!doDownload(request)) return usual(request, response);
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.writeHead(200, { 'Content-Type': 'image/png' });
      response.end(kept);
    };
    try {
      await driver.open();
      // The service worker must control the page while the servers are up, since it is what can
      // answer the reload once they are gone.
      await untilControlled(page);
      await driver.login();
      await driver.chooseMode('cadastro');
      await expect(page.getByTestId('mapa')).toBeVisible();
      await abrirMapasOffline(page);
      await page.getByRole('button', { name: 'Baixar nova área' }).click();
      await page.getByRole('button', { name: 'Zoom máximo 17' }).click();
      await expect(page.getByTestId('estimativa-area')).toHaveText(/ tiles /);
      await page.getByRole('button', { name: 'Baixar', exact: true }).click();
      // The card must be seen first: with no card there is no progress bar either, and the next
      // check would pass before the download began.
      await expect(cartao(page)).toBeVisible();
      await expect(cartao(page).getByRole('progressbar')).toHaveCount(0);
      await expect(cartao(page)).toContainText('Ruas · zoom 15 a 17');
    } finally {
      await stack.close();
    }

    // No signal: every server is gone, and the browser knows it.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Entrar' })).toBeVisible();
    await driver.login();
    await expect(driver.messageBar).toContainText('Entrada sem conexão');
    await driver.chooseMode('cadastro');
    await expect(page.getByTestId('mapa')).toBeVisible();
    // The map opens on the device at zoom 17, inside the area.
    await expect.poll(() => screenPixel(page, 80, 560)).toEqual([220, 60, 40]);
    await expect(driver.messageBar).toHaveText('Sem conexão: mostrando mapas offline');

    // A tile at zoom 15 spans 360 / 32768, about 0.011 degrees of longitude, so moving 0.3 degrees
    // goes some 27 tiles sideways, well out of the downloaded view.
    await page.context().setGeolocation({ latitude: -15.7, longitude: -47.6 });
    // The tap is repeated with the check, because a tap made before the new position arrives would
    // centre the map on the old one.
    await expect(async () => {
      await page.getByRole('button', { name: 'Centralizar localização' }).click();
      await expect.poll(() => screenPixel(page, 80, 560)).toEqual([224, 224, 224]);
    }).toPass();
  });
});
