// @ts-check
/**
 * The query of a collection's items: its parameters (one table, read by Fastify's check and
 * by the OpenAPI document alike), and the SQL conditions they make on a collection. Values go
 * as parameters, never into the SQL text.
 */
import { lerInstante } from '../instant.js';
import { ConsultaInvalida } from '../records.js';
import { TIPOS } from '../../../src/wire/colecao.js';
import { ESTADOS_REVISAO } from '../../../src/wire/revisao.js';

/** @typedef {import('./collections.js').Colecao} Colecao */

export const LIMITE_PADRAO = 1000;
export const LIMITE_MAXIMO = 10_000;

const NUMERO = '[+-]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d+)?';
const INSTANTE_OU_ABERTO = '[0-9T:.+\\-zZt]*';

/**
 * @typedef {object} Parametro
 * @property {string} name
 * @property {string} description
 * @property {Record<string, unknown>} schema as the OpenAPI document gives it
 * @property {Record<string, unknown>} consulta as the query's text is checked
 * @property {boolean} [explode]
 */

/** @type {readonly Parametro[]} */
export const PARAMETROS_ITENS = [
  {
    name: 'limit',
    description: `Features per page (default ${LIMITE_PADRAO}, at most ${LIMITE_MAXIMO}).`,
    schema: { type: 'integer', minimum: 1, maximum: LIMITE_MAXIMO, default: LIMITE_PADRAO },
    consulta: { type: 'integer', minimum: 1, maximum: LIMITE_MAXIMO, default: LIMITE_PADRAO },
  },
  {
    name: 'bbox',
    description:
      'minLon,minLat,maxLon,maxLat in CRS84; a west edge east of the east edge crosses the antimeridian.',
    schema: { type: 'array', minItems: 4, maxItems: 4, items: { type: 'number' } },
    consulta: { type: 'string', maxLength: 200, pattern: `^${NUMERO}(,${NUMERO}){3}$` },
    explode: false,
  },
  {
    name: 'datetime',
    description:
      'An instant or a date, or an interval of them with ".." (or nothing) for an open end, ' +
      'e.g. 2025-03-01, 2025-03-01T12:00:00Z, 2025-03-01/2025-03-31, 2025-03-01T00:00:00Z/..',
    schema: { type: 'string' },
    consulta: {
      type: 'string',
      maxLength: 100,
      pattern: `^${INSTANTE_OU_ABERTO}(/${INSTANTE_OU_ABERTO})?$`,
    },
  },
  {
    name: 'cursor',
    description: 'Where a page goes on from: given by the `next` link of the page before.',
    schema: { type: 'string' },
    consulta: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' },
  },
  {
    name: 'tipo',
    description: 'Only this form: taxi, stip or desconhecido (of the record visited, for visits).',
    schema: { type: 'string', enum: TIPOS },
    consulta: { enum: TIPOS },
  },
  {
    name: 'usuario',
    description: 'Only the features of this user id.',
    schema: { type: 'integer' },
    consulta: {
      type: 'integer',
      minimum: -Number.MAX_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
    },
  },
  {
    name: 'classificacao',
    description: 'Only this classificacao_estrutura, exactly.',
    schema: { type: 'string' },
    consulta: { type: 'string', maxLength: 200, pattern: '^[^\\u0000\\uD800-\\uDFFF]*$' },
  },
  {
    name: 'revisao',
    description: 'Only this review state (of the record visited, for visits).',
    schema: { type: 'string', enum: ESTADOS_REVISAO },
    consulta: { enum: ESTADOS_REVISAO },
  },
  {
    name: 'f',
    description: 'The encoding: GeoJSON, the only one.',
    schema: { type: 'string', enum: ['json', 'geojson'] },
    consulta: { enum: ['json', 'geojson'] },
  },
];

/** `GET /ogc/collections/<id>/items` query, as Fastify checks it. */
export const esquemaConsultaItens = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(PARAMETROS_ITENS.map((p) => [p.name, p.consulta])),
};

/**
 * @typedef {object} ConsultaItens a query that passed `esquemaConsultaItens`
 * @property {number} limit
 * @property {string} [bbox]
 * @property {string} [datetime]
 * @property {string} [cursor]
 * @property {typeof TIPOS[number]} [tipo]
 * @property {number} [usuario]
 * @property {string} [classificacao]
 * @property {typeof ESTADOS_REVISAO[number]} [revisao]
 */

