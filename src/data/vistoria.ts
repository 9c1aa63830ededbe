import type { Int64, SqlStep } from '../platform/sqlite';
import type { EnvioRegistro, TipoRegistro } from './registro';

/** What an inspector answers at a visit: whether the stand is still there and how it is. */
export interface RespostasVistoria {
  readonly pontoExiste: boolean;
  readonly pontoOficial: boolean;
  readonly temSinalizacao: boolean;
  readonly temAbrigo: boolean;
  readonly temEnergia: boolean;
  readonly temAgua: boolean;
  readonly classificacaoEstrutura: string;
  readonly observacoes: string;
}

/** A visit to a registered point, named by the point's UUID (the device's or the team's). */
export interface DadosVistoria extends RespostasVistoria {
  readonly pontoUuid: string;
  /** Paths of the photos in the documents directory, at most five. */
  readonly imagens: readonly string[];
}

/** Who made the visit and when, fixed at its save; `criadoEm` is the visit time. */
export interface IdentidadeVistoria {
  readonly uuid: string;
  /** UTC, ISO 8601 with milliseconds. */
  readonly criadoEm: string;
  readonly usuarioId: Int64 | null;
  readonly usuarioNome: string | null;
  readonly precisaoGps: number | null;
  readonly versaoApp: string | null;
  readonly versao: number;
}

export interface Vistoria {
  readonly id: Int64;
  readonly dados: DadosVistoria;
  readonly identidade: IdentidadeVistoria;
  readonly envio: EnvioRegistro;
}

/** What the inspection form knows beyond the answers. */
export interface OrigemVistoria {
  readonly usuarioId?: Int64;
  readonly usuarioNome?: string;
  readonly precisaoGps?: number;
}

/** The latest visit of a point: when, and what was found. */
export interface UltimaVistoria {
  readonly criadoEm: string;
  readonly respostas: RespostasVistoria;
}

/**
 * A collected record of the team as the central store lists it, kept on the device so the map
 * shows it offline: where it is, and its Feature's properties as they came.
 */
export interface PontoDaEquipe {
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly tipo: TipoRegistro;
  readonly propriedades: Readonly<Record<string, unknown>>;
}

/** The team's latest visit of a point, from the central store. */
export interface VistoriaDaEquipe {
  readonly pontoUuid: string;
  readonly ultima: UltimaVistoria;
}

/**
 * Added in version 3: the visits made on this device, with their photos and sending state,
 * and the copy of the team's points and latest visits. A visit is not tied to `pontos` by a
 * foreign key: the point it names may be one of the team's that this device never had.
 */
export const CRIAR_TABELAS_VISTORIA: readonly SqlStep[] = [
  `CREATE TABLE vistorias (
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
  'CREATE INDEX vistorias_ponto ON vistorias(ponto_uuid, criado_em)',
  `CREATE TABLE vistoria_imagens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  vistoria_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  FOREIGN KEY (vistoria_id) REFERENCES vistorias(id) ON DELETE CASCADE
)`,
  'CREATE INDEX vistoria_imagens_vistoria ON vistoria_imagens(vistoria_id)',
  `CREATE TABLE pontos_equipe (
  uuid TEXT PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  tipo TEXT NOT NULL,
  propriedades TEXT NOT NULL
)`,
  `CREATE TABLE vistorias_equipe (
  ponto_uuid TEXT PRIMARY KEY,
  criado_em TEXT NOT NULL,
  respostas TEXT NOT NULL
)`,
].map((sql) => ({ sql }));

/** The visit of this device not acknowledged in its current version. */
export const VISTORIA_NAO_ENVIADA =
  '(vistorias.versao_enviada IS NULL OR vistorias.versao_enviada < vistorias.versao)';
