import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlScript, SqlStep, SqliteChannel } from '../platform/sqlite';
import { SqliteError } from '../platform/sqlite';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { AppDatabase, ARQUIVO_BANCO, Ponto, type DadosPonto } from './app_database';
import { dadosDePonto } from './ponto_fixture';

/** Real SQLite underneath; remembers the statement texts the store sent, in order. */
function recording(inner: SqliteChannel) {
  const statements: string[] = [];
  const note = (script: SqlScript) => {
    const walk = (steps: readonly SqlStep[]) =>
      steps.forEach((step) => {
        statements.push(step.sql);
        walk(step.forEachRow ?? []);
      });
    walk(script.steps);
  };
  const channel: SqliteChannel = {
    async open(filename) {
      const connection = await inner.open(filename);
      return {
        filename,
        run: (script) => (note(script), connection.run(script)),
        hold: (work) =>
          connection.hold((runner) =>
            work({ run: (script) => (note(script), runner.run(script)) }),
          ),
      };
    },
  };
  return { channel, statements };
}

/** A point with notes, two phones and a photo, so that every stored part is exercised. */
const dados = (mudancas: Partial<DadosPonto> = {}): DadosPonto =>
  dadosDePonto({
    observacoes: 'perto da feira',
    telefones: ['1111', '2222'],
    imagens: ['/documentos/ponto_1.jpg'],
    ...mudancas,
  });

let node: NodeSqliteChannel;
let db: AppDatabase;

/** Runs statements of the test's own on the store's file, beside the store. */
async function sql(text: string, args: (string | number | bigint | null)[] = []) {
  const connection = await node.open(ARQUIVO_BANCO);
  const [result] = await connection.run({ steps: [{ sql: text, args }] });
  return result.rows;
}

const count = async (table: string) => (await sql(`SELECT count(*) AS n FROM ${table}`))[0].n;

beforeEach(() => {
  node = createNodeSqliteChannel();
  db = new AppDatabase(node);
});

afterEach(() => node.close());

