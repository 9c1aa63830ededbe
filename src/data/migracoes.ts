import type { SqlRunner, SqlStep } from '../platform/sqlite';
import type { AmbienteDoBanco } from './ambiente_do_banco';
import { linhaDeBusca, linhaDoRegistro } from './gravacao_de_registros';
import { lerInteiro, lerOpcional, lerTexto } from './linhas';
import { CRIAR_TABELAS_REVISAO } from './revisao';
import { CRIAR_TABELA_AREAS } from './area_guardada';

/**
 * One step of the device's schema. Each runs in a transaction of its own, which also sets
 * `user_version` to `versao`. A step must be safe to meet what it makes already there (tables
 * and indexes `IF NOT EXISTS`, a column only after `PRAGMA table_info` shows it missing, rows
 * only where they lack), because a build of the first release opens any file and marks it
 * version 1 again, and the steps then run a second time. Steps are only ever appended.
 */
export interface Migracao {
  readonly versao: number;
  aplicar(runner: SqlRunner, ambiente: AmbienteDoBanco): Promise<void>;
}

const passos = (sqls: readonly string[]): SqlStep[] => sqls.map((sql) => ({ sql }));

const rodar = async (runner: SqlRunner, steps: readonly SqlStep[]) => {
  if (steps.length > 0) await runner.run({ steps });
};

/** The point, its phones and its images. */
const PONTOS: readonly SqlStep[] = passos([
  `CREATE TABLE IF NOT EXISTS pontos (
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
  `CREATE TABLE IF NOT EXISTS telefones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ponto_id INTEGER NOT NULL,
  numero TEXT NOT NULL,
  FOREIGN KEY (ponto_id) REFERENCES pontos(id) ON DELETE CASCADE
)`,
  `CREATE TABLE IF NOT EXISTS imagens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ponto_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  FOREIGN KEY (ponto_id) REFERENCES pontos(id) ON DELETE CASCADE
)`,
]);

/**
 * Beside the three tables of version 1, which stay as they were, every point has one row in
 * each, written in the transaction that writes the point: `registros` holds its identity and
 * sending state, `busca_pontos` its normalised texts for searching and for the address order.
 */
const REGISTROS: readonly SqlStep[] = passos([
  `CREATE TABLE IF NOT EXISTS registros (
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
  'CREATE INDEX IF NOT EXISTS registros_criado_em ON registros(criado_em)',
  `CREATE TABLE IF NOT EXISTS busca_pontos (
  ponto_id INTEGER PRIMARY KEY,
  endereco TEXT NOT NULL,
  texto TEXT NOT NULL,
  FOREIGN KEY (ponto_id) REFERENCES pontos(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS busca_pontos_endereco ON busca_pontos(endereco)',
]);

/**
 * The identity and search rows of the points that lack them: every point of a file of the
 * first release, and those it saved in a file of ours it had marked version 1 again. Such a
 * point gets a new UUID, type `desconhecido`, no time or user, version 1, never sent; a point
 * that has its rows keeps them, with its UUID and its sending state.
 */
async function linhasQueFaltam(runner: SqlRunner, ambiente: AmbienteDoBanco): Promise<SqlStep[]> {
  // Plain scans: a file of the first release may lack the index on the phones' ponto_id.
  const [pontos, telefones] = await runner.run({
    steps: [
      {
        sql: `SELECT id, endereco, observacoes,
  id IN (SELECT ponto_id FROM registros) AS tem_registro,
  id IN (SELECT ponto_id FROM busca_pontos) AS tem_busca
FROM pontos ORDER BY id`,
      },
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
    const faltam: SqlStep[] = [];
    if (BigInt(lerInteiro(row, 'tem_registro')) === 0n) {
      faltam.push(
        linhaDoRegistro(id, {
          uuid: ambiente.novoUuid(),
          tipo: 'desconhecido',
          criadoEm: null,
          usuarioId: null,
          usuarioNome: null,
          precisaoGps: null,
          versaoApp: null,
          versao: 1,
        }),
      );
    }
    if (BigInt(lerInteiro(row, 'tem_busca')) === 0n) {
      const observacoes = lerOpcional(row, 'observacoes', lerTexto);
      const lista = telefonesDe.get(BigInt(id)) ?? [];
      faltam.push(linhaDeBusca(id, lerTexto(row, 'endereco'), observacoes, lista));
    }
    return faltam;
  });
}

/**
 * The visits made on this device, with their photos and sending state, and the copy of the
 * team's points and latest visits. A visit is not tied to `pontos` by a foreign key: the point
 * it names may be one of the team's that this device never had.
 */
const VISTORIAS: readonly SqlStep[] = passos([
  `CREATE TABLE IF NOT EXISTS vistorias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  ponto_uuid TEXT NOT NULL,
  ponto_existe INTEGER NOT NULL,
  ponto_oficial INTEGER NOT NULL,
  tem_sinalizacao INTEGER NOT NULL,
  tem_abrigo INTEGER NOT NULL,
  tem_energia INTEGER NOT NULL,
  tem_agua INTEGER NOT NULL,
  classificacao_estrutura TEXT NOT NULL,
  observacoes TEXT NOT NULL,
  criado_em TEXT NOT NULL,
  usuario_id INTEGER,
  usuario_nome TEXT,
  precisao_gps REAL,
  versao_app TEXT,
  versao INTEGER NOT NULL,
  versao_enviada INTEGER,
  falha_envio TEXT
)`,
  'CREATE INDEX IF NOT EXISTS vistorias_ponto ON vistorias(ponto_uuid, criado_em)',
  `CREATE TABLE IF NOT EXISTS vistoria_imagens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  vistoria_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  FOREIGN KEY (vistoria_id) REFERENCES vistorias(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS vistoria_imagens_vistoria ON vistoria_imagens(vistoria_id)',
  `CREATE TABLE IF NOT EXISTS pontos_equipe (
  uuid TEXT PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  tipo TEXT NOT NULL,
  propriedades TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS vistorias_equipe (
  ponto_uuid TEXT PRIMARY KEY,
  criado_em TEXT NOT NULL,
  respostas TEXT NOT NULL
)`,
]);

