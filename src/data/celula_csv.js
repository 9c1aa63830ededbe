// @ts-check
/**
 * The CSV cell rule of every export, the app's and the office's: read by src/data/exportacao.ts
 * and by the app server's office routes.
 */

// A spreadsheet runs a cell that starts with one of these as a formula (the full-width forms
// too, in some locales); tab, CR and LF can hide such a start.
const INICIO_DE_FORMULA = /^[=+\-@\t\r\n\uFF1D\uFF0B\uFF0D\uFF20]/;

/**
 * One CSV cell from a text: a formula start is neutralised with a leading apostrophe, and a
 * cell holding a quote, a delimiter (comma, or the semicolon of Brazilian spreadsheets) or a
 * line break is quoted with its quotes doubled. The empty text is written `""` so that it reads
 * apart from an absent value (an empty cell).
 * @param {string | null} texto
 * @returns {string}
 */
export function celulaCsv(texto) {
  if (texto === null) return '';
  const seguro = INICIO_DE_FORMULA.test(texto) ? `'${texto}` : texto;
  return seguro === '' || /[",;\r\n]/.test(seguro) ? `"${seguro.replaceAll('"', '""')}"` : seguro;
}
