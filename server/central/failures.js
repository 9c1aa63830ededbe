// @ts-check
/**
 * What a failure of the store or of the photo storage means to the client: the answers that
 * are not the server's own fault, and say when to come back. Everything else is a 500.
 */

/** Seconds a client is asked to wait while the store is out of reach (a restart takes a few). */
export const ESPERA_STORE_SEGUNDOS = 5;
export const SEM_ESPACO = 'Servidor central sem espaço';

/**
 * PostgreSQL's codes for a connection that is gone or not taken now: the connection exception
 * class (08), a shutdown or crash of the server (57P01-57P03), too many connections.
 */
const STORE_FORA = /^(08...|57P0[123]|53300)$/;
/** The system's codes for a network path to the store that is cut or not there. */
const REDE_FORA = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** pg's own words for a connection it lost or could not open in time. */
const PG_FORA = /^Connection terminated|connection timeout|not queryable|Client was closed/i;
/** PostgreSQL's disk_full, and the system's full disk or quota. */
const SEM_DISCO = new Set(['53100', 'ENOSPC', 'EDQUOT']);

/** The photo storage (a bucket) did not do what was asked: nothing was acknowledged. */
export class ArmazemFora extends Error {
  /** @param {string} message @param {ErrorOptions} [options] */
  constructor(message, options) {
    super(message, options);
    this.name = 'ArmazemFora';
  }
}

/** @param {unknown} error */
const codigoDe = (error) =>
  error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;

/**
 * The answer for a failure that passes by itself, or undefined for a fault of the server's own.
 * @param {unknown} error
 * @returns {{ status: 503 | 507, headers: Record<string, string>, corpo: { error: string } }
 *   | undefined}
 */
export function respostaDaFalha(error) {
  if (error instanceof ArmazemFora) {
    return {
      status: 503,
      headers: { 'Retry-After': String(ESPERA_STORE_SEGUNDOS) },
      corpo: { error: 'The photo storage is out of reach for now: try again shortly' },
    };
  }
  const codigo = codigoDe(error);
  if (codigo !== undefined && SEM_DISCO.has(codigo)) {
    return { status: 507, headers: {}, corpo: { error: SEM_ESPACO } };
  }
  const fora =
    (codigo !== undefined && (STORE_FORA.test(codigo) || REDE_FORA.has(codigo))) ||
    (error instanceof Error && PG_FORA.test(error.message));
  if (!fora) return undefined;
  return {
    status: 503,
    headers: { 'Retry-After': String(ESPERA_STORE_SEGUNDOS) },
    corpo: { error: 'The central store is out of reach for now: try again shortly' },
  };
}
