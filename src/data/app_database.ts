import {
  appSqliteChannel,
  type Int64,
  type SqlArg,
  type SqlRow,
  type SqlRunner,
  type SqlStep,
  type SqlStepResult,
  type SqliteChannel,
  type SqliteConnection,
} from '../platform/sqlite';

export type { Int64 };
/** The failures a caller of the store may want to tell apart (the first is meant for the user). */
export { BancoEmOutraAbaError, SqliteError } from '../platform/sqlite';

/** The fields of a `Ponto`, in the record's order. */
export interface DadosPonto {
  id?: Int64;
  latitude: number;
  longitude: number;
  endereco: string;
  pontoOficial: boolean;
  classificacaoEstrutura: string;
  numVagas: Int64;
  temAbrigo: boolean;
  temSinalizacao: boolean;
  temEnergia: boolean;
  temAgua: boolean;
  observacoes?: string;
  telefones: readonly string[];
  imagens: readonly string[];
}

/** The `pontos` row of a point, column name to value, in column order. */
export interface PontoMap {
  id: Int64 | null;
  latitude: number;
  longitude: number;
  endereco: string;
  ponto_oficial: 0 | 1;
  classificacao_estrutura: string;
  num_vagas: Int64;
  tem_abrigo: 0 | 1;
  tem_sinalizacao: 0 | 1;
  tem_energia: 0 | 1;
  tem_agua: 0 | 1;
  observacoes: string | null;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A 64-bit integer in its one form: a number when it is a safe integer, else a bigint. Anything
 * else is refused here, because SQLite would store it as a REAL and the record could then no
 * longer be read back.
 */
function int64(value: Int64, campo: string): Int64 {
  const exact = typeof value === 'bigint' || Number.isSafeInteger(value);
  if (!exact || BigInt(value) < INT64_MIN || BigInt(value) > INT64_MAX) {
    throw new RangeError(`${campo} must be a 64-bit integer, got ${String(value)}.`);
  }
  return Number.isSafeInteger(Number(value)) ? Number(value) : BigInt(value);
}

function describe(value: unknown): string {
  return value instanceof Uint8Array ? 'a blob' : `${typeof value} ${String(value)}`;
}

function lerInteiro(row: SqlRow, coluna: string): Int64 {
  const value = row[coluna];
  if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))) {
    return int64(value, coluna);
  }
  throw new TypeError(`Column ${coluna} holds ${describe(value)}, not an integer.`);
}

function lerReal(row: SqlRow, coluna: string): number {
  const value = row[coluna];
  if (typeof value === 'number') return value;
  throw new TypeError(`Column ${coluna} holds ${describe(value)}, not a real.`);
}

function lerTexto(row: SqlRow, coluna: string): string {
  const value = row[coluna];
  if (typeof value === 'string') return value;
  throw new TypeError(`Column ${coluna} holds ${describe(value)}, not a text.`);
}

function lerFlag(row: SqlRow, coluna: string): boolean {
  return BigInt(lerInteiro(row, coluna)) === 1n;
}

const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/** One surveyed point with its phone numbers and image paths. A plain value. */
export class Ponto {
  readonly id?: Int64;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  readonly pontoOficial: boolean;
  readonly classificacaoEstrutura: string;
  readonly numVagas: Int64;
  readonly temAbrigo: boolean;
  readonly temSinalizacao: boolean;
  readonly temEnergia: boolean;
  readonly temAgua: boolean;
  readonly observacoes?: string;
  readonly telefones: readonly string[];
  readonly imagens: readonly string[];

  constructor(dados: DadosPonto) {
    if (dados.id !== undefined) this.id = int64(dados.id, 'id');
    this.latitude = dados.latitude;
    this.longitude = dados.longitude;
    this.endereco = dados.endereco;
    this.pontoOficial = dados.pontoOficial;
    this.classificacaoEstrutura = dados.classificacaoEstrutura;
    this.numVagas = int64(dados.numVagas, 'numVagas');
    this.temAbrigo = dados.temAbrigo;
    this.temSinalizacao = dados.temSinalizacao;
    this.temEnergia = dados.temEnergia;
    this.temAgua = dados.temAgua;
    if (dados.observacoes !== undefined) this.observacoes = dados.observacoes;
    this.telefones = [...dados.telefones];
    this.imagens = [...dados.imagens];
  }

