/*
 * Tests `downloadDeArea` over real HTTP against a local server, with the tiles kept in memory.
 * Before each test the server and the 42 URLs of one two-layer area are made anew. Each test then
 * runs `baixar`, some of them twice over the same store to see what a resumed run asks for. The
 * results are checked against the progress reports, the tiles stored and the requests the server
 * recorded.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { urlsDaArea, type AreaOffline } from '../models/area_offline';
import { httpRequest, type HttpClient } from '../platform/http';
import { boxInTile } from '../test/area_fixture';
import { startLocalServer, type LocalServer, type RecordedRequest } from '../test/local_server';
import { memoryTileStore } from '../test/tile_store_memory';
import { downloadDeArea, textoDoProgresso, type ProgressoDoDownload } from './download_de_area';

/** 21 tiles a layer, 42 in all. */
const AREA: AreaOffline = {
  caixa: boxInTile(14, 6070, 9262),
  zoomMinimo: 14,
  zoomMaximo: 16,
  camadas: 'ambas',
};

let server: LocalServer;
/**
 * Street tiles come first, satellite tiles after: index 0 is a PNG and index 41 a JPEG.
 */
let urls: string[];

/** Each tile's body names its path, so a test sees which tile was kept where. */
function tile(request: RecordedRequest, response: ServerResponse): void {
  const isJpeg = request.url.startsWith('/vt/');
  response.writeHead(200, { 'Content-Type': isJpeg ? 'image/jpeg' : 'image/png' });
  response.end(`tile ${request.url}`);
}

/**
 * Must build the same text as `tile`: path plus query, since satellite URLs carry their
 * coordinates in it.
 */
const corpo = (url: string) => `tile ${new URL(url).pathname}${new URL(url).search}`;

beforeEach(async () => {
  server = await startLocalServer();
  server.handle = tile;
  const tema = (urlTemplate: string) => ({ urlTemplate, additionalOptions: {}, subdomains: [] });
  urls = urlsDaArea(AREA, {
    ruas: tema(`${server.origin}/{z}/{x}/{y}.png`),
    satelite: tema(`${server.origin}/vt/lyrs=s&x={x}&y={y}&z={z}`),
  });
});

afterEach(() => server.close());

/**
 * Catches a body stored under another tile's URL, which counts and key lists would miss.
 */
function expectKeptAsServed(tiles: ReturnType<typeof memoryTileStore>): void {
  for (const [url, { body }] of tiles.stored) {
    expect(new TextDecoder().decode(body)).toBe(corpo(url));
  }
}

