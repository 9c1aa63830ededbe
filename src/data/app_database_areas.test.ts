/*
 * Runs the offline area methods of the store against SQLite on the Node channel: an area comes
 * back exactly as kept, follows the changes of its download, and reports when it is gone. The last
 * test takes a file back to an older schema and opens it again, to show that the areas table
 * arrives without loss of the records. Each test has its own channel and store, while `sql`
 * reaches the same database beneath the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { boxInTile } from '../test/area_fixture';
import { AppDatabase, ARQUIVO_BANCO, Ponto, type NovaArea } from './app_database';
import { pontoData } from '../test/ponto_fixture';

let node: NodeSqliteChannel;
let db: AppDatabase;

beforeEach(() => {
  node = createNodeSqliteChannel();
  db = new AppDatabase(node);
});

afterEach(() => node.close());

async function sql(text: string) {
  const connection = await node.open(ARQUIVO_BANCO);
  const [result] = await connection.run({ steps: [{ sql: text }] });
  return result.rows;
}

const tema = (urlTemplate: string, subdomains: string[] = []) => ({
  urlTemplate,
  additionalOptions: {},
  subdomains,
});

/**
 * The box, zooms and total agree with each other: an area filling one tile at zoom 15 takes 1 + 4
 * + 16 + 64 = 85 tiles up to zoom 18, and twice that, 170, for both layers.
 */
const NOVA: NovaArea = {
  nome: 'Asa Sul',
  area: { caixa: boxInTile(15, 12137, 18527), zoomMinimo: 15, zoomMaximo: 18, camadas: 'ambas' },
  temas: {
    ruas: tema('https://{s}.mapas.example/{z}/{x}/{y}.png', ['a', 'b', 'c']),
    satelite: tema('https://sat.example/vt/lyrs=s&x={x}&y={y}&z={z}'),
  },
  tiles: 170,
  criadaEm: '2026-12-30T12:00:00.000Z',
};

describe('offline areas', () => {
  it('are kept with their box, zooms, layers and tile URLs exactly, starting to download', async () => {
    const id = await db.insertAreaOffline(NOVA);

    expect(await db.getAreasOffline()).toEqual([
      {
        id,
        ...NOVA,
        tilesGuardados: 0,
        bytes: 0,
        baixadaEm: null,
        estado: 'baixando',
        falha: null,
        renovarDesde: null,
      },
    ]);
  });

  it('take the changes of a download and tell when the area is gone', async () => {
    const id = await db.insertAreaOffline(NOVA);
    const outra = await db.insertAreaOffline({ ...NOVA, nome: 'Asa Norte' });

    expect(
      await db.updateAreaOffline(id, {
        tilesGuardados: 90,
        bytes: 1_234_567,
        estado: 'falhou',
        falha: 'Sem conexão com o servidor de mapas.',
      }),
    ).toBe(true);
    expect(await db.updateAreaOffline(id, { estado: 'concluida', falha: null })).toBe(true);
    await db.deleteAreaOffline(outra);

    // A deleted area yields false instead of an error, and the change must not bring it back: the
    // list below holds one area.
    expect(await db.updateAreaOffline(outra, { bytes: 5 })).toBe(false);
    expect(await db.getAreasOffline()).toMatchObject([
      {
        id,
        nome: 'Asa Sul',
        tilesGuardados: 90,
        bytes: 1_234_567,
        estado: 'concluida',
        falha: null,
      },
    ]);
  });

  it('come to a file of the last version, which keeps its records', async () => {
    await db.insertPonto(new Ponto(pontoData({ endereco: 'Antes das áreas' })));
    // Dropping the table and lowering `user_version` go together: the file then lacks the areas
    // and also says that it is older.
    await sql('DROP TABLE areas_offline');
    await sql('PRAGMA user_version = 4');
    await node.close();

    // A new store has no connection yet, so its first call opens the file and prepares the schema
    // again.
    const reaberto = new AppDatabase(node);
    expect((await reaberto.getAllPontos()).map((p) => p.endereco)).toEqual(['Antes das áreas']);
    await reaberto.insertAreaOffline(NOVA);
    expect(await reaberto.getAreasOffline()).toHaveLength(1);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  });
});
