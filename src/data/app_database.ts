import { version as versaoDoPacote } from '../../package.json';
import {
  inInt64Range,
  toInt64,
  type Int64,
  type SqlArg,
  type SqlRow,
  type SqlRunner,
  type SqlStep,
  type SqlStepResult,
  type SqliteChannel,
  type SqliteConnection,
} from '../platform/sqlite';
import { novoUuid } from '../platform/uuid';
import {
  CRIAR_TABELAS_REVISAO,
  ESTADOS_REVISAO,
  type EstadoRevisao,
  type RevisaoDoRegistro,
  type RoteiroDoAparelho,
} from './revisao';
import {
  NAO_ENVIADO,
  TABELAS_DA_CONSULTA,
  condicoesDoFiltro,
  ordemSql,
  type FiltroRegistros,
  type OrdemRegistros,
} from './consulta_registros';
import {
  TIPOS_REGISTRO,
  envioDe,
  normalizarBusca,
  textoDeBusca,
  type EnvioRegistro,
  type IdentidadeRegistro,
  type OrigemRegistro,
  type TipoRegistro,
} from './registro';
import {
  CRIAR_TABELAS_VISTORIA,
  VISTORIA_NAO_ENVIADA,
  type DadosVistoria,
  type OrigemVistoria,
  type PontoDaEquipe,
  type RespostasVistoria,
  type UltimaVistoria,
  type Vistoria,
  type VistoriaDaEquipe,
} from './vistoria';

export type { Int64 };
export type {
  DadosVistoria,
  IdentidadeVistoria,
  OrigemVistoria,
  PontoDaEquipe,
  RespostasVistoria,
  UltimaVistoria,
  Vistoria,
  VistoriaDaEquipe,
} from './vistoria';
export type { FiltroRegistros, OrdemRegistros } from './consulta_registros';
export { envioDe } from './registro';
export type {
  EnvioRegistro,
  EstadoEnvio,
  IdentidadeRegistro,
  OrigemRegistro,
  TipoFormulario,
  TipoRegistro,
} from './registro';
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

/**
 * A 64-bit integer in its one form: a number when it is a safe integer, else a bigint. Anything
 * else is refused here, because SQLite would store it as a REAL and the record could then no
 * longer be read back.
 */