describe('opening', () => {
  it('gives a new file the three tables, their indexes and version 1', async () => {
    const { channel, statements } = recording(node);
    await new AppDatabase(channel).database;

    const objects = await sql(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'pontos' },
      { type: 'table', name: 'telefones' },
      { type: 'table', name: 'imagens' },
      { type: 'index', name: 'telefones_ponto_id' },
      { type: 'index', name: 'imagens_ponto_id' },
    ]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(statements.map((s) => s.split(' (')[0])).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE pontos',
      'CREATE TABLE telefones',
      'CREATE TABLE imagens',
      'PRAGMA user_version = 1',
      'COMMIT',
      'CREATE INDEX IF NOT EXISTS telefones_ponto_id ON telefones(ponto_id)',
      'CREATE INDEX IF NOT EXISTS imagens_ponto_id ON imagens(ponto_id)',
    ]);
  });

  it('reopens a file with no schema change and finds its points', async () => {
    const id = await db.insertPonto(new Ponto(dados()));
    await node.close();

    const { channel, statements } = recording(node);
    const reopened = new AppDatabase(channel);
    await reopened.database;
    expect(statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      'CREATE INDEX IF NOT EXISTS telefones_ponto_id ON telefones(ponto_id)',
      'CREATE INDEX IF NOT EXISTS imagens_ponto_id ON imagens(ponto_id)',
    ]);
    expect(await reopened.getAllPontos()).toEqual([new Ponto({ ...dados(), id })]);
  });

  it('adds the indexes to a file made without them', async () => {
    await db.database;
    await sql('DROP INDEX telefones_ponto_id');
    await sql('DROP INDEX imagens_ponto_id');
    await node.close();

    await new AppDatabase(node).database;
    const plan = await sql('EXPLAIN QUERY PLAN SELECT * FROM telefones WHERE ponto_id = ?', [1]);
    expect(plan.map((row) => row.detail)).toEqual([
      'SEARCH telefones USING INDEX telefones_ponto_id (ponto_id=?)',
    ]);
  });

  it('only sets the version of a file marked newer, keeping its tables as they are', async () => {
    await db.database;
    await sql('ALTER TABLE pontos ADD COLUMN extra TEXT');
    await sql('PRAGMA user_version = 7');
    await node.close();

    const { channel, statements } = recording(node);
    await new AppDatabase(channel).database;
    expect(statements).not.toContain('CREATE TABLE pontos');
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await sql('PRAGMA table_info(pontos)')).map((c) => c.name)).toContain('extra');
  });

  it('rolls the schema back and reports the error when a table cannot be made', async () => {
    await sql('CREATE TABLE imagens (outra TEXT)');

    await expect(db.database).rejects.toThrow(/table imagens already exists/);
    const tables = await sql("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual([{ name: 'imagens' }]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });

  it('keeps no failed open, so the next operation tries again', async () => {
    let fail = true;
    const flaky: SqliteChannel = {
      open: (filename) => (fail ? Promise.reject(new Error('sem diretório')) : node.open(filename)),
    };
    const store = new AppDatabase(flaky);
    await expect(store.getAllPontos()).rejects.toThrow('sem diretório');
    fail = false;
    expect(await store.getAllPontos()).toEqual([]);
  });

  it('opens once when the first uses race', async () => {
    const { channel, statements } = recording(node);
    const store = new AppDatabase(channel);
    const [a, b] = await Promise.all([store.database, store.database]);
    const [pontos] = await Promise.all([
      store.getAllPontos(),
      store.insertPonto(new Ponto(dados())),
    ]);

    expect(a).toBe(b);
    expect(pontos).toEqual([]);
    expect(statements.filter((s) => s === 'BEGIN EXCLUSIVE')).toHaveLength(1);
  });
});

describe('insertPonto', () => {
  it('sends the INSERT built from the column map, NULL for what is absent', async () => {
    await db.database;
    const { channel, statements } = recording(node);
    const store = new AppDatabase(channel);
    await store.insertPonto(new Ponto(dados({ telefones: ['9'], imagens: ['/documentos/a.jpg'] })));
    await store.insertPonto(
      new Ponto(dados({ observacoes: undefined, telefones: [], imagens: [] })),
    );

    const colunas =
      'id, latitude, longitude, endereco, ponto_oficial, classificacao_estrutura, num_vagas, tem_abrigo, tem_sinalizacao, tem_energia, tem_agua, observacoes';
    expect(statements.slice(4)).toEqual([
      'BEGIN IMMEDIATE',
      `INSERT INTO pontos (${colunas}) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      'INSERT INTO telefones (ponto_id, numero) VALUES (?, ?)',
      'INSERT INTO imagens (ponto_id, path) VALUES (?, ?)',
      'COMMIT',
      'BEGIN IMMEDIATE',
      `INSERT INTO pontos (${colunas}) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      'COMMIT',
    ]);
  });

  it('stores booleans as 1 and 0', async () => {
    await db.insertPonto(new Ponto(dados()));
    const [row] = await sql(
      'SELECT ponto_oficial, tem_abrigo, tem_sinalizacao, tem_energia, tem_agua FROM pontos',
    );
    expect(row).toEqual({
      ponto_oficial: 1,
      tem_abrigo: 1,
      tem_sinalizacao: 0,
      tem_energia: 1,
      tem_agua: 0,
    });
  });

  it('leaves nothing of the point when the second phone cannot be stored', async () => {
    await db.database;
    await sql(`CREATE TRIGGER segundo_telefone BEFORE INSERT ON telefones
      WHEN (SELECT count(*) FROM telefones WHERE ponto_id = NEW.ponto_id) = 1
      BEGIN SELECT RAISE(ABORT, 'segundo telefone recusado'); END`);

    const failure = await db.insertPonto(new Ponto(dados())).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as Error).message).toMatch(/segundo telefone recusado/);
    expect([await count('pontos'), await count('telefones'), await count('imagens')]).toEqual([
      0, 0, 0,
    ]);

    await sql('DROP TRIGGER segundo_telefone');
    const id = await db.insertPonto(new Ponto(dados()));
    expect(await db.getAllPontos()).toEqual([new Ponto({ ...dados(), id })]);
  });

  it('never gives the id of a deleted point again', async () => {
    const primeiro = await db.insertPonto(new Ponto(dados()));
    const segundo = await db.insertPonto(new Ponto(dados()));
    await db.deletePonto(segundo);
    const terceiro = await db.insertPonto(new Ponto(dados()));
    expect([primeiro, segundo, terceiro]).toEqual([1, 2, 3]);
  });

  it('refuses a number of places that is not a 64-bit integer', () => {
    expect(() => new Ponto(dados({ numVagas: 2.5 }))).toThrow(RangeError);
    expect(() => new Ponto(dados({ numVagas: 2n ** 63n }))).toThrow(RangeError);
  });
});

