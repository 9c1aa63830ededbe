// Offline map areas in headless Chromium, against the budgets of the feature:
// - download: an area of 9,998 tiles (a district of Brasília to zoom 18, both layers) from a
//   local tile server, by the app's own download at OFFLINE_AREA_REQUESTS' default of 6 requests
//   in flight, into the tile store, with its progress drawn as it goes: the time (budget 60 s),
//   the longest task on the page meanwhile (budget none over 50 ms) and the heap's highest
//   reading above its level before (budget 50 MB). Tiles weigh what the size estimate counts:
//   25 kB a street tile, 40 kB an imagery tile; the tile server is a process of its own.
// - offline panning: the built app behind the app server, the area's tiles kept, the signal
//   gone (the page offline, the tile server answering nobody); ten drags across the area on each
//   layer at zoom 17, each timed from the finger's release to the first frame in which the
//   layer's canvas is drawn everywhere from tiles of zoom 17 (budget 300 ms, and no view left
//   with a blank tile).
// Run after `npm run build`: node bench/area.js
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.js';
import { startAppServer } from '../server/app_server.js';
import { startBackend } from '../server/backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../server/demo_user.js';
import { emPerfilNovo, servirBancadasConstruidas } from './chromium_bancada.js';

const SIMULTANEAS = 6;
const ORCAMENTO_DOWNLOAD_S = 60;
const ORCAMENTO_TAREFA_MS = 50;
const ORCAMENTO_HEAP_MB = 50;
const ORCAMENTO_VISTA_MS = 300;
/** A view still blank this long after the release counts as one with a blank tile. */
const LIMITE_VISTA_MS = 5000;
const ARRASTOS = 10;
/** The zoom the first fix puts the map at, where the drags pan. */
const ZOOM_DO_PANORAMA = 17;
const BYTES_RUAS = 25_000;
const BYTES_SATELITE = 40_000;
const VIEWPORT = { width: 412, height: 860 };
const MB = 1_000_000;

const marca = (/** @type {boolean} */ ok) => (ok ? 'within' : 'OVER');
const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {{ module: typeof import('../e2e/fixtures/outside_world') }} */
const { module: outside } = await runnerImport('./e2e/fixtures/outside_world.ts', {
  root,
  logLevel: 'error',
});
/** @type {{ module: typeof import('../src/models/area_offline') }} */
const { module: modelo } = await runnerImport('./src/models/area_offline.ts', {
  root,
  logLevel: 'error',
});

/**
 * The tile server of bench/tiles_servidor.js in a process of its own, as a city's tile server
 * is: the download's figures are then the phone's alone.
 */
