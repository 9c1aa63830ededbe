import type { IdentidadeRegistro, Int64, PontoMap, Registro, Vistoria } from './app_database';
import { celulaCsv } from './celula_csv.js';

/**
 * The saved records as files for the office: GeoJSON for a map program, CSV for a spreadsheet.
 * Both hold every column of the `pontos` row under its column name, as stored, then the phone
 * list and the image paths, then the record's identity facts. The builders yield one piece of
 * text per record so that a caller can build a large file in slices without holding up the page.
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

type Valor = Int64 | string | null;

/** The identity facts, under their column names of the store's `registros` table. */
const COLUNAS_IDENTIDADE: readonly (readonly [
  string,
  (identidade: IdentidadeRegistro) => Valor,
])[] = [
  ['uuid', (i) => i.uuid],
  ['tipo', (i) => i.tipo],
  ['criado_em', (i) => i.criadoEm],
  ['usuario_id', (i) => i.usuarioId],
  ['usuario_nome', (i) => i.usuarioNome],
  ['precisao_gps', (i) => i.precisaoGps],
  ['versao_app', (i) => i.versaoApp],
  ['versao', (i) => i.versao],
];

/** Every column of a record in the files' order, name and value, lists apart. */
function colunasDe({ ponto, identidade }: Registro): {
  antes: [string, Valor][];
  depois: [string, Valor][];
} {
  const mapa = ponto.toMap();
  return {
    antes: COLUNAS.map((coluna) => [coluna, mapa[coluna]]),
    depois: COLUNAS_IDENTIDADE.map(([coluna, valor]) => [coluna, valor(identidade)]),
  };
}

/** How lists (phones, image paths) are joined into one CSV cell. */
const SEPARADOR_LISTA = ', ';

/** A JSON number literal keeps all 64 bits; `JSON.stringify` cannot write a bigint. */
function valorJson(valor: Valor): string {
  return typeof valor === 'bigint' ? valor.toString() : JSON.stringify(valor);
}

/** The GeoJSON FeatureCollection of the records, in pieces: the opening, one per record, the end. */
export function* partesGeoJson(registros: readonly Registro[]): Generator<string> {
  yield '{"type":"FeatureCollection","features":[';
  for (const [i, registro] of registros.entries()) {
    const { ponto } = registro;
    const { antes, depois } = colunasDe(registro);
    const propriedade = ([coluna, valor]: [string, Valor]) => `"${coluna}":${valorJson(valor)}`;
    const propriedades = antes.map(propriedade);
    propriedades.push(`"telefones":${JSON.stringify(ponto.telefones)}`);
    propriedades.push(`"imagens":${JSON.stringify(ponto.imagens)}`);
    propriedades.push(...depois.map(propriedade));
    // WGS 84 degrees, longitude first, as GeoJSON wants.
    const coordenadas = `[${valorJson(ponto.longitude)},${valorJson(ponto.latitude)}]`;
    yield `${i === 0 ? '\n' : ',\n'}{"type":"Feature","geometry":{"type":"Point","coordinates":${coordenadas}},"properties":{${propriedades.join(',')}}}`;
  }
  yield '\n]}\n';
}

function celulaDoValor(valor: Valor): string {
  if (typeof valor === 'string') return celulaCsv(valor);
  // Numbers are written by us, never by the user: a leading minus is a negative coordinate.
  return valor === null ? '' : String(valor);
}

function celulaDeLista(lista: readonly string[]): string {
  return lista.length === 0 ? '' : celulaCsv(lista.join(SEPARADOR_LISTA));
}

const FIM_DE_LINHA = '\r\n';

const CABECALHO_CSV = [
  ...COLUNAS,
  'telefones',
  'imagens',
  ...COLUNAS_IDENTIDADE.map(([coluna]) => coluna),
].join(',');

/**
 * The CSV of the records in pieces: the header row, then one row per record. UTF-8 with a byte
 * order mark (so spreadsheet programs read the accents right), comma-separated, CRLF lines.
 */
export function* linhasCsv(registros: readonly Registro[]): Generator<string> {
  yield `\uFEFF${CABECALHO_CSV}${FIM_DE_LINHA}`;
  for (const registro of registros) {
    const { ponto } = registro;
    const { antes, depois } = colunasDe(registro);
    const celulas = antes.map(([, valor]) => celulaDoValor(valor));
    celulas.push(celulaDeLista(ponto.telefones), celulaDeLista(ponto.imagens));
    celulas.push(...depois.map(([, valor]) => celulaDoValor(valor)));
    yield celulas.join(',') + FIM_DE_LINHA;
  }
}

const flag = (valor: boolean): Valor => (valor ? 1 : 0);

/** The columns of the visits file, under the names of the store's `vistorias` table. */
const COLUNAS_VISTORIA: readonly (readonly [string, (vistoria: Vistoria) => Valor])[] = [
  ['id', (v) => v.id],
  ['uuid', (v) => v.identidade.uuid],
  ['ponto_uuid', (v) => v.dados.pontoUuid],
  ['criado_em', (v) => v.identidade.criadoEm],
  ['ponto_existe', (v) => flag(v.dados.pontoExiste)],
  ['ponto_oficial', (v) => flag(v.dados.pontoOficial)],
  ['tem_sinalizacao', (v) => flag(v.dados.temSinalizacao)],
  ['tem_abrigo', (v) => flag(v.dados.temAbrigo)],
  ['tem_energia', (v) => flag(v.dados.temEnergia)],
  ['tem_agua', (v) => flag(v.dados.temAgua)],
  ['classificacao_estrutura', (v) => v.dados.classificacaoEstrutura],
  ['observacoes', (v) => v.dados.observacoes],
  ['usuario_id', (v) => v.identidade.usuarioId],
  ['usuario_nome', (v) => v.identidade.usuarioNome],
  ['precisao_gps', (v) => v.identidade.precisaoGps],
  ['versao_app', (v) => v.identidade.versaoApp],
  ['versao', (v) => v.identidade.versao],
];

/**
 * The CSV of the visits, as `linhasCsv` writes the records: the visit's columns, its photo
 * paths last; `ponto_uuid` is the `uuid` of the record visited.
 */
export function* linhasCsvVistorias(vistorias: readonly Vistoria[]): Generator<string> {
  yield `\uFEFF${[...COLUNAS_VISTORIA.map(([coluna]) => coluna), 'imagens'].join(',')}${FIM_DE_LINHA}`;
  for (const vistoria of vistorias) {
    const celulas = COLUNAS_VISTORIA.map(([, valor]) => celulaDoValor(valor(vistoria)));
    celulas.push(celulaDeLista(vistoria.dados.imagens));
    yield celulas.join(',') + FIM_DE_LINHA;
  }
}