describe('downloading an area', () => {
  it('keeps every tile of both layers, a few requests at a time, counting "N de M"', async () => {
    // Replies wait until three requests are open (or all that are left), so a downloader
    // that asked for more at once, or for fewer, shows it.
    let open = 0;
    let maxOpen = 0;
    const counting: HttpClient = async (...args) => {
      // Counted on the client side, around the whole call, so a request is open until its response
      // or error is back.
      maxOpen = Math.max(maxOpen, ++open);
      try {
        return await httpRequest(...args);
      } finally {
        open--;
      }
    };
    const held: [RecordedRequest, ServerResponse][] = [];
    let answered = 0;
    server.handle = (request, response) => {
      held.push([request, response]);
      // Holds replies until three are waiting, so the 42 tiles go out in 14 rounds. The `min`
      // covers a last round of fewer than three; a downloader that opened fewer than it should
      // would wait here until the test timed out.
      if (held.length < Math.min(3, urls.length - answered)) return;
      for (const [heldRequest, heldResponse] of held.splice(0)) {
        answered++;
        tile(heldRequest, heldResponse);
      }
    };
    const tiles = memoryTileStore();
    const progresso: string[] = [];

    const resultado = await downloadDeArea({ http: counting, tiles, simultaneas: 3 }).baixar(urls, {
      aoProgredir: (p) => progresso.push(textoDoProgresso(p)),
    });

    expect(urls).toHaveLength(42);
    expect(resultado).toMatchObject({ estado: 'concluido', feitos: 42, total: 42 });
    expect(progresso[0]).toBe('0 de 42');
    expect(progresso.at(-1)).toBe('42 de 42');
    // One report of 0 before the first tile, then one for each of the 42.
    expect(progresso).toHaveLength(43);
    expect([...tiles.stored.keys()].sort()).toEqual([...urls].sort());
    expectKeptAsServed(tiles);
    expect(tiles.stored.get(urls[0])?.contentType).toBe('image/png');
    expect(tiles.stored.get(urls[41])?.contentType).toBe('image/jpeg');
    expect(maxOpen).toBe(3);
    expect(server.requests).toHaveLength(42);
  });

  it('fetches again only the tiles not kept yet', async () => {
    const tiles = memoryTileStore();
    // Every third URL, 14 of the 42, leaving 28 to fetch. `feitos` and `bytes` must still cover
    // all 42.
    const kept = urls.filter((_, i) => i % 3 === 0);
    for (const url of kept) await tiles.put(url, new TextEncoder().encode(corpo(url)), 'image/png');

    const resultado = await downloadDeArea({ http: httpRequest, tiles, simultaneas: 6 }).baixar(
      urls,
    );

    expect(resultado).toMatchObject({ estado: 'concluido', feitos: 42, total: 42 });
    const fetched = server.requests.map((request) => `${server.origin}${request.url}`);
    expect(fetched.sort()).toEqual(urls.filter((url) => !kept.includes(url)).sort());
    expect(resultado.bytes).toBe(
      urls.reduce((soma, url) => soma + new TextEncoder().encode(corpo(url)).length, 0),
    );
    expectKeptAsServed(tiles);
  });

  it('downloading again fetches the tiles kept before it began, and on resuming only those', async () => {
    // The clock stamps the first run's tiles 1,000 and later ones 2,000. With `renovarAntesDe` at
    // 2,000 the former are fetched again, while those stamped exactly 2,000 count as renewed.
    let agora = 1_000;
    const tiles = memoryTileStore(Infinity, () => agora);
    const download = downloadDeArea({ http: httpRequest, tiles, simultaneas: 2 });
    await download.baixar(urls);
    agora = 2_000;
    const cancel = new AbortController();
    const antes = server.requests.length;

    const parado = await download.baixar(urls, {
      renovarAntesDe: 2_000,
      signal: cancel.signal,
      aoProgredir: ({ feitos }) => feitos === 10 && cancel.abort(),
    });
    // Read before the second run, which stamps the remaining tiles with the same time.
    const renovados = urls.filter((url) => tiles.stored.get(url)?.keptAt === 2_000);
    const depois = server.requests.length;
    const resto = await download.baixar(urls, { renovarAntesDe: 2_000 });

    expect(parado.estado).toBe('cancelado');
    expect(resto).toMatchObject({ estado: 'concluido', feitos: 42 });
    const pedidosDoResto = server.requests.slice(depois).map((r) => `${server.origin}${r.url}`);
    // At least 42, not exactly: a request in flight at the cancel may reach the server and still
    // have to be repeated.
    expect(server.requests.length - antes).toBeGreaterThanOrEqual(42);
    expect(renovados.length).toBeGreaterThanOrEqual(10);
    expect(pedidosDoResto.filter((url) => renovados.includes(url))).toEqual([]);
    expect([...tiles.stored.values()].every((t) => t.keptAt === 2_000)).toBe(true);
  });

  it.each([
    [
      'a tile refused by the server',
      (response: ServerResponse) => {
        response.writeHead(503);
        response.end();
      },
      'O servidor de mapas não entregou um tile (HTTP 503).',
    ],
    [
      'a page in place of a tile',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>Wi-Fi do hotel</html>');
      },
      'O servidor de mapas não entregou um tile (a resposta não é uma imagem).',
    ],
    [
      'a connection cut off',
      (response: ServerResponse) => void response.socket?.destroy(),
      'Sem conexão com o servidor de mapas.',
    ],
  ])('stops at %s and keeps what came before', async (_caso, fail, motivo) => {
    // Path and query, the form in which the server sees the URL, of the 21st tile in the list.
    const failing = new URL(urls[20]).pathname + new URL(urls[20]).search;
    server.handle = (request, response) =>
      request.url === failing ? fail(response) : tile(request, response);
    const tiles = memoryTileStore();
    const download = downloadDeArea({ http: httpRequest, tiles, simultaneas: 3 });

    const resultado = await download.baixar(urls);

    expect(resultado).toMatchObject({ estado: 'falhou', motivo, total: 42 });
    expect(tiles.stored.size).toBe(resultado.feitos);
    // With three requests at a time, at most two of the 20 tiles before the failing one can still
    // be open when it fails: 20 − 2 = 18.
    expect(resultado.feitos).toBeGreaterThanOrEqual(18);
    expect(tiles.stored.has(urls[20])).toBe(false);
    expect(server.requests.length).toBeLessThan(42);
    expectKeptAsServed(tiles);

    // Trying again once the server is well goes on from there.
    server.handle = tile;
    // Copied before the retry, which adds to the same map.
    const kept = new Set(tiles.stored.keys());
    const before = server.requests.length;
    const novamente = await download.baixar(urls);
    expect(novamente).toMatchObject({ estado: 'concluido', feitos: 42 });
    // A request the failure cut short may still reach the server late: only kept tiles are
    // sure to be asked for never again.
    const again = new Set(server.requests.slice(before).map((r) => `${server.origin}${r.url}`));
    // A URL is wrong if it was both kept and asked for again, or neither. An empty list means the
    // retry fetched exactly the missing tiles.
    expect(urls.filter((url) => again.has(url) === kept.has(url))).toEqual([]);
    expectKeptAsServed(tiles);
  });

  it('stops when the device is out of room and keeps what fitted', async () => {
    // Room for ten bodies as long as the first. Other tiles' bodies may differ in length, so the
    // checks compare `feitos` with the store and name no number.
    const tiles = memoryTileStore(10 * corpo(urls[0]).length);

    const resultado = await downloadDeArea({ http: httpRequest, tiles, simultaneas: 2 }).baixar(
      urls,
    );

    expect(resultado).toMatchObject({
      estado: 'falhou',
      motivo: 'Não há espaço no aparelho para o resto da área.',
    });
    expect(resultado.feitos).toBe(tiles.stored.size);
    expect(resultado.feitos).toBeGreaterThan(0);
    expectKeptAsServed(tiles);
  });

  it('a cancel stops the requests and keeps the tiles that came', async () => {
    const tiles = memoryTileStore();
    const cancel = new AbortController();
    const vistos: ProgressoDoDownload[] = [];

    const resultado = await downloadDeArea({ http: httpRequest, tiles, simultaneas: 3 }).baixar(
      urls,
      {
        signal: cancel.signal,
        aoProgredir: (progresso) => {
          vistos.push(progresso);
          // Aborts from inside the progress report, while other requests may be open, so the final
          // count may pass 5 but must stay under 42.
          if (progresso.feitos === 5) cancel.abort();
        },
      },
    );

    expect(resultado.estado).toBe('cancelado');
    expect(resultado.feitos).toBeGreaterThanOrEqual(5);
    expect(resultado.feitos).toBeLessThan(42);
    expect(tiles.stored.size).toBe(resultado.feitos);
    // The last report must agree with the result, so a tile kept after the abort is reported too.
    expect(vistos.at(-1)?.feitos).toBe(resultado.feitos);
    expect(server.requests.length).toBeLessThan(42);
    expectKeptAsServed(tiles);
  });
});