function int64(value: Int64, campo: string): Int64 {
  const exact = typeof value === 'bigint' || Number.isSafeInteger(value);
  if (!exact || !inInt64Range(BigInt(value))) {
    throw new RangeError(`${campo} must be a 64-bit integer, got ${String(value)}.`);
  }
  return toInt64(value);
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

/** A whole number that is counted, not an id: versions and totals. */
function lerContagem(row: SqlRow, coluna: string): number {
  const value = lerInteiro(row, coluna);
  if (typeof value === 'number' && value >= 0) return value;
  throw new TypeError(`Column ${coluna} holds ${String(value)}, not a count.`);
}

function lerOpcional<T>(
  row: SqlRow,
  coluna: string,
  ler: (row: SqlRow, coluna: string) => T,
): T | null {
  return row[coluna] === null ? null : ler(row, coluna);
}

function lerTipo(row: SqlRow): TipoRegistro {
  const tipo = lerTexto(row, 'tipo');
  if ((TIPOS_REGISTRO as readonly string[]).includes(tipo)) return tipo as TipoRegistro;
  throw new TypeError(`Column tipo holds ${tipo}, not a record type.`);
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

/** A stored point with the facts that identify it and the state of its sending. */
export interface Registro {
  readonly ponto: Ponto;
  readonly identidade: IdentidadeRegistro;
  readonly envio: EnvioRegistro;
}

/** One page of records in the order asked for, and how many records the filter matches. */
export interface PaginaRegistros {
  readonly registros: Registro[];
  readonly total: number;
}

export interface ConsultaRegistros {
  /** `recentes` when absent. */
  readonly ordem?: OrdemRegistros;
  readonly filtro?: FiltroRegistros;
  /** How many matching records come before the page, in the order asked for; 0 when absent. */
  readonly offset?: number;
  /** At most this many records; 50 when absent. */
  readonly limite?: number;
}

/** What the store takes from its surroundings for a new record. */
export interface AmbienteDoBanco {
  novoUuid(): string;
  agora(): Date;
  readonly versaoApp: string;
}

const AMBIENTE_DO_APP: AmbienteDoBanco = {
  novoUuid,
  agora: () => new Date(),
  versaoApp: versaoDoPacote,
};

/** An edit of a point that is not (or no longer) in the store. */
export class RegistroNaoEncontradoError extends Error {
  override readonly name = 'RegistroNaoEncontradoError';

  constructor(id: Int64) {
    super(`No record with id ${String(id)}.`);
  }
}

export const ARQUIVO_BANCO = 'pontos_taxi.db';

const VERSAO_ESQUEMA = 4;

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

/**
 * Added in version 2, beside the three tables of version 1, which stay as they were. Every
 * point has one row in each, written in the transaction that writes the point: `registros`
 * holds its identity and sending state, `busca_pontos` its normalised texts for searching and
 * for the address order.
 */
const CRIAR_TABELAS_REGISTRO: readonly SqlStep[] = [
  `CREATE TABLE registros (
  ponto_id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  tipo TEXT NOT NULL,
  criado_em TEXT,
  usuario_id INTEGER,
  usuario_nome TEXT,
  precisao_gps REAL,
  versao_app TEXT,
  versao INTEGER NOT NULL,
  versao_enviada INTEGER,
  falha_envio TEXT,
  FOREIGN KEY (ponto_id) REFERENCES pontos(id) ON DELETE CASCADE
)`,
  'CREATE INDEX registros_criado_em ON registros(criado_em)',
  `CREATE TABLE busca_pontos (
  ponto_id INTEGER PRIMARY KEY,
  endereco TEXT NOT NULL,
  texto TEXT NOT NULL,
  FOREIGN KEY (ponto_id) REFERENCES pontos(id) ON DELETE CASCADE
)`,
  'CREATE INDEX busca_pontos_endereco ON busca_pontos(endereco)',
].map((sql) => ({ sql }));

// Without these, reading all points costs a scan of both child tables per point.
const CRIAR_INDICES: readonly SqlStep[] = [
  'CREATE INDEX IF NOT EXISTS telefones_ponto_id ON telefones(ponto_id)',
  'CREATE INDEX IF NOT EXISTS imagens_ponto_id ON imagens(ponto_id)',
].map((sql) => ({ sql }));

const ROLLBACK: SqlStep = { sql: 'ROLLBACK' };

/** The insert script's `pontos` row comes right after its BEGIN. */
const PASSO_DO_PONTO = 1;

const DO_PONTO: SqlArg[] = [{ columnOfRow: 'id' }];

/** The phones and the images of the point in the row being read, in the order stored. */
const FILHOS_DO_PONTO: readonly SqlStep[] = [
  { sql: 'SELECT * FROM telefones WHERE ponto_id = ?', args: DO_PONTO },
  { sql: 'SELECT * FROM imagens WHERE ponto_id = ?', args: DO_PONTO },
];

const COM_REGISTRO =
  'SELECT pontos.*, registros.* FROM pontos JOIN registros ON registros.ponto_id = pontos.id';

const LIMITE_PADRAO = 50;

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

/** The rows of the two version 2 tables for a point: its identity and its search texts. */
function passosDoRegistro(
  pontoId: SqlArg,
  identidade: IdentidadeRegistro,
  endereco: string,
  observacoes: string | null | undefined,
  telefones: readonly string[],
): SqlStep[] {
  return [
    insertDe('registros', {
      ponto_id: pontoId,
      uuid: identidade.uuid,
      tipo: identidade.tipo,
      criado_em: identidade.criadoEm,
      usuario_id: identidade.usuarioId,
      usuario_nome: identidade.usuarioNome,
      precisao_gps: identidade.precisaoGps,
      versao_app: identidade.versaoApp,
      versao: identidade.versao,
    }),
    insertDe('busca_pontos', {
      ponto_id: pontoId,
      endereco: normalizarBusca(endereco),
      texto: textoDeBusca(endereco, observacoes, telefones),
    }),
  ];
}

/**
 * The statements that store a new record, to be run inside a transaction: the point, its phones,
 * its images, then its identity and search rows. `passo` is the index that the first of them
 * (the `pontos` INSERT) has in the script, so that the others can name the new id. Many records
 * can go into one script this way.
 */
export function passosDeInsercao(
  ponto: Ponto,
  identidade: IdentidadeRegistro,
  passo: number,
): SqlStep[] {
  const novoId: SqlArg = { insertIdOfStep: passo };
  return [
    insertDe('pontos', { ...ponto.toMap() }),
    ...ponto.telefones.map((numero) => insertDe('telefones', { ponto_id: novoId, numero })),
    ...ponto.imagens.map((path) => insertDe('imagens', { ponto_id: novoId, path })),
    ...passosDoRegistro(novoId, identidade, ponto.endereco, ponto.observacoes, ponto.telefones),
  ];
}

function versao(result: SqlStepResult): Int64 {
  const row = result.rows[0];
  if (row === undefined) throw new TypeError('PRAGMA user_version returned no row.');
  return lerInteiro(row, 'user_version');
}

function pontoDe(row: SqlRow, filhos: readonly SqlStepResult[]): Ponto {
  const [telefones, imagens] = filhos;
  return Ponto.fromRow(
    row,
    telefones.rows.map((r) => lerTexto(r, 'numero')),
    imagens.rows.map((r) => lerTexto(r, 'path')),
  );
}

/** A record from a row holding the `pontos` and the `registros` columns. */
function registroDe(row: SqlRow, filhos: readonly SqlStepResult[]): Registro {
  const identidade: IdentidadeRegistro = {
    uuid: lerTexto(row, 'uuid'),
    tipo: lerTipo(row),
    criadoEm: lerOpcional(row, 'criado_em', lerTexto),
    usuarioId: lerOpcional(row, 'usuario_id', lerInteiro),
    usuarioNome: lerOpcional(row, 'usuario_nome', lerTexto),
    precisaoGps: lerOpcional(row, 'precisao_gps', lerReal),
    versaoApp: lerOpcional(row, 'versao_app', lerTexto),
    versao: lerContagem(row, 'versao'),
  };
  const envio = envioDe(
    identidade.versao,
    lerOpcional(row, 'versao_enviada', lerContagem),
    lerOpcional(row, 'falha_envio', lerTexto),
  );
  return { ponto: pontoDe(row, filhos), identidade, envio };
}

const registrosDe = (result: SqlStepResult): Registro[] =>
  result.rows.map((row, i) => registroDe(row, result.each[i]));

/** A read transaction around the steps: one snapshot, and the results of the steps alone. */
async function lerEmTransacao(
  connection: SqliteConnection,
  steps: readonly SqlStep[],
): Promise<SqlStepResult[]> {
  const results = await connection.run({
    steps: [{ sql: 'BEGIN' }, ...steps, { sql: 'COMMIT' }],
    onError: [ROLLBACK],
  });
  return results.slice(1, -1);
}

function inteiroNaoNegativo(valor: number, nome: string): number {
  if (!Number.isSafeInteger(valor) || valor < 0) {
    throw new RangeError(`${nome} must be a whole number of at least 0, got ${String(valor)}.`);
  }
  return valor;
}

/** The identity of a new record made by the form given in `origem`, now. */
function novaIdentidade(
  ambiente: AmbienteDoBanco,
  origem: OrigemRegistro | undefined,
): IdentidadeRegistro {
  if (origem !== undefined && origem.tipo !== 'taxi' && origem.tipo !== 'stip') {
    throw new RangeError(`Unknown form type ${String(origem.tipo)}.`);
  }
  const precisao = origem?.precisaoGps;
  return {
    uuid: ambiente.novoUuid(),
    tipo: origem?.tipo ?? 'desconhecido',
    criadoEm: ambiente.agora().toISOString(),
    usuarioId: origem?.usuarioId === undefined ? null : int64(origem.usuarioId, 'usuarioId'),
    usuarioNome: origem?.usuarioNome ?? null,
    // An accuracy the platform could not give is unknown, not a reason to lose the save.
    precisaoGps:
      precisao !== undefined && Number.isFinite(precisao) && precisao >= 0 ? precisao : null,
    versaoApp: ambiente.versaoApp,
    versao: 1,
  };
}

/**
 * A committed change of what the user recorded (not of its sending state): a record, a visit,
 * or the copy of the team's points.
 */
export type MudancaDeRegistro =
  'inserido' | 'editado' | 'excluido' | 'vistoria' | 'equipe' | 'revisao';

/** The device's survey records: one SQLite file, one connection, opened on first use. */
export class AppDatabase {
  private connection: SqliteConnection | undefined;
  private opening: Promise<SqliteConnection> | undefined;
  private readonly ambiente: AmbienteDoBanco;
  private readonly ouvintes = new Set<(mudanca: MudancaDeRegistro) => void>();

  /**
   * A store on the given channel: the worker's in the app, the Node one in tests and benches,
   * which give their own clock and UUIDs where they check identities.
   */
  constructor(
    private readonly channel: SqliteChannel,
    ambiente: Partial<AmbienteDoBanco> = {},
  ) {
    this.ambiente = { ...AMBIENTE_DO_APP, ...ambiente };
  }

  /**
   * The open connection; the first call opens it, and racing first calls share that open. A
   * connection that closed (its worker stopped) is dropped, and this opens a new one.
   */
  get database(): Promise<SqliteConnection> {
    if (this.connection !== undefined && !this.connection.closed) {
      return Promise.resolve(this.connection);
    }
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

  /** Calls `ouvinte` after each committed insert, edit or delete of a record; yields the undo. */
  aoMudarRegistros(ouvinte: (mudanca: MudancaDeRegistro) => void): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }

  /** The change is committed: a listener's failure must not make it look failed. */
  private avisar(mudanca: MudancaDeRegistro): void {
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte(mudanca);
      } catch (erro) {
        console.error(erro);
      }
    }
  }

  private async initDB(): Promise<SqliteConnection> {
    const connection = await this.channel.open(ARQUIVO_BANCO);
    await connection.hold(async (runner) => {
      const [, lido] = await runner.run({
        steps: [{ sql: 'PRAGMA foreign_keys = ON' }, { sql: 'PRAGMA user_version' }],
      });
      if (versao(lido) !== VERSAO_ESQUEMA) await atualizarEsquema(runner, this.ambiente);
      await runner.run({ steps: CRIAR_INDICES });
    });
    return connection;
  }

  /**
   * Stores the point with its phones and images in one transaction; yields its new id. The
   * same transaction gives it a new UUID, the creation time, the app version, version 1 and
   * what `origem` tells (the form, the user, the accuracy); without `origem` its type is
   * `desconhecido`.
   */
  async insertPonto(ponto: Ponto, origem?: OrigemRegistro): Promise<Int64> {
    const identidade = novaIdentidade(this.ambiente, origem);
    const connection = await this.database;
    const results = await connection.run({
      steps: [
        { sql: 'BEGIN IMMEDIATE' },
        ...passosDeInsercao(ponto, identidade, PASSO_DO_PONTO),
        { sql: 'COMMIT' },
      ],
      onError: [ROLLBACK],
    });
    this.avisar('inserido');
    return results[PASSO_DO_PONTO].insertId;
  }

  /** Every stored point, read afresh in one read transaction, in the order SQLite returns them. */
  async getAllPontos(): Promise<Ponto[]> {
    const connection = await this.database;
    const [pontos] = await lerEmTransacao(connection, [
      { sql: 'SELECT * FROM pontos', forEachRow: FILHOS_DO_PONTO },
    ]);
    return pontos.rows.map((row, i) => pontoDe(row, pontos.each[i]));
  }

  /** Every stored record with its identity, in id order, read in one read transaction. */
  async getAllRegistros(): Promise<Registro[]> {
    const connection = await this.database;
    const [registros] = await lerEmTransacao(connection, [
      { sql: `${COM_REGISTRO} ORDER BY pontos.id`, forEachRow: FILHOS_DO_PONTO },
    ]);
    return registrosDe(registros);
  }

  /** The record with this id, or undefined when there is none. */
  async getPonto(id: Int64): Promise<Registro | undefined> {
    const connection = await this.database;
    const [registro] = await lerEmTransacao(connection, [
      { sql: `${COM_REGISTRO} WHERE pontos.id = ?`, args: [id], forEachRow: FILHOS_DO_PONTO },
    ]);
    return registrosDe(registro)[0];
  }

  /**
   * One page of the records that match the filter, in the order asked for, with the number of
   * all that match; both from one snapshot. Search and filters run in SQLite.
   */
  async getPaginaPontos(consulta: ConsultaRegistros = {}): Promise<PaginaRegistros> {
    const { where, args } = condicoesDoFiltro(consulta.filtro ?? {});
    const ordem = ordemSql(consulta.ordem ?? 'recentes');
    const limite = inteiroNaoNegativo(consulta.limite ?? LIMITE_PADRAO, 'limite');
    const offset = inteiroNaoNegativo(consulta.offset ?? 0, 'offset');
    const connection = await this.database;
    const [contagem, pagina] = await lerEmTransacao(connection, [
      { sql: `SELECT count(*) AS total FROM ${TABELAS_DA_CONSULTA} ${where}`, args },
      {
        sql: `SELECT pontos.*, registros.* FROM ${TABELAS_DA_CONSULTA} ${where} ORDER BY ${ordem} LIMIT ? OFFSET ?`,
        args: [...args, limite, offset],
        forEachRow: FILHOS_DO_PONTO,
      },
    ]);
    return { registros: registrosDe(pagina), total: lerContagem(contagem.rows[0], 'total') };
  }

  /**
   * Writes new answers of a stored record (its row, phones and images) in one transaction and
   * raises its version by one; identity and creation time stay. A failure leaves the record as
   * it was. Yields the new version.
   */
  async atualizarPonto(id: Int64, ponto: Ponto): Promise<number> {
    if (ponto.id !== undefined && BigInt(ponto.id) !== BigInt(id)) {
      throw new RangeError(`The point has id ${String(ponto.id)}, not ${String(id)}.`);
    }
    const colunas = Object.entries(ponto.toMap()).filter(([nome]) => nome !== 'id');
    const connection = await this.database;
    return connection.hold(async (runner) => {
      const [, atual] = await runner.run({
        steps: [
          { sql: 'BEGIN IMMEDIATE' },
          { sql: 'SELECT versao FROM registros WHERE ponto_id = ?', args: [id] },
        ],
        onError: [ROLLBACK],
      });
      const row = atual.rows[0];
      if (row === undefined) {
        await runner.run({ steps: [ROLLBACK] });
        throw new RegistroNaoEncontradoError(id);
      }
      await runner.run({
        steps: [
          {
            sql: `UPDATE pontos SET ${colunas.map(([nome]) => `${nome} = ?`).join(', ')} WHERE id = ?`,
            args: [...colunas.map(([, valor]) => valor), id],
          },
          { sql: 'DELETE FROM telefones WHERE ponto_id = ?', args: [id] },
          { sql: 'DELETE FROM imagens WHERE ponto_id = ?', args: [id] },
          ...ponto.telefones.map((numero) => insertDe('telefones', { ponto_id: id, numero })),
          ...ponto.imagens.map((path) => insertDe('imagens', { ponto_id: id, path })),
          {
            sql: 'UPDATE registros SET versao = versao + 1, falha_envio = NULL WHERE ponto_id = ?',
            args: [id],
          },
          {
            sql: 'UPDATE busca_pontos SET endereco = ?, texto = ? WHERE ponto_id = ?',
            args: [
              normalizarBusca(ponto.endereco),
              textoDeBusca(ponto.endereco, ponto.observacoes, ponto.telefones),
              id,
            ],
          },
          { sql: 'COMMIT' },
        ],
        onError: [ROLLBACK],
      });
      this.avisar('editado');
      return lerContagem(row, 'versao') + 1;
    });
  }

  /** Those of the image paths that some stored point still names. */
  async imagensEmUso(paths: readonly string[]): Promise<Set<string>> {
    const unicos = [...new Set(paths)];
    if (unicos.length === 0) return new Set();
    const connection = await this.database;
    const [result] = await connection.run({
      steps: [
        {
          sql: `SELECT DISTINCT path FROM imagens WHERE path IN (${unicos.map(() => '?').join(', ')})`,
          args: unicos,
        },
      ],
    });
    return new Set(result.rows.map((row) => lerTexto(row, 'path')));
  }

  /** Removes the point; the cascade removes its phones and images. An unknown id is no error. */
  async deletePonto(id: Int64): Promise<void> {
    const connection = await this.database;
    await connection.run({ steps: [{ sql: 'DELETE FROM pontos WHERE id = ?', args: [id] }] });
    this.avisar('excluido');
  }

  /**
   * The records whose current version the office has not acknowledged, oldest first; at most
   * `limite` of them when given.
   */
  async getFilaEnvio(limite?: number): Promise<Registro[]> {
    const fim = limite === undefined ? -1 : inteiroNaoNegativo(limite, 'limite');
    const connection = await this.database;
    const [fila] = await lerEmTransacao(connection, [
      {
        sql: `${COM_REGISTRO} WHERE ${NAO_ENVIADO} ORDER BY pontos.id LIMIT ?`,
        args: [fim],
        forEachRow: FILHOS_DO_PONTO,
      },
    ]);
    return registrosDe(fila);
  }

  /** How many records wait to be sent (their current version is not acknowledged). */
  async contarFilaEnvio(): Promise<number> {
    const connection = await this.database;
    const [result] = await connection.run({
      steps: [{ sql: `SELECT count(*) AS total FROM registros WHERE ${NAO_ENVIADO}` }],
    });
    return lerContagem(result.rows[0], 'total');
  }

  /**
   * Notes that the office acknowledged this version of the record. An older version than one
   * acknowledged before, a version the record does not have yet, or a record that is gone
   * change nothing. Acknowledging the current version clears its failure.
   */
  async marcarEnviado(id: Int64, versaoEnviada: number): Promise<void> {
    await this.marcarEnviados([{ id, versao: versaoEnviada }]);
  }

  /**
   * `marcarEnviado` for several records in one transaction: one commit, however many they are
   * (a commit on the browser's storage costs tens of milliseconds).
   */
  async marcarEnviados(enviados: readonly { id: Int64; versao: number }[]): Promise<void> {
    if (enviados.length === 0) return;
    const steps = enviados.map(({ id, versao }) => ({
      sql: `UPDATE registros SET versao_enviada = ?2,
  falha_envio = CASE WHEN ?2 >= versao THEN NULL ELSE falha_envio END
WHERE ponto_id = ?1 AND ?2 <= versao AND (versao_enviada IS NULL OR versao_enviada < ?2)`,
      args: [id, inteiroNaoNegativo(versao, 'versaoEnviada')],
    }));
    const connection = await this.database;
    await connection.run({
      steps: [{ sql: 'BEGIN IMMEDIATE' }, ...steps, { sql: 'COMMIT' }],
      onError: [ROLLBACK],
    });
  }

  /**
   * Keeps why sending this version failed, shown until it is acknowledged or the record is
   * edited. A failure of a version that is no longer the current one is dropped.
   */
  async registrarFalhaEnvio(id: Int64, versao: number, motivo: string): Promise<void> {
    const connection = await this.database;
    await connection.run({
      steps: [
        {
          sql: `UPDATE registros SET falha_envio = ?3 WHERE ponto_id = ?1 AND versao = ?2 AND ${NAO_ENVIADO}`,
          args: [id, inteiroNaoNegativo(versao, 'versao'), motivo],
        },
      ],
    });
  }

  /** Every device record, light: what the map draws and the inspection form starts from. */
  async getPontosDoMapa(): Promise<PontoDoAparelho[]> {
    const connection = await this.database;
    const [pontos] = await connection.run({ steps: [{ sql: PONTOS_DO_MAPA }] });
    return pontos.rows.map(pontoDoAparelhoDe);
  }

  /**
   * Stores a visit with its photos in one transaction, with a new UUID, the visit time (now),
   * the app version and version 1; yields its id.
   */
  async insertVistoria(dados: DadosVistoria, origem: OrigemVistoria = {}): Promise<Int64> {
    const precisao = origem.precisaoGps;
    const linha = {
      uuid: this.ambiente.novoUuid(),
      ponto_uuid: dados.pontoUuid,
      ponto_existe: flag(dados.pontoExiste),
      ponto_oficial: flag(dados.pontoOficial),
      tem_sinalizacao: flag(dados.temSinalizacao),
      tem_abrigo: flag(dados.temAbrigo),
      tem_energia: flag(dados.temEnergia),
      tem_agua: flag(dados.temAgua),
      classificacao_estrutura: dados.classificacaoEstrutura,
      observacoes: dados.observacoes,
      criado_em: this.ambiente.agora().toISOString(),
      usuario_id: origem.usuarioId === undefined ? null : int64(origem.usuarioId, 'usuarioId'),
      usuario_nome: origem.usuarioNome ?? null,
      precisao_gps:
        precisao !== undefined && Number.isFinite(precisao) && precisao >= 0 ? precisao : null,
      versao_app: this.ambiente.versaoApp,
      versao: 1,
    };
    const novoId: SqlArg = { insertIdOfStep: PASSO_DO_PONTO };
    const connection = await this.database;
    const results = await connection.run({
      steps: [
        { sql: 'BEGIN IMMEDIATE' },
        insertDe('vistorias', linha),
        ...dados.imagens.map((path) => insertDe('vistoria_imagens', { vistoria_id: novoId, path })),
        { sql: 'COMMIT' },
      ],
      onError: [ROLLBACK],
    });
    this.avisar('vistoria');
    return results[PASSO_DO_PONTO].insertId;
  }

  /** The visits this device made to the point, newest first. */
  async getVistoriasDoPonto(pontoUuid: string): Promise<Vistoria[]> {
    const connection = await this.database;
    const [vistorias] = await lerEmTransacao(connection, [
      {
        sql: 'SELECT * FROM vistorias WHERE ponto_uuid = ? ORDER BY criado_em DESC, id DESC',
        args: [pontoUuid],
        forEachRow: IMAGENS_DA_VISTORIA,
      },
    ]);
    return vistorias.rows.map((row, i) => vistoriaDe(row, vistorias.each[i]));
  }

  /**
   * The latest visit of every point that has one, the device's and the team's together: the
   * later of the two wins.
   */
  async getUltimasVistorias(): Promise<Map<string, UltimaVistoria>> {
    const connection = await this.database;
    const [daqui, equipe] = await lerEmTransacao(connection, [
      {
        sql: `SELECT * FROM vistorias WHERE id IN (
  SELECT id FROM (SELECT id, row_number() OVER (
    PARTITION BY ponto_uuid ORDER BY criado_em DESC, id DESC) AS n FROM vistorias) WHERE n = 1)`,
      },
      { sql: 'SELECT * FROM vistorias_equipe' },
    ]);
    const ultimas = new Map<string, UltimaVistoria>();
    const guardar = (pontoUuid: string, ultima: UltimaVistoria) => {
      const atual = ultimas.get(pontoUuid);
      if (atual === undefined || atual.criadoEm < ultima.criadoEm) ultimas.set(pontoUuid, ultima);
    };
    for (const row of daqui.rows) {
      guardar(lerTexto(row, 'ponto_uuid'), {
        criadoEm: lerTexto(row, 'criado_em'),
        respostas: respostasDaLinha(row, lerFlag(row, 'ponto_existe')),
      });
    }
    for (const row of equipe.rows) {
      guardar(lerTexto(row, 'ponto_uuid'), {
        criadoEm: lerTexto(row, 'criado_em'),
        respostas: respostasDoJson(lerJson(row, 'respostas')),
      });
    }
    return ultimas;
  }

  /** Every visit this device made, oldest first, for the exports. */
  async getAllVistorias(): Promise<Vistoria[]> {
    const connection = await this.database;
    const [todas] = await lerEmTransacao(connection, [
      { sql: 'SELECT * FROM vistorias ORDER BY id', forEachRow: IMAGENS_DA_VISTORIA },
    ]);
    return todas.rows.map((row, i) => vistoriaDe(row, todas.each[i]));
  }

  /** The visits whose current version the central store has not acknowledged, oldest first. */
  async getFilaVistorias(): Promise<Vistoria[]> {
    const connection = await this.database;
    const [fila] = await lerEmTransacao(connection, [
      {
        sql: `SELECT * FROM vistorias WHERE ${VISTORIA_NAO_ENVIADA} ORDER BY id`,
        forEachRow: IMAGENS_DA_VISTORIA,
      },
    ]);
    return fila.rows.map((row, i) => vistoriaDe(row, fila.each[i]));
  }

  async contarFilaVistorias(): Promise<number> {
    const connection = await this.database;
    const [result] = await connection.run({
      steps: [{ sql: `SELECT count(*) AS total FROM vistorias WHERE ${VISTORIA_NAO_ENVIADA}` }],
    });
    return lerContagem(result.rows[0], 'total');
  }

  /** `marcarEnviados` for visits. */
  async marcarVistoriasEnviadas(enviadas: readonly { id: Int64; versao: number }[]): Promise<void> {
    if (enviadas.length === 0) return;
    const steps = enviadas.map(({ id, versao }) => ({
      sql: `UPDATE vistorias SET versao_enviada = ?2,
  falha_envio = CASE WHEN ?2 >= versao THEN NULL ELSE falha_envio END
WHERE id = ?1 AND ?2 <= versao AND (versao_enviada IS NULL OR versao_enviada < ?2)`,
      args: [id, inteiroNaoNegativo(versao, 'versaoEnviada')],
    }));
    const connection = await this.database;
    await connection.run({
      steps: [{ sql: 'BEGIN IMMEDIATE' }, ...steps, { sql: 'COMMIT' }],
      onError: [ROLLBACK],
    });
  }

  /** `registrarFalhaEnvio` for visits. */
  async registrarFalhaVistoria(id: Int64, versao: number, motivo: string): Promise<void> {
    const connection = await this.database;
    await connection.run({
      steps: [
        {
          sql: `UPDATE vistorias SET falha_envio = ?3 WHERE id = ?1 AND versao = ?2 AND ${VISTORIA_NAO_ENVIADA}`,
          args: [id, inteiroNaoNegativo(versao, 'versao'), motivo],
        },
      ],
    });
  }

  /**
   * Replaces the copy of the team's points and latest visits, in one transaction: a failure
   * keeps the copy that was there.
   */
  async substituirEquipe(
    pontos: readonly PontoDaEquipe[],
    vistorias: readonly VistoriaDaEquipe[],
  ): Promise<void> {
    const connection = await this.database;
    await connection.run({
      steps: [
        { sql: 'BEGIN IMMEDIATE' },
        { sql: 'DELETE FROM pontos_equipe' },
        { sql: 'DELETE FROM vistorias_equipe' },
        ...pontos.map((ponto) =>
          insertDe('pontos_equipe', {
            uuid: ponto.uuid,
            latitude: ponto.latitude,
            longitude: ponto.longitude,
            tipo: ponto.tipo,
            propriedades: JSON.stringify(ponto.propriedades),
          }),
        ),
        ...vistorias.map((vistoria) =>
          insertDe('vistorias_equipe', {
            ponto_uuid: vistoria.pontoUuid,
            criado_em: vistoria.ultima.criadoEm,
            respostas: JSON.stringify(vistoria.ultima.respostas),
          }),
        ),
        { sql: 'COMMIT' },
      ],
      onError: [ROLLBACK],
    });
    this.avisar('equipe');
  }

  /** Each record's latest judgement the office sent back, by the record's UUID. */
  async getRevisoes(): Promise<Map<string, RevisaoDoRegistro>> {
    const connection = await this.database;
    const [lidas] = await connection.run({ steps: [{ sql: 'SELECT * FROM revisoes_recebidas' }] });
    return new Map(
      lidas.rows.map((row) => {
        const estado = lerTexto(row, 'estado');
        const revisao: RevisaoDoRegistro = {
          uuid: lerTexto(row, 'uuid'),
          versao: Number(lerInteiro(row, 'versao')),
          estado: (ESTADOS_REVISAO as readonly string[]).includes(estado)
            ? (estado as EstadoRevisao)
            : 'Recebido',
          comentario: lerOpcional(row, 'comentario', lerTexto),
          revisadaEm: lerTexto(row, 'revisada_em'),
        };
        return [revisao.uuid, revisao];
      }),
    );
  }

  /** Where the reading of `usuarioId`'s judgements stopped ("0" before the first). */
  async cursorDasRevisoes(usuarioId: number): Promise<string> {
    const connection = await this.database;
    const [lido] = await connection.run({
      steps: [
        { sql: 'SELECT cursor FROM cursores_revisao WHERE usuario_id = ?', args: [usuarioId] },
      ],
    });
    const [row] = lido.rows;
    return row === undefined ? '0' : lerTexto(row, 'cursor');
  }

  /**
   * Keeps a page of judgements (oldest first: a later one of a record replaces the earlier)
   * and the cursor after it, in one transaction: a failure keeps both as they were.
   */
  async gravarRevisoes(
    usuarioId: number,
    revisoes: readonly RevisaoDoRegistro[],
    cursor: string,
  ): Promise<void> {
    const connection = await this.database;
    await connection.run({
      steps: [
        { sql: 'BEGIN IMMEDIATE' },
        ...revisoes.map((r) => ({
          sql: `INSERT OR REPLACE INTO revisoes_recebidas (uuid, versao, estado, comentario, revisada_em)
VALUES (?, ?, ?, ?, ?)`,
          args: [r.uuid, r.versao, r.estado, r.comentario, r.revisadaEm],
        })),
        {
          sql: 'INSERT OR REPLACE INTO cursores_revisao (usuario_id, cursor) VALUES (?, ?)',
          args: [usuarioId, cursor],
        },
        { sql: 'COMMIT' },
      ],
      onError: [ROLLBACK],
    });
    if (revisoes.length > 0) this.avisar('revisao');
  }

  /** Replaces the user's rounds with those of the last sync, in one transaction. */
  async substituirRoteiros(roteiros: readonly RoteiroDoAparelho[]): Promise<void> {
    const connection = await this.database;
    await connection.run({
      steps: [
        { sql: 'BEGIN IMMEDIATE' },
        { sql: 'DELETE FROM roteiros_aparelho' },
        ...roteiros.map((r) =>
          insertDe('roteiros_aparelho', {
            id: r.id,
            nome: r.nome,
            prazo: r.prazo,
            criado_em: r.criadoEm,
            pontos: JSON.stringify(r.pontos),
          }),
        ),
        { sql: 'COMMIT' },
      ],
      onError: [ROLLBACK],
    });
  }

  /** The rounds the last sync left, soonest due first. */
  async getRoteiros(): Promise<RoteiroDoAparelho[]> {
    const connection = await this.database;
    const [lidos] = await connection.run({
      steps: [{ sql: 'SELECT * FROM roteiros_aparelho ORDER BY prazo, nome' }],
    });
    return lidos.rows.map((row) => ({
      id: lerTexto(row, 'id'),
      nome: lerTexto(row, 'nome'),
      prazo: lerTexto(row, 'prazo'),
      criadoEm: lerTexto(row, 'criado_em'),
      pontos: JSON.parse(lerTexto(row, 'pontos')) as RoteiroDoAparelho['pontos'],
    }));
  }

  /** The copy of the team's points, as the last sync left it. */
  async getPontosDaEquipe(): Promise<PontoDaEquipe[]> {
    const connection = await this.database;
    const [pontos] = await connection.run({ steps: [{ sql: 'SELECT * FROM pontos_equipe' }] });
    return pontos.rows.map((row) => ({
      uuid: lerTexto(row, 'uuid'),
      latitude: lerReal(row, 'latitude'),
      longitude: lerReal(row, 'longitude'),
      tipo: lerTipo(row),
      propriedades: lerJson(row, 'propriedades'),
    }));
  }
}

