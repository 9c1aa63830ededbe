// @ts-check
/**
 * The one rule for every instant and date the central store is given, in bodies and in query
 * filters alike: a real calendar value (no 30 February, no hour 24, no offset past 23:59) in the
 * years 1900 to 9999, which PostgreSQL, the exports and the office's day counts all hold. The
 * date parser of JavaScript is no judge of that: it reads "2025-02-30" as 2 March, and year 0
 * as a year PostgreSQL has not.
 */

export const PRIMEIRO_ANO = 1900;
export const ULTIMO_ANO = 9999;

/** A date, or a date and time (seconds and fraction optional) with Z or an offset. */
const FORMA =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(?:Z|([+-])(\d{2}):(\d{2})))?$/;

/** @param {number} ano @param {number} mes 1 to 12 */
const diasDoMes = (ano, mes) => new Date(Date.UTC(ano, mes, 0)).getUTCDate();

/**
 * The instant a text names, or undefined when it is not a real one within the years the store
 * holds. A date alone is its midnight in UTC; a fraction beyond milliseconds is cut off.
 * @param {string} texto
 * @returns {Date | undefined}
 */
export function lerInstante(texto) {
  const partes = FORMA.exec(texto);
  if (!partes) return undefined;
  const [ano, mes, dia, hora, minuto, segundo, , , horasFuso, minutosFuso] = partes
    .slice(1)
    .map((parte) => Number(parte ?? 0));
  const real =
    ano >= PRIMEIRO_ANO &&
    ano <= ULTIMO_ANO &&
    mes >= 1 &&
    mes <= 12 &&
    dia >= 1 &&
    dia <= diasDoMes(ano, mes) &&
    hora <= 23 &&
    minuto <= 59 &&
    segundo <= 59 &&
    horasFuso <= 23 &&
    minutosFuso <= 59;
  if (!real) return undefined;
  const ms = Number((partes[7] ?? '').padEnd(3, '0').slice(0, 3));
  const fusoMs = (partes[8] === '-' ? -1 : 1) * (horasFuso * 60 + minutosFuso) * 60_000;
  return new Date(Date.UTC(ano, mes - 1, dia, hora, minuto, segundo, ms) - fusoMs);
}
