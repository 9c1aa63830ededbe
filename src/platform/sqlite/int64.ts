import type { Int64 } from './channel';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Whether `value` fits SQLite's signed 64-bit integer. */
export function inInt64Range(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** A whole number in the one form of `Int64`: a number when it is a safe integer, else a bigint. */
export function toInt64(value: number | bigint): Int64 {
  return Number.isSafeInteger(Number(value)) ? Number(value) : BigInt(value);
}
