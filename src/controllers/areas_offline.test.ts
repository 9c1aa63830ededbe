/*
 * Runs `AreasOffline` against a local HTTP server, a test store and tiles held in memory, with the
 * background download done in the same process. The shared variables are set anew before each
 * test, and the helpers read them when called. A test builds a controller, starts it, asks for
 * areas and waits on its notifications until a state shows. It then compares what the server was
 * asked for, what the tile store holds and what the controller lists.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AreaGuardada, NovaArea } from '../data/app_database';
import { estimarArea, urlsDaArea, type AreaOffline } from '../models/area_offline';
import { boxInTile } from '../test/area_fixture';
import { downloadNoProcesso } from '../test/download_no_processo';
import { startLocalServer, type LocalServer, type RecordedRequest } from '../test/local_server';
import { testStore, type TestStore } from '../test/store';
import { memoryTileStore } from '../test/tile_store_memory';
import { AreasOffline } from './areas_offline';

let server: LocalServer;
let banco: TestStore;
let tiles: ReturnType<typeof memoryTileStore>;
/**
 * Epoch milliseconds, read by both the controller and the tile store, so moving it dates areas and
 * tiles alike.
 */
let relogio: number;
/**
 * How many requests the server had received at each ask for persistence; a 0 proves the ask came
 * before the first tile.
 */
let persistenciaPedida: number[];

function tile(request: RecordedRequest, response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'image/png' });
  response.end(`tile ${request.url}`);
}

const tema = (urlTemplate: string) => ({ urlTemplate, additionalOptions: {}, subdomains: [] });
/**
 * A function because `server.origin` exists only once `beforeEach` has run.
 */
const temas = () => ({
  ruas: tema(`${server.origin}/{z}/{x}/{y}.png`),
  satelite: tema(`${server.origin}/vt/lyrs=s&x={x}&y={y}&z={z}`),
});

/** 21 tiles a layer. */
const GRANDE: AreaOffline = {
  caixa: boxInTile(14, 6070, 9262),
  zoomMinimo: 14,
  zoomMaximo: 16,
  camadas: 'ambas',
};

function nova(area: AreaOffline, nome = 'Asa Sul'): Omit<NovaArea, 'criadaEm'> {
  return { nome, area, temas: temas(), tiles: estimarArea(area).tiles };
}

/**
 * The same `tiles` backs the download and `openTileStore`, so `excluir` deletes from the very
 * store the run filled.
 */
function areas(): AreasOffline {
  return new AreasOffline({
    store: banco.store,
    openTileStore: async () => tiles,
    baixarEmSegundoPlano: downloadNoProcesso(tiles),
    // Answers false on purpose: the controller ignores the answer, so a refusal must not hold the
    // download back.
    pedirArmazenamentoPersistente: async () => {
      persistenciaPedida.push(server.requests.length);
      return false;
    },
    simultaneas: () => 3,
    agora: () => new Date(relogio),
  });
}

/** Resolves once `areasOffline` shows `pronto` true. */
function quando(areasOffline: AreasOffline, pronto: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before subscribing, since no further notification may come once the state is
    // reached. Nothing rejects this promise: a state that never shows ends in the test's timeout.
    if (pronto()) return resolve();
    const parar = areasOffline.subscribe(() => {
      if (!pronto()) return;
      parar();
      resolve();
    });
  });
}

const estado = (areasOffline: AreasOffline, id: number) =>
  areasOffline.areas.find((a) => a.id === id)?.estado;

/**
 * Made absolute again so they compare directly with `urlsDaArea` and the keys of `tiles.stored`.
 */
const pedidos = () => server.requests.map((r) => `${server.origin}${r.url}`);

beforeEach(async () => {
  server = await startLocalServer();
  server.handle = tile;
  banco = testStore();
  // The clock goes in as a closure, so it may be set on the next line and moved later by a test.
  tiles = memoryTileStore(Infinity, () => relogio);
  relogio = Date.parse('2026-12-30T12:00:00Z');
  persistenciaPedida = [];
});

afterEach(async () => {
  await server.close();
  await banco.close();
});

