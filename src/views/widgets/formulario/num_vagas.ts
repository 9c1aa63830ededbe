import type { Int64 } from '../../../data/app_database';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The typed number of parking places as a whole decimal number: surrounding white space is
 * ignored and one leading sign accepted. Anything else, and a number outside the 64-bit signed
 * range, reads as 0. Yields a number when it is exact as one, else a bigint.
 */
export function lerNumVagas(texto: string): Int64 {
  const limpo = texto.trim();
  if (!/^[+-]?[0-9]+$/.test(limpo)) return 0;
  const valor = BigInt(limpo);
  if (valor < INT64_MIN || valor > INT64_MAX) return 0;
  return Number.isSafeInteger(Number(valor)) ? Number(valor) : valor;
}