async function servidorDeTiles() {
  const filho = spawn(
    process.execPath,
    [
      fileURLToPath(new URL('./tiles_servidor.js', import.meta.url)),
      String(BYTES_RUAS),
      String(BYTES_SATELITE),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const linhas = createInterface({
    input: /** @type {import('node:stream').Readable} */ (filho.stdout),
  });
  const [linha] = await once(linhas, 'line');
  linhas.close();
  return {
    origin: `http://127.0.0.1:${JSON.parse(linha).port}`,
    async fechar() {
      const fim = once(filho, 'exit');
      filho.kill('SIGTERM');
      await fim;
    },
  };
}

await medirDownload();
await medirPanorama();

async function medirDownload() {
  const tiles = await servidorDeTiles();
  const server = await servirBancadasConstruidas(['area_browser.html']);
  try {
    await emPerfilNovo(server.url('area_browser.html'), 'bancadaArea', async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const antes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      let maior = antes;
      let medindo = true;
      const amostras = (async () => {
        while (medindo) {
          maior = Math.max(maior, (await cdp.send('Runtime.getHeapUsage')).usedSize);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const r = await page.evaluate(
        ([origem, n]) => window.bancadaArea.baixar(origem, n),
        /** @type {const} */ ([tiles.origin, SIMULTANEAS]),
      );
      medindo = false;
      await amostras;
      const longa = Math.max(0, ...r.longas);
      const acima = (maior - antes) / MB;
      console.log(
        [
          `offline area download, ${r.urls} tiles (estimate ${r.estimados}), ${SIMULTANEAS} in flight, from a local tile server`,
          `  ${r.estado}: ${r.feitos} tiles, ${(r.bytes / MB).toFixed(0)} MB in ${(r.ms / 1000).toFixed(1)} s ` +
            `(${((r.feitos / r.ms) * 1000).toFixed(0)} tiles/s; budget ${ORCAMENTO_DOWNLOAD_S} s: ${marca(r.estado === 'concluido' && r.ms <= ORCAMENTO_DOWNLOAD_S * 1000)})`,
          `  mean time of a tile in flight: ${Object.entries(r.gasto)
            .map(([parte, ms]) => `${parte} ${(ms / r.feitos).toFixed(1)} ms`)
            .join(', ')}`,
          `  longest task on the page ${longa.toFixed(0)} ms, ${r.longas.length} over 50 ms ` +
            `(budget none over ${ORCAMENTO_TAREFA_MS} ms: ${marca(longa <= ORCAMENTO_TAREFA_MS)})`,
          `  heap ${(antes / MB).toFixed(1)} MB before, at most ${(maior / MB).toFixed(1)} MB while it ran: +${acima.toFixed(1)} MB ` +
            `(budget +${ORCAMENTO_HEAP_MB} MB: ${marca(acima <= ORCAMENTO_HEAP_MB)})`,
        ].join('\n'),
      );
    });
  } finally {
    await server.close();
    await tiles.fechar();
  }
}

async function medirPanorama() {
  const world = await outside.startOutsideWorld();
  const backend = await startBackend({ authPort: 0, directoryPort: 0 });
  const app = await startAppServer({
    port: 0,
    distDir: path.resolve('dist'),
    backendHost: '127.0.0.1',
    authPort: backend.authPort,
    directoryPort: backend.directoryPort,
    streetTileHost: world.streetTileHost,
    satelliteTileHost: world.satelliteTileHost,
    geocodingHost: world.geocodingHost,
    log: () => {},
  });
  const area = {
    caixa: { oeste: -47.932, sul: -15.824, leste: -47.838, norte: -15.756 },
    zoomMinimo: 14,
    zoomMaximo: 18,
    camadas: /** @type {const} */ ('ambas'),
  };
  const centro = { latitude: -15.79, longitude: -47.885 };
  const urls = modelo.urlsDaArea(area, {
    ruas: {
      urlTemplate: `https://{s}.${world.streetTileHost}/{z}/{x}/{y}.png`,
      additionalOptions: {},
      subdomains: ['a', 'b', 'c'],
    },
    satelite: {
      urlTemplate: `https://${world.satelliteTileHost}/vt/lyrs=s&x={x}&y={y}&z={z}`,
      additionalOptions: {},
      subdomains: [],
    },
  });
  const profile = await mkdtemp(path.join(tmpdir(), 'bancada-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--ignore-certificate-errors',
    ],
    viewport: VIEWPORT,
    permissions: ['geolocation'],
    geolocation: centro,
  });
  try {
    const page = await context.newPage();
    await page.goto(app.url.replace('127.0.0.1', 'localhost'));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
    // Tiles as heavy as the estimate counts, drawn by the browser so that they decode: red
    // noise at the panning zoom, blue at the others, so that a view drawn from another zoom's
    // tiles (OpenLayers fills a missing tile from a loaded one of another zoom) is told apart.
    const corpos = await page.evaluate(
      (pedidos) =>
        Promise.all(
          pedidos.map(async ([bytes, vermelho]) => {
            const canvas = new OffscreenCanvas(256, 256);
            const contexto = /** @type {OffscreenCanvasRenderingContext2D} */ (
              canvas.getContext('2d')
            );
            const pixels = contexto.createImageData(256, 256);
            // Noise, which JPEG cannot shrink much: the quality below sets the weight.
            let semente = 7;
            for (let i = 0; i < pixels.data.length; i++) {
              semente = (semente * 1_103_515_245 + 12_345) % 2 ** 31;
              const canal = i % 4;
              const forte = vermelho ? canal === 0 : canal === 2;
              pixels.data[i] = canal === 3 ? 255 : (forte ? 160 : 0) + (semente % 96);
            }
            contexto.putImageData(pixels, 0, 0);
            for (let qualidade = 0.95; qualidade > 0; qualidade -= 0.05) {
              const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: qualidade });
              if (blob.size <= bytes) return [...new Uint8Array(await blob.arrayBuffer())];
            }
            throw new Error(`no tile under ${bytes} bytes`);
          }),
        ),
      /** @type {[number, boolean][]} */ ([
        [BYTES_RUAS, true],
        [BYTES_RUAS, false],
        [BYTES_SATELITE, true],
        [BYTES_SATELITE, false],
      ]),
    );
    const [ruas, ruasOutras, satelite, sateliteOutras] = corpos.map((bytes) => Buffer.from(bytes));
    console.log(
      `offline panning: JPEG tiles of ${ruas.length} bytes (street) and ${satelite.length} bytes (satellite)`,
    );
    world.server.handle = (request, response) => {
      const imagem = request.url.startsWith('/vt/');
      const z = Number((imagem ? /z=(\d+)/ : /^\/(\d+)\//).exec(request.url)?.[1]);
      const doZoom = z === ZOOM_DO_PANORAMA;
      response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'image/jpeg' });
      response.end(imagem ? (doZoom ? satelite : sateliteOutras) : doZoom ? ruas : ruasOutras);
    };
    await page.getByLabel('Nome de usuário').fill(DEMO_USERNAME);
    await page.getByLabel('Senha', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Modo Cadastro').click();
    await page.getByTestId('mapa').waitFor();
    // The first fix takes the camera to the device at zoom 17.
    while (!world.server.requests.some((r) => r.url.startsWith(`/${ZOOM_DO_PANORAMA}/`))) {
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await guardar(page, urls);

    await context.setOffline(true);
    world.server.handle = (_request, response) => void response.socket?.destroy();
    // Only the kept tiles may draw the views: none seen online.
    await page.evaluate(() => caches.delete('tiles'));
    const ruasMs = await arrastar(page, 'camada-ruas', 1);
    await page.getByRole('button', { name: 'Camada Satélite' }).click();
    const sateliteMs = await arrastar(page, 'camada-satelite', -1);
    for (const [camada, { tempos, novos }] of /** @type {const} */ ([
      ['street', ruasMs],
      ['satellite', sateliteMs],
    ])) {
      const brancas = tempos.filter((ms) => ms === null).length;
      const pintadas = /** @type {number[]} */ (tempos.filter((ms) => ms !== null));
      const pior = Math.max(0, ...pintadas);
      console.log(
        `offline panning over the kept area, ${camada} layer, ${ARRASTOS} drags at zoom 17\n` +
          `  each view painted in ${pintadas.map((ms) => ms.toFixed(0)).join(', ')} ms; slowest ${pior.toFixed(0)} ms ` +
          `(budget ${ORCAMENTO_VISTA_MS} ms: ${marca(pior <= ORCAMENTO_VISTA_MS)}); ` +
          `views with a blank tile after ${LIMITE_VISTA_MS / 1000} s: ${brancas} (budget 0: ${marca(brancas === 0)})\n` +
          `  tiles each drag brought into view: ${novos.join(', ')}`,
      );
    }
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await app.close();
    await backend.close();
    await world.server.close();
  }
}

/**
 * Keeps the area's tiles as a download keeps them, 6 at a time, into the offline tile cache.
 * @param {import('@playwright/test').Page} page
 * @param {string[]} urls
 */
async function guardar(page, urls) {
  const guardados = await page.evaluate(async (lista) => {
    const cache = await caches.open('mapas-offline');
    let proximo = 0;
    const trabalhador = async () => {
      while (proximo < lista.length) {
        const url = lista[proximo++];
        const resposta = await fetch(url);
        const headers = { 'Content-Type': resposta.headers.get('Content-Type') ?? '' };
        await cache.put(url, new Response(await resposta.arrayBuffer(), { headers }));
      }
    };
    await Promise.all(Array.from({ length: 6 }, trabalhador));
    return (await cache.keys()).length;
  }, urls);
  if (guardados !== urls.length) throw new Error(`kept ${guardados} of ${urls.length} tiles`);
}

/**
 * Drags the map `ARRASTOS` times, a zig-zag across the kept area, and times each view from the
 * release to the first frame whose `camada` canvas has no blank pixel (null: never, within the
 * limit).
 * @param {import('@playwright/test').Page} page
 * @param {string} camada
 * @param {1 | -1} sentido south (1) or north (-1), so that the second pass comes back
 */
async function arrastar(page, camada, sentido) {
  /** @type {(number | null)[]} */
  const tempos = [];
  const { width, height } = VIEWPORT;
  /** Tiles each view loaded: a drag that did not move the map would load none. */
  const novos = [];
  await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
  for (let i = 0; i < ARRASTOS; i++) {
    const dx = (i % 2 === 0 ? -1 : 1) * 240;
    const dy = -200 * sentido;
    const [x, y] = [width / 2 - dx / 2, height / 2 - dy / 2];
    // For a moment after a page or a bar shows, the app takes no taps.
    await page.getByTestId('toques-ignorados').waitFor({ state: 'detached' });
    await page.evaluate(() => performance.clearResourceTimings());
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let passo = 1; passo <= 10; passo++) {
      await page.mouse.move(x + (dx * passo) / 10, y + (dy * passo) / 10);
    }
    // Past OpenLayers' fling window, so the view stops where the finger does.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
    await page.evaluate(([nome, limite]) => {
      const janela = /** @type {Window & { vistaPintada?: Promise<number | null> }} */ (window);
      janela.vistaPintada = new Promise((resolve) => {
        addEventListener(
          'pointerup',
          () => {
            const inicio = performance.now();
            const quadro = () => {
              const canvas = document.querySelector(`.${nome} canvas`);
              const contexto =
                canvas instanceof HTMLCanvasElement
                  ? canvas.getContext('2d', { willReadFrequently: true })
                  : null;
              const ms = performance.now() - inicio;
              if (contexto) {
                const { width, height } = contexto.canvas;
                const { data } = contexto.getImageData(0, 0, width, height);
                // Blank, or drawn from another zoom's tiles (blue) while its own are missing.
                let falta = false;
                for (let p = 0; p < data.length && !falta; p += 4 * 7) {
                  falta = data[p + 3] === 0 || data[p] <= data[p + 2];
                }
                if (!falta) return resolve(ms);
              }
              if (ms > limite) return resolve(null);
              requestAnimationFrame(quadro);
            };
            requestAnimationFrame(quadro);
          },
          { once: true, capture: true },
        );
      });
    }, /** @type {const} */ ([camada, LIMITE_VISTA_MS]));
    await page.mouse.up();
    const medida = await page.evaluate(
      () => /** @type {Window & { vistaPintada?: Promise<number | null> }} */ (window).vistaPintada,
    );
    tempos.push(medida ?? null);
    novos.push(
      await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter(({ name }) => /\/\d+\/\d+\/\d+\.png$|\/vt\//.test(name)).length,
      ),
    );
  }
  return { tempos, novos };
}