describe('getAllPontos', () => {
  it('yields an empty list for an empty store', async () => {
    expect(await db.getAllPontos()).toEqual([]);
  });

  it('reads back every field, with phones and images in the order they were given', async () => {
    const a = dados({
      telefones: ['3', '1', '2'],
      imagens: ['/documentos/z.jpg', '/documentos/a.jpg'],
    });
    const b = dados({ endereco: 'Rua B', telefones: [], imagens: [] });
    const c = dados({ endereco: 'Rua C', telefones: ['9', '8'], imagens: ['/documentos/c.jpg'] });
    const ids = [];
    for (const ponto of [a, b, c]) ids.push(await db.insertPonto(new Ponto(ponto)));

    expect(await db.getAllPontos()).toEqual([
      new Ponto({ ...a, id: ids[0] }),
      new Ponto({ ...b, id: ids[1] }),
      new Ponto({ ...c, id: ids[2] }),
    ]);
  });

  it.each([
    ['absent', undefined, null],
    ['empty', '', ''],
  ])('keeps %s remarks apart', async (_, observacoes, stored) => {
    await db.insertPonto(new Ponto(dados({ observacoes })));
    expect(await sql('SELECT observacoes FROM pontos')).toEqual([{ observacoes: stored }]);
    const [ponto] = await db.getAllPontos();
    expect(ponto.observacoes).toBe(observacoes);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('reads a flag column holding %i as %s', async (value, expected) => {
    await db.insertPonto(new Ponto(dados()));
    await sql('UPDATE pontos SET ponto_oficial = ?, tem_agua = ?', [value, value]);
    const [ponto] = await db.getAllPontos();
    expect([ponto.pontoOficial, ponto.temAgua]).toEqual([expected, expected]);
  });

  it.each([
    ['a text in num_vagas', "num_vagas = 'muitas'", /num_vagas holds string muitas/],
    ['a text in a flag', "tem_agua = 'sim'", /tem_agua holds string sim/],
    ['a blob as address', "endereco = x'00'", /endereco holds a blob/],
    ['a real in num_vagas', 'num_vagas = 2.5', /num_vagas holds number 2.5/],
  ])('fails as a whole on %s', async (_, change, message) => {
    await db.insertPonto(new Ponto(dados()));
    await db.insertPonto(new Ponto(dados()));
    await sql(`UPDATE pontos SET ${change} WHERE id = 2`);
    await expect(db.getAllPontos()).rejects.toThrow(message);
  });

  it.each([
    ['beyond 2^53', 2n ** 53n + 1n],
    ['the largest', 2n ** 63n - 1n],
    ['the smallest', -(2n ** 63n)],
  ])('gives back %s number of places exactly', async (_, numVagas) => {
    await db.insertPonto(new Ponto(dados({ numVagas })));
    const [ponto] = await db.getAllPontos();
    expect(ponto.numVagas).toBe(numVagas);
  });

  it('keeps ids beyond 2^53 exact through insert, read and delete', async () => {
    await db.database;
    await sql("INSERT INTO sqlite_sequence (name, seq) VALUES ('pontos', ?)", [2n ** 53n]);
    const id = await db.insertPonto(new Ponto(dados()));
    expect(id).toBe(2n ** 53n + 1n);

    const [ponto] = await db.getAllPontos();
    expect(ponto.id).toBe(id);
    expect(ponto.telefones).toEqual(dados().telefones);
    await db.deletePonto(id);
    expect([await count('pontos'), await count('telefones'), await count('imagens')]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('deletePonto', () => {
  it("removes the point with its phones and images and leaves the others' alone", async () => {
    const fica = await db.insertPonto(new Ponto(dados({ endereco: 'fica' })));
    const sai = await db.insertPonto(new Ponto(dados({ endereco: 'sai' })));
    await db.deletePonto(sai);

    expect(await db.getAllPontos()).toEqual([
      new Ponto({ ...dados({ endereco: 'fica' }), id: fica }),
    ]);
    expect(await sql('SELECT DISTINCT ponto_id FROM telefones')).toEqual([{ ponto_id: fica }]);
    expect(await sql('SELECT DISTINCT ponto_id FROM imagens')).toEqual([{ ponto_id: fica }]);
  });

  it('does nothing, without error, for an id that does not exist', async () => {
    await db.insertPonto(new Ponto(dados()));
    await db.deletePonto(99);
    expect(await count('pontos')).toBe(1);
  });

  it('waits for an insert issued before it', async () => {
    await db.database;
    const inserted = db.insertPonto(new Ponto(dados()));
    const deleted = db.deletePonto(1);
    await Promise.all([inserted, deleted]);
    expect(await db.getAllPontos()).toEqual([]);
  });
});

describe('Ponto', () => {
  it('maps to the pontos columns in order, with absent id and remarks as null', () => {
    const map = new Ponto(dados({ observacoes: undefined })).toMap();
    expect(Object.entries(map)).toEqual([
      ['id', null],
      ['latitude', -15.7801],
      ['longitude', -47.9292],
      ['endereco', 'Rua A, 10'],
      ['ponto_oficial', 1],
      ['classificacao_estrutura', 'Coberto'],
      ['num_vagas', 4],
      ['tem_abrigo', 1],
      ['tem_sinalizacao', 0],
      ['tem_energia', 1],
      ['tem_agua', 0],
      ['observacoes', null],
    ]);
  });

  it('owns its lists', () => {
    const telefones = ['1'];
    const ponto = new Ponto(dados({ telefones }));
    telefones.push('2');
    expect(ponto.telefones).toEqual(['1']);
  });
});
