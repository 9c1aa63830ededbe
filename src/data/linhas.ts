import { inInt64Range, toInt64, type Int64, type SqlRow } from '../platform/sqlite';
import { TIPOS_REGISTRO, type TipoRegistro } from './registro';

/**
 * A 64-bit integer in its one form: a number when it is a safe integer, else a bigint. Anything
 * else is refused here, because SQLite would store it as a REAL and the record could then no
 * longer be read back.
 */
export function int64(value: Int64, campo: string): Int64 {
  const exact = typeof value === 'bigint' || Number.isSafeInteger(value);
  if (!exact || !inInt64Range(BigInt(value))) {
    throw new RangeError(`${campo} must be a 64-bit integer, got ${String(value)}.`);
  }
  return toInt64(value);
}

export function inteiroNaoNegativo(valor: number, nome: string): number {
  if (!Number.isSafeInteger(valor) || valor < 0) {
    throw new RangeError(`${nome} must be a whole number of at least 0, got ${String(valor)}.`);
  }
  return valor;
}

export const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);

/** An accuracy the platform could not give is unknown, not a reason to lose the save. */
export const precisaoConhecida = (precisao: number | undefined): number | null =>
  precisao !== undefined && Number.isFinite(precisao) && precisao >= 0 ? precisao : null;

function describe(value: unknown): string {
  return value instanceof Uint8Array ? 'a blob' : `${typeof value} ${String(value)}`;
}

export function lerInteiro(row: SqlRow, coluna: string): Int64 {
  const value = row[coluna];
  if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))) {
    return int64(value, coluna);
  }
  throw new TypeError(`Column ${coluna} holds ${describe(value)}, not an integer.`);
}

export function lerReal(row: SqlRow, coluna: string): number {
  const value = row[coluna];
  if (typeof value === 'number') return value;
  throw new TypeError(`Column ${coluna} holds ${describe(value)}, not a real.`);
}

export function lerTexto(row: SqlRow, coluna: string): string {
  const value = row[coluna];
  if (typeof value === 'string') return value;
  throw new TypeError(`Column ${coluna} holds ${describe(value)}, not a text.`);
}

/** A whole number that is counted, not an id: versions and totals. */
export function lerContagem(row: SqlRow, coluna: string): number {
  const value = lerInteiro(row, coluna);
  if (typeof value === 'number' && value >= 0) return value;
  throw new TypeError(`Column ${coluna} holds ${String(value)}, not a count.`);
}

export function lerOpcional<T>(
  row: SqlRow,
  coluna: string,
  ler: (row: SqlRow, coluna: string) => T,
): T | null {
  return row[coluna] === null ? null : ler(row, coluna);
}

export function lerTipo(row: SqlRow): TipoRegistro {
  const tipo = lerTexto(row, 'tipo');
  if ((TIPOS_REGISTRO as readonly string[]).includes(tipo)) return tipo as TipoRegistro;
  throw new TypeError(`Column tipo holds ${tipo}, not a record type.`);
}

export function lerFlag(row: SqlRow, coluna: string): boolean {
  return BigInt(lerInteiro(row, coluna)) === 1n;
}

/** A JSON text of the store's own making, read back; anything else is a corrupt row. */
export function lerJson(row: SqlRow, coluna: string): Record<string, unknown> {
  const valor: unknown = JSON.parse(lerTexto(row, coluna));
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new TypeError(`Column ${coluna} holds no JSON object.`);
  }
  return valor as Record<string, unknown>;
}
