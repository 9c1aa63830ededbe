// @ts-check
/**
 * The small pieces the wire schemas are made of: the forms of names and times, texts the
 * central store can hold, the 0/1 flags and the 64-bit integers.
 */
import { Type } from '@sinclair/typebox';

/** @import { TUnsafe } from '@sinclair/typebox' */

export const UUID_V4 = '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';
export const SHA256 = '^[0-9a-f]{64}$';
/** UTC with milliseconds, as `Date.prototype.toISOString` writes it. */
export const INSTANTE_UTC_MS = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';
/** PostgreSQL text holds neither NUL nor half a surrogate pair. */
const TEXTO = '^[^\\u0000\\uD800-\\uDFFF]*$';
const INT64_TEXTO = '^-?(0|[1-9]\\d{0,18})$';

/**
 * One of a few fixed values, written as a JSON schema `enum` (its refusal names the allowed
 * values, which an `anyOf` of constants would not).
 * @template {string | number} T
 * @param {readonly T[]} valores
 * @returns {TUnsafe<T>}
 */
export const umDe = (valores) => Type.Unsafe({ enum: [...valores] });

/** @param {number} maxLength */
export const texto = (maxLength) => Type.String({ maxLength, pattern: TEXTO });

/**
 * A text or null, as one JSON schema type list.
 * @param {number} maxLength
 * @returns {TUnsafe<string | null>}
 */
export const textoOuNulo = (maxLength) =>
  Type.Unsafe({ type: ['string', 'null'], maxLength, pattern: TEXTO });

/**
 * A number or null, as one JSON schema type list.
 * @param {number} minimum
 * @returns {TUnsafe<number | null>}
 */
export const numeroOuNulo = (minimum) => Type.Unsafe({ type: ['number', 'null'], minimum });

export const uuid = () => Type.String({ pattern: UUID_V4 });
export const sha256 = () => Type.String({ pattern: SHA256 });
export const instanteUtc = () => Type.String({ pattern: INSTANTE_UTC_MS });
/** @returns {TUnsafe<string | null>} */
export const instanteUtcOuNulo = () =>
  Type.Unsafe({ type: ['string', 'null'], pattern: INSTANTE_UTC_MS });

/** A yes/no answer as the phone's store keeps it. */
export const flag = () => umDe(/** @type {const} */ ([0, 1]));

/**
 * A 64-bit integer as it travels: a JSON number while that is exact, else its decimal text
 * (JSON numbers lose digits beyond 2^53); both forms of one value are the same content.
 */
export const int64 = () =>
  Type.Union([
    Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    Type.String({ pattern: INT64_TEXTO }),
  ]);

export const idUsuario = () =>
  Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
