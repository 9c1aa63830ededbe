// @ts-check
import { expect } from 'vitest';

/**
 * RFC 4180 reader for the checks of both exports, the app's and the office's: quoted fields,
 * doubled quotes, CRLF rows. A file that ends inside quotes or in the middle of a row fails.
 * @param {string} texto
 * @returns {string[][]}
 */
export function readCsv(texto) {
  /** @type {string[][]} */
  const linhas = [];
  /** @type {string[]} */
  let linha = [];
  let campo = '';
  let aspas = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (aspas) {
      if (c === '"' && texto[i + 1] === '"') {
        campo += '"';
        i++;
      } else if (c === '"') aspas = false;
      else campo += c;
    } else if (c === '"') aspas = true;
    else if (c === ',') {
      linha.push(campo);
      campo = '';
    } else if (c === '\r' && texto[i + 1] === '\n') {
      linha.push(campo);
      linhas.push(linha);
      linha = [];
      campo = '';
      i++;
    } else campo += c;
  }
  expect(aspas).toBe(false);
  expect(campo).toBe('');
  expect(linha).toEqual([]);
  return linhas;
}