describe('offline areas', () => {
  it('a new area asks for persistent storage, then keeps every tile and its size', async () => {
    const areasOffline = areas();
    await areasOffline.iniciar();

    const id = await areasOffline.baixarNova(nova(GRANDE));
    // `baixarNova` resolves once the area is stored and its run begun, not when the tiles are in,
    // hence the wait.
    await quando(areasOffline, () => estado(areasOffline, id) === 'concluida');

    expect(persistenciaPedida).toEqual([0]);
    const urls = urlsDaArea(GRANDE, temas());
    // Both sides are sorted because three requests run at once and tiles may be kept in another
    // order than asked.
    expect([...tiles.stored.keys()].sort()).toEqual([...urls].sort());
    const bytes = urls.reduce((soma, url) => soma + tiles.stored.get(url)!.body.length, 0);
    expect(areasOffline.areas).toMatchObject([
      {
        id,
        nome: 'Asa Sul',
        tiles: 42,
        tilesGuardados: 42,
        bytes,
        baixadaEm: '2026-12-30T12:00:00.000Z',
        falha: null,
      },
    ]);
    // The run clears its progress before the reload that shows `concluida`, so no wait is needed
    // here.
    expect(areasOffline.emCurso).toBeUndefined();
    expect(await banco.store.getAreasOffline()).toEqual(areasOffline.areas);
  });

  it('a cancel halfway keeps what came; going on fetches only the rest', async () => {
    const areasOffline = areas();
    await areasOffline.iniciar();
    const id = await areasOffline.baixarNova(nova(GRANDE));
    await quando(areasOffline, () => (areasOffline.emCurso?.feitos ?? 0) >= 5);

    // Resolves after the stopped run has saved its count and the list was read again, so the list
    // can be checked at once.
    await areasOffline.cancelar(id);

    const parada = areasOffline.areas[0];
    expect(parada.estado).toBe('pausada');
    // Compared with the store, not with 5: tiles in flight at the abort may or may not have been
    // kept.
    expect(parada.tilesGuardados).toBe(tiles.stored.size);
    expect(parada.tilesGuardados).toBeLessThan(42);
    // A copy, because the map goes on growing while the download resumes.
    const guardados = new Set(tiles.stored.keys());
    const antes = server.requests.length;

    await areasOffline.continuar(id);
    await quando(areasOffline, () => estado(areasOffline, id) === 'concluida');

    expect(tiles.stored.size).toBe(42);
    expect(
      pedidos()
        .slice(antes)
        .filter((url) => guardados.has(url)),
    ).toEqual([]);
  });

  it('an area left downloading when the app closed goes on at the next start', async () => {
    const urls = urlsDaArea(GRANDE, temas());
    // 30 tiles of 7 bytes are kept, but the row below says 25 and 175 bytes (25 × 7), as when the
    // app closes between two saves of the count. The resumed run has to go by the tiles, not by
    // the row.
    for (const url of urls.slice(0, 30)) await tiles.put(url, new Uint8Array(7), 'image/png');
    const id = await banco.store.insertAreaOffline({
      ...nova(GRANDE),
      criadaEm: '2026-12-29T08:00:00.000Z',
    });
    await banco.store.updateAreaOffline(id, { tilesGuardados: 25, bytes: 175 });

    const reaberta = areas();
    await reaberta.iniciar();
    await quando(reaberta, () => estado(reaberta, id) === 'concluida');

    expect(pedidos().sort()).toEqual(urls.slice(30).sort());
    expect(reaberta.areas[0]).toMatchObject({ tilesGuardados: 42 });
    // 210 bytes already kept (30 × 7) plus the 12 bodies fetched now; adding to the row's 175
    // would come out short.
    expect(reaberta.areas[0].bytes).toBe(
      30 * 7 + urls.slice(30).reduce((soma, url) => soma + tiles.stored.get(url)!.body.length, 0),
    );
  });

  it('a failure stops with its reason; trying again goes on from there', async () => {
    let falhar = true;
    server.handle = (request, response) => {
      // Lets the first requests through so that the failure finds tiles already kept.
      if (falhar && server.requests.length > 10) response.writeHead(503).end();
      else tile(request, response);
    };
    const areasOffline = areas();
    await areasOffline.iniciar();
    const id = await areasOffline.baixarNova(nova(GRANDE));
    await quando(areasOffline, () => estado(areasOffline, id) === 'falhou');

    expect(areasOffline.areas[0]).toMatchObject({
      falha: 'O servidor de mapas não entregou um tile (HTTP 503).',
      tilesGuardados: tiles.stored.size,
      baixadaEm: null,
    });
    falhar = false;
    await areasOffline.continuar(id);
    // `continuar` reloads the list before it resolves, so the cleared reason shows while the
    // second run is still going.
    expect(areasOffline.areas[0]).toMatchObject({ estado: 'baixando', falha: null });
    await quando(areasOffline, () => estado(areasOffline, id) === 'concluida');
    expect(tiles.stored.size).toBe(42);
  });

  it('areas asked for together download one after the other', async () => {
    const areasOffline = areas();
    await areasOffline.iniciar();
    // The next zoom-14 column shares no tile with `GRANDE`, which gives 42 + 42 = 84 kept at the
    // end.
    const vizinha: AreaOffline = { ...GRANDE, caixa: boxInTile(14, 6071, 9262) };
    const primeira = await areasOffline.baixarNova(nova(GRANDE));
    const segunda = await areasOffline.baixarNova(nova(vizinha, 'Asa Norte'));

    expect(areasOffline.emCurso?.id).toBe(primeira);
    // `baixando` covers both running and waiting; `emCurso` tells which area is being fetched.
    expect(estado(areasOffline, segunda)).toBe('baixando');
    const emCurso: number[] = [];
    areasOffline.subscribe(() => {
      const id = areasOffline.emCurso?.id;
      // Progress notifies many times per area, so only a change of id is recorded. Interleaved
      // runs would show as first, second, first.
      if (id !== undefined && emCurso.at(-1) !== id) emCurso.push(id);
    });
    await quando(areasOffline, () => areasOffline.areas.every((a) => a.estado === 'concluida'));

    // Should the first area have finished before the subscription, only the second is seen, and
    // the expected list drops its first entry.
    expect(emCurso).toEqual([primeira, segunda].slice(emCurso[0] === primeira ? 0 : 1));
    expect(tiles.stored.size).toBe(84);
  });

  it('deleting an area frees its tiles but those another kept area shares', async () => {
    const areasOffline = areas();
    await areasOffline.iniciar();
    // The second box lies inside the first's zoom-14 tile: every one of its tiles is shared.
    const parte: AreaOffline = { ...GRANDE, caixa: boxInTile(16, 24280, 37048) };
    const vizinha: AreaOffline = { ...GRANDE, caixa: boxInTile(14, 6071, 9262) };
    const grande = await areasOffline.baixarNova(nova(GRANDE));
    await areasOffline.baixarNova(nova(parte, 'Parte'));
    await areasOffline.baixarNova(nova(vizinha, 'Vizinha'));
    await quando(areasOffline, () => areasOffline.areas.every((a) => a.estado === 'concluida'));

    await areasOffline.excluir(grande);

    const restantes = [...urlsDaArea(parte, temas()), ...urlsDaArea(vizinha, temas())];
    expect([...tiles.stored.keys()].sort()).toEqual([...new Set(restantes)].sort());
    expect(areasOffline.areas.map((a: AreaGuardada) => a.nome)).toEqual(['Parte', 'Vizinha']);
  });

  it('deleting the area downloading stops its download', async () => {
    const areasOffline = areas();
    await areasOffline.iniciar();
    const id = await areasOffline.baixarNova(nova(GRANDE));
    await quando(areasOffline, () => (areasOffline.emCurso?.feitos ?? 0) >= 3);

    // The run is aborted and awaited before the row goes, so its last save comes before the
    // deletion and the tiles it kept are there to be deleted.
    await areasOffline.excluir(id);
    const depois = server.requests.length;

    expect(areasOffline.areas).toEqual([]);
    expect(await banco.store.getAreasOffline()).toEqual([]);
    expect(tiles.stored.size).toBe(0);
    expect(server.requests.length).toBe(depois);
  });

  it('updating an area fetches every tile anew and dates it again', async () => {
    const areasOffline = areas();
    await areasOffline.iniciar();
    const id = await areasOffline.baixarNova(nova(GRANDE));
    await quando(areasOffline, () => estado(areasOffline, id) === 'concluida');
    // Moved forward so the kept tiles are older than the renewal mark that `atualizar` takes from
    // this clock; at the same instant they would count as fresh.
    relogio = Date.parse('2027-04-15T09:00:00Z');
    const antes = server.requests.length;

    await areasOffline.atualizar(id);
    // Cannot be met by the earlier `concluida`: `atualizar` has already reloaded the list with
    // `baixando`.
    await quando(areasOffline, () => estado(areasOffline, id) === 'concluida');

    expect(server.requests.length - antes).toBe(42);
    expect([...tiles.stored.values()].every((t) => t.keptAt === relogio)).toBe(true);
    expect(areasOffline.areas[0]).toMatchObject({
      tilesGuardados: 42,
      baixadaEm: '2027-04-15T09:00:00.000Z',
      renovarDesde: null,
    });
  });
});
