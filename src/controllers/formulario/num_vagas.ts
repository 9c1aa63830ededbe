import type { Int64 } from '../../data/app_database';
import { inInt64Range, toInt64 } from '../../platform/sqlite';

/**
 * The typed number of parking places as a whole decimal number: surrounding white space is
 * ignored and one leading sign accepted. Anything else, and a number outside the 64-bit signed
 * range, reads as 0. Yields a number when it is exact as one, else a bigint.
 */
export function lerNumVagas(texto: string): Int64 {
  const limpo = texto.trim();
  if (!/^[+-]?[0-9]+$/.test(limpo)) return 0;
  const valor = BigInt(limpo);
  return inInt64Range(valor) ? toInt64(valor) : 0;
}