/** A device record as the map draws it and the inspection form starts from it. */
export interface PontoDoAparelho {
  readonly id: Int64;
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  readonly tipo: TipoRegistro;
  readonly criadoEm: string | null;
  readonly primeiraFoto: string | null;
  readonly respostas: RespostasVistoria;
}

const PONTOS_DO_MAPA = `SELECT pontos.id, registros.uuid, pontos.latitude, pontos.longitude,
  pontos.endereco, registros.tipo, registros.criado_em, pontos.ponto_oficial,
  pontos.tem_sinalizacao, pontos.tem_abrigo, pontos.tem_energia, pontos.tem_agua,
  pontos.classificacao_estrutura,
  (SELECT path FROM imagens WHERE imagens.ponto_id = pontos.id ORDER BY imagens.id LIMIT 1)
    AS primeira_foto
FROM pontos JOIN registros ON registros.ponto_id = pontos.id ORDER BY pontos.id`;

function respostasDaLinha(row: SqlRow, pontoExiste: boolean): RespostasVistoria {
  return {
    pontoExiste,
    pontoOficial: lerFlag(row, 'ponto_oficial'),
    temSinalizacao: lerFlag(row, 'tem_sinalizacao'),
    temAbrigo: lerFlag(row, 'tem_abrigo'),
    temEnergia: lerFlag(row, 'tem_energia'),
    temAgua: lerFlag(row, 'tem_agua'),
    classificacaoEstrutura: lerTexto(row, 'classificacao_estrutura'),
    // A record's remarks are not a visit's: only a visit's own are carried.
    observacoes:
      row.observacoes === undefined ? '' : (lerOpcional(row, 'observacoes', lerTexto) ?? ''),
  };
}