/**
 * Where the copy of the team's points was last brought up to: the central store's cursor of what
 * changed after it. Beside the copy, so that a copy lost with the file is fetched whole again.
 */
const CURSOR_DA_EQUIPE: readonly SqlStep[] = passos([
  `CREATE TABLE IF NOT EXISTS cursor_equipe (
  unico INTEGER PRIMARY KEY CHECK (unico = 1),
  cursor TEXT NOT NULL
)`,
]);

/** The device's schema, step by step, in order. */
export const MIGRACOES: readonly Migracao[] = [
  { versao: 1, aplicar: (runner) => rodar(runner, PONTOS) },
  {
    versao: 2,
    aplicar: async (runner, ambiente) => {
      await rodar(runner, REGISTROS);
      await rodar(runner, await linhasQueFaltam(runner, ambiente));
    },
  },
  { versao: 3, aplicar: (runner) => rodar(runner, VISTORIAS) },
  { versao: 4, aplicar: (runner) => rodar(runner, CRIAR_TABELAS_REVISAO) },
  { versao: 5, aplicar: (runner) => rodar(runner, CRIAR_TABELA_AREAS) },
  { versao: 6, aplicar: (runner) => rodar(runner, CURSOR_DA_EQUIPE) },
];

/**
 * Without these, reading all points costs a scan of both child tables per point. Made on every
 * open, since files of the first release lack them.
 */
export const INDICES_DOS_FILHOS: readonly SqlStep[] = passos([
  'CREATE INDEX IF NOT EXISTS telefones_ponto_id ON telefones(ponto_id)',
  'CREATE INDEX IF NOT EXISTS imagens_ponto_id ON imagens(ponto_id)',
]);