  toMap(): PontoMap {
    return {
      id: this.id ?? null,
      latitude: this.latitude,
      longitude: this.longitude,
      endereco: this.endereco,
      ponto_oficial: flag(this.pontoOficial),
      classificacao_estrutura: this.classificacaoEstrutura,
      num_vagas: this.numVagas,
      tem_abrigo: flag(this.temAbrigo),
      tem_sinalizacao: flag(this.temSinalizacao),
      tem_energia: flag(this.temEnergia),
      tem_agua: flag(this.temAgua),
      observacoes: this.observacoes ?? null,
    };
  }

  /** Builds a point from a `pontos` row; a value of an unexpected type throws. */
  static fromRow(row: SqlRow, telefones: readonly string[], imagens: readonly string[]): Ponto {
    const observacoes = row.observacoes === null ? undefined : lerTexto(row, 'observacoes');
    return new Ponto({
      id: lerInteiro(row, 'id'),
      latitude: lerReal(row, 'latitude'),
      longitude: lerReal(row, 'longitude'),
      endereco: lerTexto(row, 'endereco'),
      pontoOficial: lerFlag(row, 'ponto_oficial'),
      classificacaoEstrutura: lerTexto(row, 'classificacao_estrutura'),
      numVagas: lerInteiro(row, 'num_vagas'),
      temAbrigo: lerFlag(row, 'tem_abrigo'),
      temSinalizacao: lerFlag(row, 'tem_sinalizacao'),
      temEnergia: lerFlag(row, 'tem_energia'),
      temAgua: lerFlag(row, 'tem_agua'),
      observacoes,
      telefones,
      imagens,
    });
  }
}

export const ARQUIVO_BANCO = 'pontos_taxi.db';

const CRIAR_TABELAS: readonly SqlStep[] = [
  `CREATE TABLE pontos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  endereco TEXT NOT NULL,
  ponto_oficial INTEGER NOT NULL,
  classificacao_estrutura TEXT NOT NULL,
  num_vagas INTEGER NOT NULL,
  tem_abrigo INTEGER NOT NULL,
  tem_sinalizacao INTEGER NOT NULL,
  tem_energia INTEGER NOT NULL,
  tem_agua INTEGER NOT NULL,
  observacoes TEXT
)`,
  `CREATE TABLE telefones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ponto_id INTEGER NOT NULL,
  numero TEXT NOT NULL,
  FOREIGN KEY (ponto_id) REFERENCES pontos(id) ON DELETE CASCADE
)`,
  `CREATE TABLE imagens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ponto_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  FOREIGN KEY (ponto_id) REFERENCES pontos(id) ON DELETE CASCADE
)`,
].map((sql) => ({ sql }));

// Without these, reading all points costs a scan of both child tables per point.
const CRIAR_INDICES: readonly SqlStep[] = [
  'CREATE INDEX IF NOT EXISTS telefones_ponto_id ON telefones(ponto_id)',
  'CREATE INDEX IF NOT EXISTS imagens_ponto_id ON imagens(ponto_id)',
].map((sql) => ({ sql }));

const ROLLBACK: SqlStep = { sql: 'ROLLBACK' };

/** The row id that step 1 of the insert script (the `pontos` row) produced. */
const NOVO_ID: SqlArg = { insertIdOfStep: 1 };

/**
 * INSERT INTO the table, the map's keys in map order, and for each value the literal NULL
 * (absent) or a `?` whose argument is appended. Table and column names are the store's own.
 */
function insertDe(tabela: string, mapa: Readonly<Record<string, SqlArg>>): SqlStep {
  const colunas = Object.keys(mapa);
  const args: SqlArg[] = [];
  const valores = colunas.map((coluna) => {
    const value = mapa[coluna];
    if (value === null) return 'NULL';
    args.push(value);
    return '?';
  });
  return {
    sql: `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${valores.join(', ')})`,
    args,
  };
}