/** The filters of a query, without the paging: what `next` carries on. */
export const FILTROS = /** @type {const} */ ([
  'bbox',
  'datetime',
  'tipo',
  'usuario',
  'classificacao',
  'revisao',
]);

const SO_DATA = /^\d{4}-\d{2}-\d{2}$/;
const DIA_MS = 86_400_000;

/**
 * One end of a datetime: the span it names, a date being its whole day in UTC.
 * @param {string} texto
 * @returns {{ inicio: Date, fim: Date }} `fim` left out
 */
function momento(texto) {
  const instante = lerInstante(texto.toUpperCase());
  if (!instante) {
    throw new ConsultaInvalida(`datetime: ${JSON.stringify(texto)} is not a real instant or date`);
  }
  const duracao = SO_DATA.test(texto) ? DIA_MS : 1;
  return { inicio: instante, fim: new Date(instante.getTime() + duracao) };
}

/**
 * The span of `datetime`, both ends included as the standard has them; undefined for an end
 * left open.
 * @param {string} texto
 * @returns {{ desde?: Date, ate?: Date }} `ate` left out
 */
export function intervaloDe(texto) {
  const partes = texto.split('/');
  if (partes.length === 1) {
    const { inicio, fim } = momento(texto);
    return { desde: inicio, ate: fim };
  }
  const aberto = (/** @type {string} */ parte) => parte === '' || parte === '..';
  const [de, ate] = partes;
  const desde = aberto(de) ? undefined : momento(de).inicio;
  const fim = aberto(ate) ? undefined : momento(ate).fim;
  if (desde && fim && desde >= fim) {
    throw new ConsultaInvalida('datetime: the interval ends before it starts');
  }
  return { desde, ate: fim };
}

/**
 * @param {string} texto checked against the `bbox` pattern
 * @returns {[number, number, number, number]}
 */
function caixa(texto) {
  const [oeste, sul, leste, norte] = texto.split(',').map(Number);
  const longitude = (/** @type {number} */ x) => x >= -180 && x <= 180;
  const latitude = (/** @type {number} */ y) => y >= -90 && y <= 90;
  if (!longitude(oeste) || !longitude(leste) || !latitude(sul) || !latitude(norte) || sul > norte) {
    throw new ConsultaInvalida('bbox is not minLon,minLat,maxLon,maxLat within the globe');
  }
  return [oeste, sul, leste, norte];
}

/**
 * The filters of a query as SQL conditions on the collection's columns.
 * @param {Colecao} colecao
 * @param {Omit<ConsultaItens, 'limit' | 'cursor'>} consulta
 * @returns {{ condicoes: string[], params: unknown[] }}
 */
export function condicoesDe(colecao, consulta) {
  /** @type {string[]} */
  const condicoes = [];
  /** @type {unknown[]} */
  const params = [];
  const param = (/** @type {unknown} */ valor) => `$${params.push(valor)}`;
  const { filtros, chaves } = colecao;
  if (consulta.tipo !== undefined) condicoes.push(`${filtros.tipo} = ${param(consulta.tipo)}`);
  if (consulta.usuario !== undefined) {
    condicoes.push(`${filtros.usuario} = ${param(consulta.usuario)}`);
  }
  if (consulta.classificacao !== undefined) {
    condicoes.push(`${filtros.classificacao} = ${param(consulta.classificacao)}`);
  }
  if (consulta.revisao !== undefined) {
    condicoes.push(`${filtros.revisao} = ${param(consulta.revisao)}`);
  }
  if (consulta.datetime !== undefined) {
    const { desde, ate } = intervaloDe(consulta.datetime);
    if (desde) condicoes.push(`${chaves.momento} >= ${param(desde)}`);
    if (ate) condicoes.push(`${chaves.momento} < ${param(ate)}`);
  }
  if (consulta.bbox !== undefined) {
    const [oeste, sul, leste, norte] = caixa(consulta.bbox);
    const ponto = `point(${chaves.longitude}, ${chaves.latitude})`;
    const dentro = (/** @type {number} */ a, /** @type {number} */ b) =>
      `${ponto} <@ box(point(${param(a)}, ${param(sul)}), point(${param(b)}, ${param(norte)}))`;
    condicoes.push(
      oeste <= leste ? dentro(oeste, leste) : `(${dentro(oeste, 180)} OR ${dentro(-180, leste)})`,
    );
  }
  return { condicoes, params };
}
