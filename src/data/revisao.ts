import type { SqlStep } from '../platform/sqlite';

/** How the office judged a version of a record. */
export type EstadoRevisao = 'Recebido' | 'Com pendências' | 'Aprovado' | 'Rejeitado';

export const ESTADOS_REVISAO: readonly EstadoRevisao[] = [
  'Recebido',
  'Com pendências',
  'Aprovado',
  'Rejeitado',
];

/** The office's latest judgement of one of this device's records, as the device keeps it. */
export interface RevisaoDoRegistro {
  readonly uuid: string;
  /** The version judged: the judgement holds while the record is at that version. */
  readonly versao: number;
  readonly estado: EstadoRevisao;
  readonly comentario: string | null;
  /** UTC, ISO 8601. */
  readonly revisadaEm: string;
}

/**
 * The judgements the office sent back, one row per record (the latest wins), each user's
 * cursor into the central store's events, and the user's inspection rounds.
 */
export const CRIAR_TABELAS_REVISAO: readonly SqlStep[] = [
  `CREATE TABLE IF NOT EXISTS revisoes_recebidas (
  uuid TEXT PRIMARY KEY,
  versao INTEGER NOT NULL,
  estado TEXT NOT NULL,
  comentario TEXT,
  revisada_em TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS cursores_revisao (
  usuario_id INTEGER PRIMARY KEY,
  cursor TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS roteiros_aparelho (
  id TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  prazo TEXT NOT NULL,
  criado_em TEXT NOT NULL,
  pontos TEXT NOT NULL
)`,
].map((sql) => ({ sql }));

/**
 * The state a record shows: the judgement of its current version, or none (a correction made
 * since, or no judgement yet, waits for the office).
 */
export function revisaoAtual(
  revisao: RevisaoDoRegistro | undefined,
  versao: number,
): RevisaoDoRegistro | undefined {
  return revisao !== undefined && revisao.versao === versao && revisao.estado !== 'Recebido'
    ? revisao
    : undefined;
}

/** The line the records card and the record page show, e.g. "Com pendências: Falta a placa". */
export function textoDaRevisao(revisao: RevisaoDoRegistro): string {
  return revisao.estado === 'Com pendências' && revisao.comentario
    ? `Com pendências: ${revisao.comentario}`
    : revisao.estado;
}

/** SQL true when the record in `registros` shows `estado` (a bound argument follows). */
export const REVISAO_DO_REGISTRO = `coalesce((SELECT revisoes_recebidas.estado
  FROM revisoes_recebidas WHERE revisoes_recebidas.uuid = registros.uuid
    AND revisoes_recebidas.versao = registros.versao), 'Recebido') = ?`;

/** A point of an inspection round as the device keeps it. */
export interface PontoDoRoteiro {
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  /** When the central store had a visit that did it; null while none was sent. */
  readonly vistoriadoEm: string | null;
}

/** An inspection round given to this device's user, as the last sync left it. */
export interface RoteiroDoAparelho {
  readonly id: string;
  readonly nome: string;
  /** "AAAA-MM-DD" */
  readonly prazo: string;
  /** UTC, ISO 8601: a visit from then on does a point. */
  readonly criadoEm: string;
  readonly pontos: readonly PontoDoRoteiro[];
}