function versao(result: SqlStepResult): Int64 {
  const row = result.rows[0];
  if (row === undefined) throw new TypeError('PRAGMA user_version returned no row.');
  return lerInteiro(row, 'user_version');
}

/** The device's survey records: one SQLite file, one connection, opened on first use. */
export class AppDatabase {
  private static shared: AppDatabase | undefined;

  /** The one store of the app, on the app's SQLite channel. */
  static get instance(): AppDatabase {
    AppDatabase.shared ??= new AppDatabase(appSqliteChannel());
    return AppDatabase.shared;
  }

  private connection: SqliteConnection | undefined;
  private opening: Promise<SqliteConnection> | undefined;

  /** A store on the given channel; the app takes `instance`, tests give their own channel. */
  constructor(private readonly channel: SqliteChannel) {}

  /** The open connection; the first call opens it, and racing first calls share that open. */
  get database(): Promise<SqliteConnection> {
    if (this.connection !== undefined) return Promise.resolve(this.connection);
    this.opening ??= this.initDB()
      .then((connection) => {
        this.connection = connection;
        return connection;
      })
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  private async initDB(): Promise<SqliteConnection> {
    const connection = await this.channel.open(ARQUIVO_BANCO);
    await connection.hold(async (runner) => {
      const [, lido] = await runner.run({
        steps: [{ sql: 'PRAGMA foreign_keys = ON' }, { sql: 'PRAGMA user_version' }],
      });
      if (versao(lido) !== 1) await criarEsquema(runner);
      await runner.run({ steps: CRIAR_INDICES });
    });
    return connection;
  }

  /** Stores the point with its phones and images in one transaction; yields its new id. */
  async insertPonto(ponto: Ponto): Promise<Int64> {
    const connection = await this.database;
    const results = await connection.run({
      steps: [
        { sql: 'BEGIN IMMEDIATE' },
        insertDe('pontos', { ...ponto.toMap() }),
        ...ponto.telefones.map((numero) => insertDe('telefones', { ponto_id: NOVO_ID, numero })),
        ...ponto.imagens.map((path) => insertDe('imagens', { ponto_id: NOVO_ID, path })),
        { sql: 'COMMIT' },
      ],
      onError: [ROLLBACK],
    });
    return results[1].insertId;
  }

  /** Every stored point, read afresh, in the order SQLite returns them. */
  async getAllPontos(): Promise<Ponto[]> {
    const connection = await this.database;
    const doPonto: SqlArg[] = [{ columnOfRow: 'id' }];
    const [pontos] = await connection.run({
      steps: [
        {
          sql: 'SELECT * FROM pontos',
          forEachRow: [
            { sql: 'SELECT * FROM telefones WHERE ponto_id = ?', args: doPonto },
            { sql: 'SELECT * FROM imagens WHERE ponto_id = ?', args: doPonto },
          ],
        },
      ],
    });
    return pontos.rows.map((row, i) => {
      const [telefones, imagens] = pontos.each[i];
      return Ponto.fromRow(
        row,
        telefones.rows.map((r) => lerTexto(r, 'numero')),
        imagens.rows.map((r) => lerTexto(r, 'path')),
      );
    });
  }

  /** Removes the point; the cascade removes its phones and images. An unknown id is no error. */
  async deletePonto(id: Int64): Promise<void> {
    const connection = await this.database;
    await connection.run({ steps: [{ sql: 'DELETE FROM pontos WHERE id = ?', args: [id] }] });
  }
}

async function criarEsquema(runner: SqlRunner): Promise<void> {
  try {
    const [, lido] = await runner.run({
      steps: [{ sql: 'BEGIN EXCLUSIVE' }, { sql: 'PRAGMA user_version' }],
    });
    const tabelas = versao(lido) === 0 ? CRIAR_TABELAS : [];
    await runner.run({
      steps: [...tabelas, { sql: 'PRAGMA user_version = 1' }, { sql: 'COMMIT' }],
    });
  } catch (error) {
    await runner.run({ steps: [ROLLBACK] }).catch(() => undefined);
    throw error;
  }
}
