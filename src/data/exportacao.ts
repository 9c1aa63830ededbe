import type { Int64, Ponto, PontoMap } from './app_database';

/**
 * The saved points as files for the office: GeoJSON for a map program, CSV for a spreadsheet.
 * Both hold every column of the `pontos` row under its column name, as stored, plus the phone
 * list and the image paths. The builders yield one piece of text per record so that a caller
 * can build a large file in slices without holding up the page.
 */

type Coluna = keyof PontoMap;

const COLUNAS: readonly Coluna[] = [
  'id',
  'latitude',
  'longitude',
  'endereco',
  'ponto_oficial',
  'classificacao_estrutura',
  'num_vagas',
  'tem_abrigo',
  'tem_sinalizacao',
  'tem_energia',
  'tem_agua',
  'observacoes',
];

const COLUNAS_TEXTO = new Set<Coluna>(['endereco', 'classificacao_estrutura', 'observacoes']);

/** How lists (phones, image paths) are joined into one CSV cell. */
const SEPARADOR_LISTA = ', ';

/** A JSON number literal keeps all 64 bits; `JSON.stringify` cannot write a bigint. */
function valorJson(valor: Int64 | string | null): string {
  return typeof valor === 'bigint' ? valor.toString() : JSON.stringify(valor);
}

/** The GeoJSON FeatureCollection of the points, in pieces: the opening, one per point, the end. */
export function* partesGeoJson(pontos: readonly Ponto[]): Generator<string> {
  yield '{"type":"FeatureCollection","features":[';
  for (const [i, ponto] of pontos.entries()) {
    const mapa = ponto.toMap();
    const propriedades = COLUNAS.map((coluna) => `"${coluna}":${valorJson(mapa[coluna])}`);
    propriedades.push(`"telefones":${JSON.stringify(ponto.telefones)}`);
    propriedades.push(`"imagens":${JSON.stringify(ponto.imagens)}`);
    // WGS 84 degrees, longitude first, as GeoJSON wants.
    const coordenadas = `[${valorJson(ponto.longitude)},${valorJson(ponto.latitude)}]`;
    yield `${i === 0 ? '\n' : ',\n'}{"type":"Feature","geometry":{"type":"Point","coordinates":${coordenadas}},"properties":{${propriedades.join(',')}}}`;
  }
  yield '\n]}\n';
}

// A spreadsheet runs a cell that starts with one of these as a formula (the full-width forms
// too, in some locales); tab, CR and LF can hide such a start.
const INICIO_DE_FORMULA = /^[=+\-@\t\r\n\uFF1D\uFF0B\uFF0D\uFF20]/;

/**
 * One CSV cell from a text: a formula start is neutralised with a leading apostrophe, and a
 * cell holding a quote, a delimiter (comma, or the semicolon of Brazilian spreadsheets) or a
 * line break is quoted with its quotes doubled. The empty text is written `""` so that it reads
 * apart from an absent value (an empty cell).
 */
export function celulaCsv(texto: string | null): string {
  if (texto === null) return '';
  const seguro = INICIO_DE_FORMULA.test(texto) ? `'${texto}` : texto;
  return seguro === '' || /[",;\r\n]/.test(seguro) ? `"${seguro.replaceAll('"', '""')}"` : seguro;
}

function celulaDaColuna(mapa: PontoMap, coluna: Coluna): string {
  const valor = mapa[coluna];
  if (COLUNAS_TEXTO.has(coluna)) return celulaCsv(valor as string | null);
  // Numbers are written by us, never by the user: a leading minus is a negative coordinate.
  return valor === null ? '' : String(valor);
}

function celulaDeLista(lista: readonly string[]): string {
  return lista.length === 0 ? '' : celulaCsv(lista.join(SEPARADOR_LISTA));
}

const FIM_DE_LINHA = '\r\n';

/**
 * The CSV of the points in pieces: the header row, then one row per point. UTF-8 with a byte
 * order mark (so spreadsheet programs read the accents right), comma-separated, CRLF lines.
 */
export function* linhasCsv(pontos: readonly Ponto[]): Generator<string> {
  yield `\uFEFF${[...COLUNAS, 'telefones', 'imagens'].join(',')}${FIM_DE_LINHA}`;
  for (const ponto of pontos) {
    const mapa = ponto.toMap();
    const celulas = COLUNAS.map((coluna) => celulaDaColuna(mapa, coluna));
    celulas.push(celulaDeLista(ponto.telefones), celulaDeLista(ponto.imagens));
    yield celulas.join(',') + FIM_DE_LINHA;
  }
}
