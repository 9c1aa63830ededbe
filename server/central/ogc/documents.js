// @ts-check
/**
 * The GIS service's documents: the landing page, the conformance classes, the description of
 * each collection (with its JSON schema), and the OpenAPI 3.0 description of the whole
 * service, whose item parameters come from the same table Fastify checks the query with.
 */
import { COLECOES } from './collections.js';
import { PARAMETROS_ITENS } from './query.js';

/** @typedef {import('./collections.js').Colecao} Colecao */

export const CRS84 = 'http://www.opengis.net/def/crs/OGC/1.3/CRS84';
export const TIPO_OPENAPI = 'application/vnd.oai.openapi+json;version=3.0';
export const TIPO_GEOJSON = 'application/geo+json';
export const TIPO_JSON = 'application/json';
export const TIPO_SCHEMA = 'application/schema+json';

export const CONFORMIDADE = [
  'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/core',
  'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/geojson',
  'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/oas30',
];

const TITULO = 'Quenari Táxi: registros e vistorias';

/**
 * @param {string} href
 * @param {string} rel
 * @param {string} type
 * @param {string} [title]
 */
export const link = (href, rel, type, title) => ({ href, rel, type, ...(title ? { title } : {}) });

/** @param {string} base the service's URL, e.g. https://host/ogc */
export function paginaInicial(base) {
  return {
    title: TITULO,
    description:
      'Os pontos de táxi e de apoio STIP registrados e vistoriados pelas equipes de campo, ' +
      'como OGC API – Features.',
    links: [
      link(base, 'self', TIPO_JSON, 'Esta página'),
      link(`${base}/api`, 'service-desc', TIPO_OPENAPI, 'Descrição OpenAPI 3.0'),
      link(`${base}/conformance`, 'conformance', TIPO_JSON, 'Classes de conformidade'),
      link(`${base}/collections`, 'data', TIPO_JSON, 'Coleções'),
    ],
  };
}

/**
 * @param {string} base
 * @param {Colecao} colecao
 * @param {{ caixa: number[], intervalo: string[] } | undefined} extensao
 */
export function descricaoDaColecao(base, colecao, extensao) {
  const url = `${base}/collections/${colecao.id}`;
  return {
    id: colecao.id,
    title: colecao.titulo,
    description: colecao.descricao,
    itemType: 'feature',
    crs: [CRS84],
    ...(extensao
      ? {
          extent: {
            spatial: { bbox: [extensao.caixa], crs: CRS84 },
            temporal: {
              interval: [extensao.intervalo],
              trs: 'http://www.opengis.net/def/uom/ISO-8601/0/Gregorian',
            },
          },
        }
      : {}),
    links: [
      link(url, 'self', TIPO_JSON, colecao.titulo),
      link(`${url}/items`, 'items', TIPO_GEOJSON, `${colecao.titulo} (GeoJSON)`),
      link(`${url}/schema`, 'describedby', TIPO_SCHEMA, `Esquema de ${colecao.titulo}`),
      // The spelling GDAL 3.6 (and the QGIS built on it) looks for.
      link(`${url}/schema`, 'describedBy', TIPO_SCHEMA, `Esquema de ${colecao.titulo}`),
    ],
  };
}

/** @type {Record<import('./collections.js').TipoColuna, Record<string, unknown>>} */
const TIPOS_JSON = {
  string: { type: 'string' },
  integer: { type: 'integer' },
  number: { type: 'number' },
  boolean: { type: 'boolean' },
  'date-time': { type: 'string', format: 'date-time' },
};

/**
 * The JSON schema of a collection's features: a GeoJSON Feature with a point and the columns
 * as its properties, each of which may be null. GIS tools take the layer's fields from it
 * instead of guessing them from the first page.
 * @param {string} base
 * @param {Colecao} colecao
 */