function pontoDoAparelhoDe(row: SqlRow): PontoDoAparelho {
  return {
    id: lerInteiro(row, 'id'),
    uuid: lerTexto(row, 'uuid'),
    latitude: lerReal(row, 'latitude'),
    longitude: lerReal(row, 'longitude'),
    endereco: lerTexto(row, 'endereco'),
    tipo: lerTipo(row),
    criadoEm: lerOpcional(row, 'criado_em', lerTexto),
    primeiraFoto: lerOpcional(row, 'primeira_foto', lerTexto),
    respostas: respostasDaLinha(row, true),
  };
}

function vistoriaDe(row: SqlRow, filhos: readonly SqlStepResult[]): Vistoria {
  const versao = lerContagem(row, 'versao');
  return {
    id: lerInteiro(row, 'id'),
    dados: {
      pontoUuid: lerTexto(row, 'ponto_uuid'),
      ...respostasDaLinha(row, lerFlag(row, 'ponto_existe')),
      imagens: filhos[0].rows.map((r) => lerTexto(r, 'path')),
    },
    identidade: {
      uuid: lerTexto(row, 'uuid'),
      criadoEm: lerTexto(row, 'criado_em'),
      usuarioId: lerOpcional(row, 'usuario_id', lerInteiro),
      usuarioNome: lerOpcional(row, 'usuario_nome', lerTexto),
      precisaoGps: lerOpcional(row, 'precisao_gps', lerReal),
      versaoApp: lerOpcional(row, 'versao_app', lerTexto),
      versao,
    },
    envio: envioDe(
      versao,
      lerOpcional(row, 'versao_enviada', lerContagem),
      lerOpcional(row, 'falha_envio', lerTexto),
    ),
  };
}

