import { afterEach, describe, expect, it } from 'vitest';
import type { SqlArg, SqlStepResult, SqliteConnection } from './channel';
import { SqliteError } from './errors';
import { createNodeSqliteChannel, type NodeSqliteChannel } from './node_channel';

let channel: NodeSqliteChannel;

async function openTable(): Promise<SqliteConnection> {
  channel = createNodeSqliteChannel();
  const connection = await channel.open('teste.db');
  await connection.run({ steps: [{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)' }] });
  return connection;
}

const values = (result: SqlStepResult) => result.rows.map((row) => row.v);

afterEach(() => channel?.close());

describe('opening', () => {
  it('gives racing opens of one file the same connection', async () => {
    channel = createNodeSqliteChannel();
    const [a, b] = await Promise.all([channel.open('x.db'), channel.open('x.db')]);
    expect(a).toBe(b);
  });

  it('keeps what was written when the file is opened again after closing', async () => {
    const connection = await openTable();
    await connection.run({ steps: [{ sql: 'INSERT INTO t (v) VALUES (?)', args: ['kept'] }] });
    await channel.close();

    const reopened = await channel.open('teste.db');
    expect(reopened).not.toBe(connection);
    const [read] = await reopened.run({ steps: [{ sql: 'SELECT v FROM t' }] });
    expect(values(read)).toEqual(['kept']);
  });

  it.each(['../fora.db', 'a/b.db', '', '.oculto'])('refuses the file name %j', async (name) => {
    channel = createNodeSqliteChannel();
    await expect(channel.open(name)).rejects.toThrow(/Invalid database file name/);
  });
});

describe('order of requests', () => {
  it('runs requests one at a time in call order, also when nobody waits in between', async () => {
    const connection = await openTable();
    const insert = (v: string) =>
      connection.run({ steps: [{ sql: 'INSERT INTO t (v) VALUES (?)', args: [v] }] });
    const first = insert('a');
    const read = connection.run({ steps: [{ sql: 'SELECT v FROM t ORDER BY id' }] });
    const second = insert('b');
    await Promise.all([first, second]);
    expect(values((await read)[0])).toEqual(['a']);
  });

  it('makes other requests wait while one caller holds the connection', async () => {
    const connection = await openTable();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reachedInside!: () => void;
    const inside = new Promise<void>((resolve) => (reachedInside = resolve));
    const seenInside: unknown[][] = [];

    const held = connection.hold(async (runner) => {
      await runner.run({ steps: [{ sql: 'BEGIN IMMEDIATE' }] });
      await runner.run({ steps: [{ sql: "INSERT INTO t (v) VALUES ('held')" }] });
      reachedInside();
      await released;
      // Asked after the outside request: were that one not kept waiting, it would be seen here.
      const [rows] = await runner.run({ steps: [{ sql: 'SELECT v FROM t ORDER BY id' }] });
      seenInside.push(values(rows));
      await runner.run({ steps: [{ sql: 'COMMIT' }] });
    });
    await inside;
    const outside = connection.run({ steps: [{ sql: "INSERT INTO t (v) VALUES ('outside')" }] });
    release();
    await Promise.all([held, outside]);

    expect(seenInside).toEqual([['held']]);
    const [after] = await connection.run({ steps: [{ sql: 'SELECT v FROM t ORDER BY id' }] });
    expect(values(after)).toEqual(['held', 'outside']);
  });

  it('goes on with the next request after one failed', async () => {
    const connection = await openTable();
    const failed = connection.run({ steps: [{ sql: 'SELECT * FROM nada' }] });
    const next = connection.run({ steps: [{ sql: 'SELECT 1 AS v' }] });
    await expect(failed).rejects.toThrow();
    expect(values((await next)[0])).toEqual([1]);
  });
});

describe('scripts', () => {
  it('reports a failure as a SqliteError with the SQLite message and code', async () => {
    const connection = await openTable();
    const failure = await connection
      .run({ steps: [{ sql: 'INSERT INTO t (id, v) VALUES (1, 1), (1, 2)' }] })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).message).toMatch(/UNIQUE constraint failed: t\.id/);
    expect((failure as SqliteError).resultCode).toBe(1555);
  });

  it('skips the steps after a failure and runs onError, reporting the first failure', async () => {
    const connection = await openTable();
    const run = connection.run({
      steps: [
        { sql: 'BEGIN' },
        { sql: "INSERT INTO t (v) VALUES ('x')" },
        { sql: 'INSERT INTO nada VALUES (1)' },
        { sql: "INSERT INTO t (v) VALUES ('never')" },
      ],
      onError: [{ sql: 'ROLLBACK' }, { sql: 'SELECT * FROM tampouco' }],
    });
    await expect(run).rejects.toThrow(/no such table: nada/);
    const [rows] = await connection.run({ steps: [{ sql: 'SELECT v FROM t' }] });
    expect(values(rows)).toEqual([]);
  });

  it('feeds a row id and the columns of each row into later statements', async () => {
    const connection = await openTable();
    await connection.run({ steps: [{ sql: 'CREATE TABLE filho (pai INTEGER, nome TEXT)' }] });
    const [pai] = await connection.run({
      steps: [
        { sql: "INSERT INTO t (v) VALUES ('pai')" },
        { sql: 'INSERT INTO filho VALUES (?, ?)', args: [{ insertIdOfStep: 0 }, 'f1'] },
        { sql: 'INSERT INTO filho VALUES (?, ?)', args: [{ insertIdOfStep: 0 }, 'f2'] },
        { sql: "INSERT INTO t (v) VALUES ('sem filhos')" },
      ],
    });
    const [lidos] = await connection.run({
      steps: [
        {
          sql: 'SELECT id, v FROM t ORDER BY id',
          forEachRow: [
            { sql: 'SELECT nome FROM filho WHERE pai = ?', args: [{ columnOfRow: 'id' }] },
          ],
        },
      ],
    });
    expect(lidos.rows.map((row) => row.id)).toEqual([pai.insertId, 2]);
    expect(lidos.each.map(([filhos]) => filhos.rows.map((row) => row.nome))).toEqual([
      ['f1', 'f2'],
      [],
    ]);
  });

  it.each([
    ['beyond 2^53', 2n ** 53n + 1n],
    ['the largest', 2n ** 63n - 1n],
    ['the smallest', -(2n ** 63n)],
  ])('reads back %s 64-bit integer exactly', async (_, value) => {
    const connection = await openTable();
    const [, read] = await connection.run({
      steps: [
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', args: [value, value] },
        { sql: 'SELECT id, v FROM t' },
      ],
    });
    expect(read.rows).toEqual([{ id: value, v: value }]);
    expect(read.insertId).toBe(value);
  });

  it.each<[string, SqlArg, string]>([
    ['null', null, 'null'],
    ['zero', 0, 'integer'],
    ['a negative 32-bit integer', -2147483648, 'integer'],
    ['an integer just past 32 bits', 2147483648, 'integer'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'integer'],
    ['a fraction', -15.7801, 'real'],
    ['a real of many digits', 0.1 + 0.2, 'real'],
    ['a text with accents and an emoji', 'Praça da Sé 🚕', 'text'],
    ['a text holding a NUL', 'a\u0000b', 'text'],
    ['the empty text', '', 'text'],
  ])('binds and reads back %s exactly', async (_, value, tipo) => {
    const connection = await openTable();
    const [, read] = await connection.run({
      steps: [
        { sql: 'INSERT INTO t (v) VALUES (?)', args: [value] },
        { sql: 'SELECT v, typeof(v) AS tipo FROM t' },
      ],
    });
    expect(read.rows).toEqual([{ v: value, tipo }]);
  });

  it('reads a blob back as its bytes', async () => {
    const connection = await openTable();
    const [read] = await connection.run({ steps: [{ sql: "SELECT x'00ff07' AS v" }] });
    expect(read.rows).toEqual([{ v: new Uint8Array([0, 255, 7]) }]);
  });

  it('refuses an integer beyond 64 bits instead of storing another number', async () => {
    const connection = await openTable();
    const run = connection.run({
      steps: [{ sql: 'INSERT INTO t (v) VALUES (?)', args: [2n ** 63n] }],
    });
    await expect(run).rejects.toThrow(/too big/);
  });

  it('gives every step the latest row id of the connection, reads included', async () => {
    const connection = await openTable();
    const results = await connection.run({
      steps: [
        { sql: "INSERT INTO t (v) VALUES ('a')" },
        { sql: 'SELECT v FROM t' },
        { sql: "INSERT INTO t (v) VALUES ('b')" },
        { sql: 'SELECT v FROM t' },
      ],
    });
    expect(results.map((r) => r.insertId)).toEqual([1, 1, 2, 2]);
    const [leitura] = await connection.run({ steps: [{ sql: 'SELECT v FROM t' }] });
    expect(leitura.insertId).toBe(2);
  });

  it('gives safe integers as numbers, also for row ids', async () => {
    const connection = await openTable();
    const [inserted, read] = await connection.run({
      steps: [
        { sql: 'INSERT INTO t (v) VALUES (?)', args: [2n ** 40n] },
        { sql: 'SELECT id, v FROM t' },
      ],
    });
    expect(inserted.insertId).toBe(1);
    expect(read.rows).toEqual([{ id: 1, v: 2 ** 40 }]);
  });
});