export function esquemaDaColecao(base, colecao) {
  return {
    $schema: 'https://json-schema.org/draft/2019-09/schema',
    $id: `${base}/collections/${colecao.id}/schema`,
    title: colecao.titulo,
    type: 'object',
    required: ['type', 'geometry', 'properties'],
    properties: {
      type: { type: 'string', enum: ['Feature'] },
      id: { type: 'string', format: 'uuid' },
      geometry: {
        type: 'object',
        properties: {
          type: { type: 'string', enum: ['Point'] },
          coordinates: { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number' } },
        },
      },
      properties: {
        type: 'object',
        properties: Object.fromEntries(
          colecao.colunas.map((c) => [
            c.nome,
            { title: c.descricao, ...TIPOS_JSON[c.tipo], nullable: true },
          ]),
        ),
      },
    },
  };
}

/** The OpenAPI parameters of the items, from the table Fastify checks them with. */
const parametros = PARAMETROS_ITENS.map(({ name, description, schema, explode }) => ({
  name,
  in: 'query',
  required: false,
  description,
  schema,
  style: 'form',
  explode: explode ?? true,
}));

const resposta = (/** @type {string} */ description, /** @type {string} */ tipo) => ({
  description,
  content: { [tipo]: { schema: { type: 'object' } } },
});
const ERROS = {
  400: resposta('A parameter the service does not take, or a value it cannot read', TIPO_JSON),
  401: resposta('No access key (Authorization: Bearer) or session, or a revoked key', TIPO_JSON),
};

/** @param {string} base */
export function openApi(base) {
  /** @type {Record<string, unknown>} */
  const caminhos = {
    '/': { get: operacao('Landing page', 'landingPage', TIPO_JSON) },
    '/conformance': { get: operacao('Conformance classes', 'conformance', TIPO_JSON) },
    '/api': { get: operacao('This document', 'api', TIPO_OPENAPI) },
    '/collections': { get: operacao('The collections', 'collections', TIPO_JSON) },
  };
  for (const colecao of COLECOES) {
    const caminho = `/collections/${colecao.id}`;
    caminhos[caminho] = { get: operacao(colecao.titulo, `describe_${colecao.id}`, TIPO_JSON) };
    caminhos[`${caminho}/schema`] = {
      get: operacao(`Schema of ${colecao.id}`, `schema_${colecao.id}`, TIPO_SCHEMA),
    };
    caminhos[`${caminho}/items`] = {
      get: {
        ...operacao(
          `${colecao.titulo}, newest first; datetime filters on ${colecao.momentoDescricao}`,
          `getFeatures_${colecao.id}`,
          TIPO_GEOJSON,
        ),
        parameters: parametros,
      },
    };
    caminhos[`${caminho}/items/{featureId}`] = {
      get: {
        ...operacao(`One of ${colecao.id}`, `getFeature_${colecao.id}`, TIPO_GEOJSON),
        parameters: [{ name: 'featureId', in: 'path', required: true, schema: { type: 'string' } }],
        responses: {
          200: resposta('The feature', TIPO_GEOJSON),
          404: resposta('No such feature', TIPO_JSON),
          401: ERROS[401],
        },
      },
    };
  }
  return {
    openapi: '3.0.3',
    info: {
      title: TITULO,
      version: '1.0.0',
      description:
        'OGC API – Features, Part 1: Core (GeoJSON), read-only. Every request needs a ' +
        'personal access key of the office page ("Chaves de acesso") as ' +
        '`Authorization: Bearer <key>`.',
    },
    servers: [{ url: base }],
    components: { securitySchemes: { chave: { type: 'http', scheme: 'bearer' } } },
    security: [{ chave: [] }],
    paths: caminhos,
  };
}

/**
 * @param {string} summary
 * @param {string} operationId
 * @param {string} tipo
 */
function operacao(summary, operationId, tipo) {
  return { summary, operationId, responses: { 200: resposta(summary, tipo), ...ERROS } };
}