const IMAGENS_DA_VISTORIA: readonly SqlStep[] = [
  {
    sql: 'SELECT path FROM vistoria_imagens WHERE vistoria_id = ? ORDER BY id',
    args: [{ columnOfRow: 'id' }],
  },
];

/** A JSON text of the store's own making, read back; anything else is a corrupt row. */
function lerJson(row: SqlRow, coluna: string): Record<string, unknown> {
  const valor: unknown = JSON.parse(lerTexto(row, coluna));
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new TypeError(`Column ${coluna} holds no JSON object.`);
  }
  return valor as Record<string, unknown>;
}

function respostasDoJson(valor: Record<string, unknown>): RespostasVistoria {
  const sim = (campo: string) => valor[campo] === true;
  return {
    pontoExiste: valor.pontoExiste !== false,
    pontoOficial: sim('pontoOficial'),
    temSinalizacao: sim('temSinalizacao'),
    temAbrigo: sim('temAbrigo'),
    temEnergia: sim('temEnergia'),
    temAgua: sim('temAgua'),
    classificacaoEstrutura:
      typeof valor.classificacaoEstrutura === 'string' ? valor.classificacaoEstrutura : '',
    observacoes: typeof valor.observacoes === 'string' ? valor.observacoes : '',
  };
}

/**
 * Brings the file to the current schema inside one exclusive transaction: a new file gets every
 * table, a version 1 file gets the version 2 tables with a row for each of its points (a new
 * UUID, type `desconhecido`, no time or user, version 1, never sent), and a file before version
 * 3 gets the empty tables of the visits and of the team's points. A file of a later version
 * keeps its tables and is only marked current. Any failure rolls all of it back.
 */
