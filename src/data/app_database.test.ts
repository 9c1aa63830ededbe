import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlScript, SqlStep, SqliteChannel } from '../platform/sqlite';
import { SqliteError, SqliteWorkerError } from '../platform/sqlite';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { version as versaoDoPacote } from '../../package.json';
import { testEnvironment, writeVersion1File } from '../test/store_environment';
import versao1 from '../test/fixtures/pontos_taxi_v1.json';
import { createWorkerSqliteChannel } from '../platform/sqlite/worker_channel';
import { pontoData } from '../test/ponto_fixture';
import { VISTORIA_ANSWERS } from '../test/vistoria_fixture';
import { fakeSqliteWorkers } from '../test/sqlite_worker_fake';
import { AppDatabase, ARQUIVO_BANCO, Ponto, type DadosPonto } from './app_database';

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
        get closed() {
          return connection.closed;
        },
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
  pontoData({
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

const TABELAS = ['pontos', 'telefones', 'imagens', 'registros', 'busca_pontos'];
const contagens = () => Promise.all(TABELAS.map(count));

beforeEach(() => {
  node = createNodeSqliteChannel();
  db = new AppDatabase(node);
});

afterEach(() => node.close());

describe('opening', () => {
  it('gives a new file the three tables, the record and visit tables, the review tables, the offline areas, the team copy’s cursor, their indexes and version 6', async () => {
    const { channel, statements } = recording(node);
    await new AppDatabase(channel).database;

    const objects = await sql(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'pontos' },
      { type: 'table', name: 'telefones' },
      { type: 'table', name: 'imagens' },
      { type: 'table', name: 'registros' },
      { type: 'index', name: 'registros_criado_em' },
      { type: 'table', name: 'busca_pontos' },
      { type: 'index', name: 'busca_pontos_endereco' },
      { type: 'table', name: 'vistorias' },
      { type: 'index', name: 'vistorias_ponto' },
      { type: 'table', name: 'vistoria_imagens' },
      { type: 'index', name: 'vistoria_imagens_vistoria' },
      { type: 'table', name: 'pontos_equipe' },
      { type: 'table', name: 'vistorias_equipe' },
      { type: 'table', name: 'revisoes_recebidas' },
      { type: 'table', name: 'cursores_revisao' },
      { type: 'table', name: 'roteiros_aparelho' },
      { type: 'table', name: 'areas_offline' },
      { type: 'table', name: 'cursor_equipe' },
      { type: 'index', name: 'telefones_ponto_id' },
      { type: 'index', name: 'imagens_ponto_id' },
    ]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    const passo = (versao: number, ...criados: string[]) => [
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      ...criados,
      `PRAGMA user_version = ${versao}`,
      'COMMIT',
    ];
    expect(statements.map((s) => s.split(' (')[0].split(' ON ')[0])).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      ...passo(
        1,
        'CREATE TABLE IF NOT EXISTS pontos',
        'CREATE TABLE IF NOT EXISTS telefones',
        'CREATE TABLE IF NOT EXISTS imagens',
      ),
      ...passo(
        2,
        'CREATE TABLE IF NOT EXISTS registros',
        'CREATE INDEX IF NOT EXISTS registros_criado_em',
        'CREATE TABLE IF NOT EXISTS busca_pontos',
        'CREATE INDEX IF NOT EXISTS busca_pontos_endereco',
        'SELECT id, endereco, observacoes,\n  id IN',
        'SELECT ponto_id, numero FROM telefones ORDER BY ponto_id, id',
      ),
      ...passo(
        3,
        'CREATE TABLE IF NOT EXISTS vistorias',
        'CREATE INDEX IF NOT EXISTS vistorias_ponto',
        'CREATE TABLE IF NOT EXISTS vistoria_imagens',
        'CREATE INDEX IF NOT EXISTS vistoria_imagens_vistoria',
        'CREATE TABLE IF NOT EXISTS pontos_equipe',
        'CREATE TABLE IF NOT EXISTS vistorias_equipe',
      ),
      ...passo(
        4,
        'CREATE TABLE IF NOT EXISTS revisoes_recebidas',
        'CREATE TABLE IF NOT EXISTS cursores_revisao',
        'CREATE TABLE IF NOT EXISTS roteiros_aparelho',
      ),
      ...passo(5, 'CREATE TABLE IF NOT EXISTS areas_offline'),
      ...passo(6, 'CREATE TABLE IF NOT EXISTS cursor_equipe'),
      'CREATE INDEX IF NOT EXISTS telefones_ponto_id',
      'CREATE INDEX IF NOT EXISTS imagens_ponto_id',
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
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect((await sql('PRAGMA table_info(pontos)')).map((c) => c.name)).toContain('extra');
  });

  it('keeps the steps before a failing one, rolls that one back, and goes on from it at the next open', async () => {
    await sql('CREATE TABLE registros (outra TEXT)');

    await expect(db.database).rejects.toThrow(/no such column: criado_em/);
    const tabelas = async () =>
      (await sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
        (t) => t.name,
      );
    expect(await tabelas()).toEqual([
      'imagens',
      'pontos',
      'registros',
      'sqlite_sequence',
      'telefones',
    ]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    await sql('DROP TABLE registros');
    expect(await db.getAllRegistros()).toEqual([]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect(await tabelas()).toContain('busca_pontos');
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
    expect(
      statements.filter((s) => s.startsWith('CREATE TABLE IF NOT EXISTS pontos (')),
    ).toHaveLength(1);
  });
});

describe('insertPonto', () => {
  it('sends the INSERTs built from the column maps, NULL for what is absent', async () => {
    await db.database;
    const { channel, statements } = recording(node);
    const store = new AppDatabase(channel);
    await store.insertPonto(
      new Ponto(dados({ telefones: ['9'], imagens: ['/documentos/a.jpg'] })),
      {
        tipo: 'taxi',
        usuarioId: 7,
        usuarioNome: 'ana',
        precisaoGps: 4.5,
      },
    );
    await store.insertPonto(
      new Ponto(dados({ observacoes: undefined, telefones: [], imagens: [] })),
    );

    const colunas =
      'id, latitude, longitude, endereco, ponto_oficial, classificacao_estrutura, num_vagas, tem_abrigo, tem_sinalizacao, tem_energia, tem_agua, observacoes';
    const identidade =
      'ponto_id, uuid, tipo, criado_em, usuario_id, usuario_nome, precisao_gps, versao_app, versao';
    expect(statements.slice(4)).toEqual([
      'BEGIN IMMEDIATE',
      `INSERT INTO pontos (${colunas}) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      'INSERT INTO telefones (ponto_id, numero) VALUES (?, ?)',
      'INSERT INTO imagens (ponto_id, path) VALUES (?, ?)',
      `INSERT INTO registros (${identidade}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      'INSERT INTO busca_pontos (ponto_id, endereco, texto) VALUES (?, ?, ?)',
      'COMMIT',
      'BEGIN IMMEDIATE',
      `INSERT INTO pontos (${colunas}) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      `INSERT INTO registros (${identidade}) VALUES (?, ?, ?, ?, NULL, NULL, NULL, ?, ?)`,
      'INSERT INTO busca_pontos (ponto_id, endereco, texto) VALUES (?, ?, ?)',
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
    expect(await contagens()).toEqual([0, 0, 0, 0, 0]);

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

  it('reads every point in one read transaction, the statements in their order', async () => {
    await db.insertPonto(new Ponto(dados()));
    await db.insertPonto(new Ponto(dados()));
    const { channel, statements } = recording(node);
    const store = new AppDatabase(channel);
    await store.database;
    statements.length = 0;

    await store.getAllPontos();
    const filhos = [
      'SELECT * FROM telefones WHERE ponto_id = ?',
      'SELECT * FROM imagens WHERE ponto_id = ?',
    ];
    expect(statements).toEqual(['BEGIN', 'SELECT * FROM pontos', ...filhos, 'COMMIT']);
  });

  it('ends its read transaction when a statement fails, so the next save goes through', async () => {
    await db.insertPonto(new Ponto(dados({ imagens: [] })));
    await sql('DROP TABLE imagens');

    await expect(db.getAllPontos()).rejects.toThrow(/no such table: imagens/);
    await db.insertPonto(new Ponto(dados({ endereco: 'depois', imagens: [] })));
    expect(await count('pontos')).toBe(2);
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
    expect(await contagens()).toEqual([0, 0, 0, 0, 0]);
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
    expect(await sql('SELECT ponto_id FROM registros')).toEqual([{ ponto_id: fica }]);
    expect(await sql('SELECT ponto_id FROM busca_pontos')).toEqual([{ ponto_id: fica }]);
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

describe('a stopped store worker', () => {
  const LIMITE = 1_000;
  let workers: ReturnType<typeof fakeSqliteWorkers>;
  let loja: AppDatabase;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    workers = fakeSqliteWorkers();
    const channel = createWorkerSqliteChannel({
      startWorker: workers.start,
      answerLimitMs: LIMITE,
    });
    loja = new AppDatabase(channel);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await workers.close();
  });

  const telefones = async () => {
    const connection = await workers.disk.open(ARQUIVO_BANCO);
    const [result] = await connection.run({
      steps: [{ sql: 'SELECT count(*) AS n FROM telefones' }],
    });
    return result.rows[0].n;
  };

  it('fails a save it never answers at the limit, and the next save opens anew and stores', async () => {
    const antes = await loja.insertPonto(new Ponto(dados({ endereco: 'antes' })));
    workers.started[0].goSilent();
    const parada = loja.insertPonto(new Ponto(dados({ endereco: 'perdido' })));
    const falha = parada.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(LIMITE - 1);
    expect(await Promise.race([falha, 'pendente'])).toBe('pendente');
    await vi.advanceTimersByTimeAsync(1);
    expect(await falha).toBeInstanceOf(SqliteWorkerError);

    const depois = await loja.insertPonto(new Ponto(dados({ endereco: 'depois' })));
    expect(workers.started).toHaveLength(2);
    expect((await loja.getAllPontos()).map((p) => [p.id, p.endereco])).toEqual([
      [antes, 'antes'],
      [depois, 'depois'],
    ]);
    // The new connection is set up as the first was: a delete takes the phones with it.
    await loja.deletePonto(depois);
    expect(await telefones()).toBe(2);
  });

  it('after a worker failed while idle, the next read opens anew and succeeds', async () => {
    await loja.insertPonto(new Ponto(dados()));
    workers.started[0].crash('out of memory');
    expect(await loja.getAllPontos()).toHaveLength(1);
    expect(workers.started).toHaveLength(2);
  });

  it('a failed reopen is not kept either: the one after it opens', async () => {
    await loja.insertPonto(new Ponto(dados()));
    workers.started[0].crash('boom');
    const aberta = loja.getAllPontos();
    workers.started[1].goSilent();
    const falha = aberta.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(LIMITE);
    expect(await falha).toBeInstanceOf(SqliteWorkerError);
    expect(await loja.getAllPontos()).toHaveLength(1);
    expect(workers.started).toHaveLength(3);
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

/** `AppDatabase` on the test channel with a known clock and known UUIDs. */
function comAmbiente() {
  const ambiente = testEnvironment();
  return { ambiente, store: new AppDatabase(node, ambiente) };
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the identity of a record', () => {
  it('is stored with the point: UUID, form, time, user, accuracy, app version and version 1', async () => {
    const { store } = comAmbiente();
    const id = await store.insertPonto(new Ponto(dados()), {
      tipo: 'stip',
      usuarioId: 42,
      usuarioNome: 'maria.souza',
      precisaoGps: 12.5,
    });

    expect(await store.getPonto(id)).toEqual({
      ponto: new Ponto({ ...dados(), id }),
      identidade: {
        uuid: '00000000-0000-4000-8000-000000000001',
        tipo: 'stip',
        criadoEm: '2024-05-01T12:00:00.000Z',
        usuarioId: 42,
        usuarioNome: 'maria.souza',
        precisaoGps: 12.5,
        versaoApp: '9.9.9-teste',
        versao: 1,
      },
      envio: { estado: 'aguardando', versaoEnviada: null, falha: null },
    });
  });

  it.each([
    ['no origin', undefined, { tipo: 'desconhecido', usuarioId: null, precisaoGps: null }],
    ['a taxi form without user', { tipo: 'taxi' }, { tipo: 'taxi', usuarioId: null }],
    ['an accuracy of NaN', { tipo: 'taxi', precisaoGps: NaN }, { precisaoGps: null }],
    ['a negative accuracy', { tipo: 'taxi', precisaoGps: -1 }, { precisaoGps: null }],
    ['an infinite accuracy', { tipo: 'taxi', precisaoGps: Infinity }, { precisaoGps: null }],
    ['a zero accuracy', { tipo: 'taxi', precisaoGps: 0 }, { precisaoGps: 0 }],
    [
      'a 64-bit user id',
      { tipo: 'taxi', usuarioId: 2n ** 63n - 1n },
      { usuarioId: 2n ** 63n - 1n },
    ],
  ] as const)('keeps what is known with %s', async (_, origem, esperado) => {
    const { store } = comAmbiente();
    const id = await store.insertPonto(new Ponto(dados()), origem);
    expect((await store.getPonto(id))?.identidade).toMatchObject(esperado);
  });

  it('gets a random version 4 UUID, the UTC time with milliseconds and the version of package.json', async () => {
    const antes = Date.now();
    const a = await db.insertPonto(new Ponto(dados()), { tipo: 'taxi' });
    const b = await db.insertPonto(new Ponto(dados()), { tipo: 'taxi' });
    const [ia, ib] = [(await db.getPonto(a))!.identidade, (await db.getPonto(b))!.identidade];

    expect(ia.uuid).toMatch(UUID_V4);
    expect(ib.uuid).toMatch(UUID_V4);
    expect(ia.uuid).not.toBe(ib.uuid);
    expect(ia.criadoEm).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(ia.criadoEm!)).toBeGreaterThanOrEqual(antes);
    expect(ia.versaoApp).toBe(versaoDoPacote);
  });

  it('refuses a form type it does not know and stores nothing', async () => {
    const origem = { tipo: 'onibus' } as unknown as { tipo: 'taxi' };
    await db.database;
    await expect(db.insertPonto(new Ponto(dados()), origem)).rejects.toThrow(RangeError);
    expect(await contagens()).toEqual([0, 0, 0, 0, 0]);
  });

  it.each([
    ['its identity', 'registros'],
    ['its search texts', 'busca_pontos'],
  ])('leaves nothing of the point when %s cannot be stored', async (_, tabela) => {
    await db.database;
    await sql(
      `CREATE TRIGGER recusa BEFORE INSERT ON ${tabela} BEGIN SELECT RAISE(ABORT, 'recusado'); END`,
    );

    await expect(db.insertPonto(new Ponto(dados()), { tipo: 'taxi' })).rejects.toThrow(/recusado/);
    expect(await contagens()).toEqual([0, 0, 0, 0, 0]);
  });

  it('never stores two records under one UUID', async () => {
    const store = new AppDatabase(node, { novoUuid: () => '00000000-0000-4000-8000-000000000009' });
    await store.insertPonto(new Ponto(dados()), { tipo: 'taxi' });
    await expect(store.insertPonto(new Ponto(dados()), { tipo: 'taxi' })).rejects.toThrow(
      /UNIQUE constraint failed: registros.uuid/,
    );
    expect(await contagens()).toEqual([1, 2, 1, 1, 1]);
  });
});

describe('a version 1 file', () => {
  /** The points of the fixture, as the store of version 1 read them back. */
  const pontosDaVersao1 = [
    new Ponto({
      ...pontoData({
        endereco: 'Praça da Sé, nº 1 – Asa Sul',
        observacoes: 'Ponto ao lado da estação; "coberto"',
        telefones: ['(61) 99999-0000', '3333-4444'],
        imagens: ['/documentos/ponto_1700000000001.jpg'],
      }),
      id: 1,
    }),
    new Ponto({
      ...pontoData({
        latitude: -15.8,
        longitude: -47.9,
        endereco: 'Rua B, 200',
        pontoOficial: false,
        classificacaoEstrutura: 'Aberto',
        numVagas: 2,
        temAbrigo: false,
        temEnergia: false,
      }),
      id: 2,
    }),
    new Ponto({
      ...pontoData({
        endereco: 'SQS 308, Bloco C',
        observacoes: '',
        numVagas: 2n ** 63n - 1n,
        temSinalizacao: true,
        temAgua: true,
        telefones: ['6133334444'],
        imagens: ['/documentos/a.jpg', '/documentos/b.jpg'],
      }),
      id: 3,
    }),
    new Ponto({
      ...pontoData({
        endereco: 'Estação Rodoviária',
        observacoes: 'Ônibus e táxi',
        telefones: [''],
        classificacaoEstrutura: 'Coberto com bancos',
      }),
      id: 5,
    }),
  ];

  beforeEach(() => writeVersion1File(node, ARQUIVO_BANCO));

  it('opens with every record intact, each given a UUID, type desconhecido and no time or user', async () => {
    const { store } = comAmbiente();

    expect(await store.getAllPontos()).toEqual(pontosDaVersao1);
    const registros = await store.getAllRegistros();
    expect(registros.map((r) => r.ponto)).toEqual(pontosDaVersao1);
    expect(registros.map((r) => [r.identidade, r.envio])).toEqual(
      [1, 2, 3, 4].map((n) => [
        {
          uuid: `00000000-0000-4000-8000-00000000000${n}`,
          tipo: 'desconhecido',
          criadoEm: null,
          usuarioId: null,
          usuarioNome: null,
          precisaoGps: null,
          versaoApp: null,
          versao: 1,
        },
        { estado: 'aguardando', versaoEnviada: null, falha: null },
      ]),
    );
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect(await store.countFilaEnvio()).toBe(4);
  });

  it('keeps the three tables as they were and their id counters', async () => {
    const { store } = comAmbiente();
    await store.database;
    const tabelas = await sql(
      "SELECT sql FROM sqlite_master WHERE name IN ('pontos', 'telefones', 'imagens') ORDER BY rowid",
    );
    expect(tabelas.map((t) => t.sql)).toEqual(versao1.statements.slice(0, 3));
    expect(await store.insertPonto(new Ponto(dados()), { tipo: 'taxi' })).toBe(7);
    expect(await sql('SELECT id FROM telefones ORDER BY id DESC LIMIT 1')).toEqual([{ id: 8 }]);
  });

  it('gives the records real random UUIDs, all different', async () => {
    const uuids = (await db.getAllRegistros()).map((r) => r.identidade.uuid);
    expect(uuids).toHaveLength(4);
    for (const uuid of uuids) expect(uuid).toMatch(UUID_V4);
    expect(new Set(uuids).size).toBe(4);
  });

  it.each([
    ['a word of an address, without its accent', 'rodoviaria', [5]],
    ['a word with an accent the remarks lack in capitals', 'ESTAÇÃO', [5, 1]],
    ['a phone as typed', '99999-0000', [1]],
    ['a phone by its digits', '61999990000', [1]],
  ])('finds migrated records by %s', async (_, texto, ids) => {
    const { registros } = await db.getPaginaPontos({ filtro: { texto } });
    expect(registros.map((r) => r.ponto.id)).toEqual(ids);
  });

  it('rolls the whole step back when it fails, and migrates at the next open', async () => {
    await sql('CREATE TABLE busca_pontos (outra TEXT)');

    await expect(db.database).rejects.toThrow(/no such column: endereco/);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await sql("SELECT name FROM sqlite_master WHERE name = 'registros'")).toEqual([]);

    await sql('DROP TABLE busca_pontos');
    expect(await db.getAllPontos()).toEqual(pontosDaVersao1);
    expect(await count('registros')).toBe(4);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  });
});

describe('a file an older build marked with its own version again', () => {
  // A build opens a file of a later version and only marks it with its own version (the first
  // release marks it 1), so every step after that version meets what it made already.
  it.each([
    [1, 'the first release, which also saved a point without identity or search rows'],
    [2, 'a build of version 2'],
  ])('opens after %s, keeping every record, visit and sending state', async (versao) => {
    const { store, ambiente } = comAmbiente();
    const enviado = await store.insertPonto(new Ponto(dados({ endereco: 'Enviado' })), {
      tipo: 'taxi',
      usuarioId: 7,
    });
    const recusado = await store.insertPonto(new Ponto(dados({ endereco: 'Recusado' })), {
      tipo: 'stip',
    });
    const excluido = await store.insertPonto(new Ponto(dados({ endereco: 'Excluído' })));
    await store.markEnviado(enviado, 1);
    await store.setFalhaEnvio({ documento: 'registro', id: recusado, versao: 1 }, 'HTTP 409');
    const vistoria = await store.insertVistoria({
      pontoUuid: ambiente.uuids[0],
      ...VISTORIA_ANSWERS,
      imagens: ['/documentos/v.jpg'],
    });
    const equipe = {
      uuid: '33333333-3333-4333-8333-333333333333',
      latitude: -15.8,
      longitude: -47.9,
      tipo: 'taxi',
      propriedades: { endereco: 'Da equipe' },
    } as const;
    await store.replaceEquipe([equipe], []);
    const antes = await store.getAllRegistros();
    await node.close();

    // What the older build did with the file: its version, and then its own saves and deletes.
    await sql(`PRAGMA user_version = ${versao}`);
    await sql('PRAGMA foreign_keys = ON');
    await sql('DELETE FROM pontos WHERE id = ?', [excluido]);
    if (versao === 1) {
      await sql(
        `INSERT INTO pontos (latitude, longitude, endereco, ponto_oficial, classificacao_estrutura,
  num_vagas, tem_abrigo, tem_sinalizacao, tem_energia, tem_agua, observacoes)
  VALUES (-15.9, -47.8, 'Praça Nova', 1, 'Aberto', 2, 0, 0, 0, 0, NULL)`,
      );
      await sql("INSERT INTO telefones (ponto_id, numero) VALUES (last_insert_rowid(), '3333')");
    }
    await node.close();

    const reaberto = new AppDatabase(node, ambiente);
    const depois = await reaberto.getAllRegistros();
    expect(depois.slice(0, 2)).toEqual(antes.slice(0, 2));
    expect(depois.map((r) => r.envio.estado)).toEqual(
      versao === 1 ? ['enviado', 'falha', 'aguardando'] : ['enviado', 'falha'],
    );
    if (versao === 1) {
      expect(depois[2].ponto.endereco).toBe('Praça Nova');
      expect(depois[2].identidade).toMatchObject({ tipo: 'desconhecido', versao: 1 });
      expect(new Set(depois.map((r) => r.identidade.uuid)).size).toBe(3);
      const { registros } = await reaberto.getPaginaPontos({ filtro: { texto: 'praca' } });
      expect(registros.map((r) => r.ponto.endereco)).toEqual(['Praça Nova']);
    }
    expect((await reaberto.getAllVistorias()).map((v) => [v.id, v.dados.imagens])).toEqual([
      [vistoria, ['/documentos/v.jpg']],
    ]);
    expect(await reaberto.getPontosDaEquipe()).toEqual([equipe]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  });
});
