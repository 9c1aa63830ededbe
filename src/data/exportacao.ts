import { celula, colunasDo, linhaCsv } from '../wire/colunas_csv.js';
import { perguntasDo } from '../wire/perguntas.js';
import type { Int64, Registro, Vistoria } from './app_database';

/**
 * The saved records as files for the office: GeoJSON for a map program, CSV for a spreadsheet.
 * Both hold every column of the `pontos` row under its column name, as stored, then the phone
 * list and the image paths, then the record's identity facts. The builders yield one piece of
 * text per record so that a caller can build a large file in slices without holding up the page.
 */

type Valor = Int64 | string | null;

/** The files' columns (src/wire/colunas_csv.js), as the phone names them. */
const COLUNAS = colunasDo('aparelho');

/** A record's members under the names they travel by, which the columns read. */
function membrosDe({ ponto, identidade }: Registro): Readonly<Record<string, unknown>> {
  const linha = ponto.toMap();
  return {
    ...linha,
    idLocal: linha.id,
    telefones: ponto.telefones,
    fotos: ponto.imagens,
    uuid: identidade.uuid,
    tipo: identidade.tipo,
    criadoEm: identidade.criadoEm,
    idUsuario: identidade.usuarioId,
    username: identidade.usuarioNome,
    precisaoGps: identidade.precisaoGps,
    versaoApp: identidade.versaoApp,
    versao: identidade.versao,
  };
}

/** A JSON number literal keeps all 64 bits; `JSON.stringify` cannot write a bigint. */
function valorJson(valor: unknown): string {
  return typeof valor === 'bigint' ? valor.toString() : JSON.stringify(valor);
}

/** The GeoJSON FeatureCollection of the records, in pieces: the opening, one per record, the end. */
export function* partesGeoJson(registros: readonly Registro[]): Generator<string> {
  yield '{"type":"FeatureCollection","features":[';
  for (const [i, registro] of registros.entries()) {
    const { ponto } = registro;
    const membros = membrosDe(registro);
    const propriedades = COLUNAS.map(
      ({ nome, membro }) => `"${nome}":${valorJson(membros[membro])}`,
    );
    // WGS 84 degrees, longitude first, as GeoJSON wants.
    const coordenadas = `[${valorJson(ponto.longitude)},${valorJson(ponto.latitude)}]`;
    yield `${i === 0 ? '\n' : ',\n'}{"type":"Feature","geometry":{"type":"Point","coordinates":${coordenadas}},"properties":{${propriedades.join(',')}}}`;
  }
  yield '\n]}\n';
}

const FIM_DE_LINHA = '\r\n';

const CABECALHO_CSV = COLUNAS.map(({ nome }) => nome).join(',');

/**
 * The CSV of the records in pieces: the header row, then one row per record. UTF-8 with a byte
 * order mark (so spreadsheet programs read the accents right), comma-separated, CRLF lines.
 */
export function* linhasCsv(registros: readonly Registro[]): Generator<string> {
  yield `\uFEFF${CABECALHO_CSV}${FIM_DE_LINHA}`;
  for (const registro of registros) {
    yield linhaCsv(membrosDe(registro), COLUNAS) + FIM_DE_LINHA;
  }
}

const flag = (valor: boolean): Valor => (valor ? 1 : 0);

/** A visit's answer as the file keeps it: a yes/no as 0 or 1. */
const respostaDaVistoria = (valor: unknown): Valor =>
  typeof valor === 'boolean' ? flag(valor) : (valor as Valor);

/** The columns of the visits file, under the names of the store's `vistorias` table. */
const COLUNAS_VISTORIA: readonly (readonly [string, (vistoria: Vistoria) => Valor])[] = [
  ['id', (v) => v.id],
  ['uuid', (v) => v.identidade.uuid],
  ['ponto_uuid', (v) => v.dados.pontoUuid],
  ['criado_em', (v) => v.identidade.criadoEm],
  ...perguntasDo('vistoria').map(
    ({ coluna, campo }) =>
      [
        coluna,
        (v: Vistoria) => respostaDaVistoria(v.dados[campo as keyof Vistoria['dados']]),
      ] as const,
  ),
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
    const celulas = COLUNAS_VISTORIA.map(([, valor]) => {
      const v = valor(vistoria);
      return celula(v, typeof v === 'string' ? 'texto' : 'numero');
    });
    celulas.push(celula(vistoria.dados.imagens, 'lista'));
    yield celulas.join(',') + FIM_DE_LINHA;
  }
}