async function atualizarEsquema(runner: SqlRunner, ambiente: AmbienteDoBanco): Promise<void> {
  try {
    const [, lido] = await runner.run({
      steps: [{ sql: 'BEGIN EXCLUSIVE' }, { sql: 'PRAGMA user_version' }],
    });
    const anterior = versao(lido);
    const ate2 =
      anterior === 0
        ? [...CRIAR_TABELAS, ...CRIAR_TABELAS_REGISTRO]
        : anterior === 1
          ? [...CRIAR_TABELAS_REGISTRO, ...(await registrosDaVersao1(runner, ambiente))]
          : [];
    const passos = [
      ...(anterior < 3 ? [...ate2, ...CRIAR_TABELAS_VISTORIA] : []),
      ...(anterior < 4 ? CRIAR_TABELAS_REVISAO : []),
    ];
    await runner.run({
      steps: [...passos, { sql: `PRAGMA user_version = ${VERSAO_ESQUEMA}` }, { sql: 'COMMIT' }],
    });
  } catch (error) {
    await runner.run({ steps: [ROLLBACK] }).catch(() => undefined);
    throw error;
  }
}

/** The identity and search rows for every point of a version 1 file. */
async function registrosDaVersao1(
  runner: SqlRunner,
  ambiente: AmbienteDoBanco,
): Promise<SqlStep[]> {
  // Two plain scans: a file of version 1 may lack the index on the phones' ponto_id.
  const [pontos, telefones] = await runner.run({
    steps: [
      { sql: 'SELECT id, endereco, observacoes FROM pontos ORDER BY id' },
      { sql: 'SELECT ponto_id, numero FROM telefones ORDER BY ponto_id, id' },
    ],
  });
  const telefonesDe = new Map<bigint, string[]>();
  for (const row of telefones.rows) {
    const pontoId = BigInt(lerInteiro(row, 'ponto_id'));
    const lista = telefonesDe.get(pontoId) ?? [];
    lista.push(lerTexto(row, 'numero'));
    telefonesDe.set(pontoId, lista);
  }
  return pontos.rows.flatMap((row) => {
    const id = lerInteiro(row, 'id');
    const identidade: IdentidadeRegistro = {
      uuid: ambiente.novoUuid(),
      tipo: 'desconhecido',
      criadoEm: null,
      usuarioId: null,
      usuarioNome: null,
      precisaoGps: null,
      versaoApp: null,
      versao: 1,
    };
    const observacoes = lerOpcional(row, 'observacoes', lerTexto);
    const lista = telefonesDe.get(BigInt(id)) ?? [];
    return passosDoRegistro(id, identidade, lerTexto(row, 'endereco'), observacoes, lista);
  });
}
