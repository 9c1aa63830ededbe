// @ts-check
/**
 * The wire format of the central collection API, in one place: the JSON schemas that Fastify
 * checks, the limits, and the rules that turn a checked body into its one canonical form. The
 * device's sync mirrors this module; README ("API do servidor central") describes it in prose.
 *
 * A record body is the device's `pontos` row under its column names (flags as 0/1), its phones,
 * its photos by SHA-256, and its identity facts:
 *
 *   { "uuid": "…v4, lower case…", "versao": 1, "tipo": "taxi" | "stip" | "desconhecido",
 *     "criadoEm": "2025-03-01T12:00:00.000Z" | null, "precisaoGps": 8.5 | null,
 *     "versaoApp": "1.0.0" | null, "idLocal": 42,
 *     "latitude": -15.79, "longitude": -47.88, "endereco": "…", "ponto_oficial": 1,
 *     "classificacao_estrutura": "…", "num_vagas": 4, "tem_abrigo": 0, "tem_sinalizacao": 1,
 *     "tem_energia": 0, "tem_agua": 0, "observacoes": "…" | null,
 *     "telefones": ["…"], "fotos": ["<sha256>"] }
 *
 * Every member is required and no other is allowed. The 64-bit integers (`num_vagas`,
 * `idLocal`) travel as JSON numbers while they are safe integers and as their decimal text
 * beyond that (JSON numbers lose digits there); both forms of one value are the same content.
 */

import { lerInstante } from './instante.js';

export const LIMITE_REGISTRO_BYTES = 64 * 1024;
export const LIMITE_FOTO_BYTES = 15 * 1024 * 1024;
/** Most records one listing page holds (the page is streamed: memory does not grow with it). */
export const LIMITE_PAGINA = 20_000;
export const PAGINA_PADRAO = 1000;

export const TIPOS = /** @type {const} */ (['taxi', 'stip', 'desconhecido']);
export const UUID_V4 = '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';
export const SHA256 = '^[0-9a-f]{64}$';
/** UTC with milliseconds, as `Date.prototype.toISOString` writes it. */
const INSTANTE_UTC_MS = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';
/** A date, or a date and time with its offset (for the listing's time range). */
const INSTANTE_CONSULTA =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:\\d{2}))?$';
const NUMERO = '-?\\d{1,3}(\\.\\d{1,15})?';
const CAIXA = `^${NUMERO},${NUMERO},${NUMERO},${NUMERO}$`;
/** PostgreSQL text holds neither NUL nor half a surrogate pair. */
const TEXTO = '^[^\\u0000\\uD800-\\uDFFF]*$';
const INT64_TEXTO = '^-?(0|[1-9]\\d{0,18})$';

/** @param {number} maxLength */
const texto = (maxLength) => ({ type: 'string', maxLength, pattern: TEXTO });
const flag = { enum: [0, 1] };
const int64 = {
  anyOf: [
    {
      type: 'integer',
      minimum: -Number.MAX_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    { type: 'string', pattern: INT64_TEXTO },
  ],
};

const CAMPOS_REGISTRO = {
  uuid: { type: 'string', pattern: UUID_V4 },
  versao: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
  tipo: { enum: TIPOS },
  criadoEm: { type: ['string', 'null'], pattern: INSTANTE_UTC_MS },
  precisaoGps: { type: ['number', 'null'], minimum: 0 },
  versaoApp: { type: ['string', 'null'], maxLength: 100, pattern: TEXTO },
  idLocal: int64,
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  endereco: texto(2000),
  ponto_oficial: flag,
  classificacao_estrutura: texto(200),
  num_vagas: int64,
  tem_abrigo: flag,
  tem_sinalizacao: flag,
  tem_energia: flag,
  tem_agua: flag,
  observacoes: { type: ['string', 'null'], maxLength: 20_000, pattern: TEXTO },
  telefones: { type: 'array', maxItems: 100, items: texto(100) },
  fotos: { type: 'array', maxItems: 100, items: { type: 'string', pattern: SHA256 } },
};

/** `PUT /api/registros/<uuid>` body. */
export const esquemaRegistro = {
  type: 'object',
  additionalProperties: false,
  required: Object.keys(CAMPOS_REGISTRO),
  properties: CAMPOS_REGISTRO,
};

/** @typedef {number | string} Int64Fio a 64-bit integer as it travels */

/**
 * @typedef {object} Registro a record body that passed `esquemaRegistro`
 * @property {string} uuid
 * @property {number} versao
 * @property {typeof TIPOS[number]} tipo
 * @property {string | null} criadoEm
 * @property {number | null} precisaoGps
 * @property {string | null} versaoApp
 * @property {Int64Fio} idLocal
 * @property {number} latitude
 * @property {number} longitude
 * @property {string} endereco
 * @property {0 | 1} ponto_oficial
 * @property {string} classificacao_estrutura
 * @property {Int64Fio} num_vagas
 * @property {0 | 1} tem_abrigo
 * @property {0 | 1} tem_sinalizacao
 * @property {0 | 1} tem_energia
 * @property {0 | 1} tem_agua
 * @property {string | null} observacoes
 * @property {string[]} telefones
 * @property {string[]} fotos
 */

/**
 * A visit body: the point's record UUID, the visit's identity facts (`criadoEm` is the visit
 * time, required), whether the point is still there, the answers under the record's column
 * names, remarks and photos by SHA-256:
 *
 *   { "uuid": "…", "versao": 1, "pontoUuid": "…", "criadoEm": "…", "precisaoGps": 4 | null,
 *     "versaoApp": "1.0.0" | null, "idLocal": 3, "ponto_existe": 1, "ponto_oficial": 1,
 *     "tem_sinalizacao": 0, "tem_abrigo": 1, "tem_energia": 0, "tem_agua": 0,
 *     "classificacao_estrutura": "Coberto", "observacoes": "…", "fotos": ["<sha256>"] }
 */
const CAMPOS_VISTORIA = {
  uuid: CAMPOS_REGISTRO.uuid,
  versao: CAMPOS_REGISTRO.versao,
  pontoUuid: CAMPOS_REGISTRO.uuid,
  criadoEm: { type: 'string', pattern: INSTANTE_UTC_MS },
  precisaoGps: CAMPOS_REGISTRO.precisaoGps,
  versaoApp: CAMPOS_REGISTRO.versaoApp,
  idLocal: int64,
  ponto_existe: flag,
  ponto_oficial: flag,
  tem_sinalizacao: flag,
  tem_abrigo: flag,
  tem_energia: flag,
  tem_agua: flag,
  classificacao_estrutura: texto(200),
  observacoes: texto(20_000),
  fotos: { type: 'array', maxItems: 5, items: { type: 'string', pattern: SHA256 } },
};

/** `PUT /api/vistorias/<uuid>` body. */
export const esquemaVistoria = {
  type: 'object',
  additionalProperties: false,
  required: Object.keys(CAMPOS_VISTORIA),
  properties: CAMPOS_VISTORIA,
};

/**
 * @typedef {object} Vistoria a visit body that passed `esquemaVistoria`
 * @property {string} uuid
 * @property {number} versao
 * @property {string} pontoUuid
 * @property {string} criadoEm
 * @property {number | null} precisaoGps
 * @property {string | null} versaoApp
 * @property {Int64Fio} idLocal
 * @property {0 | 1} ponto_existe
 * @property {0 | 1} ponto_oficial
 * @property {0 | 1} tem_sinalizacao
 * @property {0 | 1} tem_abrigo
 * @property {0 | 1} tem_energia
 * @property {0 | 1} tem_agua
 * @property {string} classificacao_estrutura
 * @property {string} observacoes
 * @property {string[]} fotos
 */

/** `GET /api/vistorias` query: the visits of one record. */
export const esquemaConsultaVistorias = {
  type: 'object',
  additionalProperties: false,
  required: ['registro'],
  properties: { registro: CAMPOS_REGISTRO.uuid },
};

/** `PUT /api/registros/<uuid>` and `PUT|GET /api/fotos/<sha256>` path parts. */
export const esquemaUuid = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string', pattern: UUID_V4 } },
};
export const esquemaSha256 = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string', pattern: SHA256 } },
};

/** `GET /api/registros` query: page size, the cursor of the page before, and the filters. */
export const esquemaConsulta = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limite: { type: 'integer', minimum: 1, maximum: LIMITE_PAGINA, default: PAGINA_PADRAO },
    cursor: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' },
    tipo: { enum: TIPOS },
    usuario: {
      type: 'integer',
      minimum: -Number.MAX_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    de: { type: 'string', pattern: INSTANTE_CONSULTA },
    ate: { type: 'string', pattern: INSTANTE_CONSULTA },
    bbox: { type: 'string', pattern: CAIXA },
  },
};

/**
 * @typedef {object} Consulta a query that passed `esquemaConsulta`
 * @property {number} limite
 * @property {string} [cursor]
 * @property {typeof TIPOS[number]} [tipo]
 * @property {number} [usuario]
 * @property {string} [de]
 * @property {string} [ate]
 * @property {string} [bbox]
 */

/** A body that passed its schema but breaks a rule a schema cannot state. */
export class ConteudoInvalido extends Error {}

/**
 * The one form of a 64-bit integer: a number while it is a safe integer, else its decimal
 * text without a leading zero or "-0".
 * @param {Int64Fio} valor
 * @param {string} campo
 * @returns {Int64Fio}
 */
function int64Canonico(valor, campo) {
  const inteiro = BigInt(valor);
  if (inteiro < -(2n ** 63n) || inteiro >= 2n ** 63n) {
    throw new ConteudoInvalido(`${campo} is outside the 64-bit range`);
  }
  return Number.isSafeInteger(Number(inteiro)) ? Number(inteiro) : inteiro.toString();
}

/**
 * The record in its canonical form, or `ConteudoInvalido` for a rule the schema cannot state:
 * the body's UUID must be the one in the path, and the creation time a real instant.
 * @param {Registro} registro
 * @param {string} uuidDoCaminho
 * @returns {Registro}
 */
export function registroCanonico(registro, uuidDoCaminho) {
  if (registro.uuid !== uuidDoCaminho) {
    throw new ConteudoInvalido('uuid in the body differs from the one in the path');
  }
  const { criadoEm } = registro;
  if (criadoEm !== null && !lerInstante(criadoEm)) {
    throw new ConteudoInvalido(INSTANTE_IRREAL);
  }
  return {
    ...registro,
    idLocal: int64Canonico(registro.idLocal, 'idLocal'),
    num_vagas: int64Canonico(registro.num_vagas, 'num_vagas'),
  };
}

/**
 * The visit in its canonical form, by the record's rules: the UUID of the path, a real visit
 * time, one form of `idLocal`.
 * @param {Vistoria} vistoria
 * @param {string} uuidDoCaminho
 * @returns {Vistoria}
 */
export function vistoriaCanonica(vistoria, uuidDoCaminho) {
  if (vistoria.uuid !== uuidDoCaminho) {
    throw new ConteudoInvalido('uuid in the body differs from the one in the path');
  }
  if (!lerInstante(vistoria.criadoEm)) {
    throw new ConteudoInvalido(INSTANTE_IRREAL);
  }
  return { ...vistoria, idLocal: int64Canonico(vistoria.idLocal, 'idLocal') };
}

const INSTANTE_IRREAL = 'criadoEm is not a real instant between the years 1900 and 9999';

/**
 * The JSON text that decides whether two uploads carry the same content: members sorted by
 * name (UTF-16 code units) at every level, arrays in order, no white space, numbers and texts
 * as `JSON.stringify` writes them. Two bodies are the same content exactly when their
 * canonical forms give the same text.
 * @param {unknown} valor
 * @returns {string}
 */
export function jsonCanonico(valor) {
  if (Array.isArray(valor)) return `[${valor.map(jsonCanonico).join(',')}]`;
  if (valor !== null && typeof valor === 'object') {
    const membros = Object.keys(valor)
      .sort()
      .map(
        (chave) =>
          `${JSON.stringify(chave)}:${jsonCanonico(/** @type {Record<string, unknown>} */ (valor)[chave])}`,
      );
    return `{${membros.join(',')}}`;
  }
  return JSON.stringify(valor);
}

/** The review states, in the order the office's buttons show them. */
export const ESTADOS_REVISAO = /** @type {const} */ ([
  'Recebido',
  'Com pendências',
  'Aprovado',
  'Rejeitado',
]);
/** The states a reviewer must say why. */
export const ESTADOS_COM_MOTIVO = new Set(['Com pendências', 'Rejeitado']);
/** Most records one bulk review or one round holds. */
export const LIMITE_LOTE_REVISAO = 10_000;

/** An IANA time zone name, as a browser's `Intl` gives it ("America/Sao_Paulo", "UTC"). */
const FUSO = '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+){0,2}$';

const FILTROS_ESCRITORIO = {
  tipo: esquemaConsulta.properties.tipo,
  usuario: esquemaConsulta.properties.usuario,
  de: esquemaConsulta.properties.de,
  ate: esquemaConsulta.properties.ate,
  bbox: esquemaConsulta.properties.bbox,
  classificacao: texto(200),
  texto: texto(200),
  vistoria: { enum: ['vistoriados', 'naoVistoriados'] },
  vistoriaDesde: esquemaConsulta.properties.de,
  revisao: { enum: ESTADOS_REVISAO },
};

/** `GET /api/escritorio/registros` query: the filters of the office page. */
export const esquemaFiltroEscritorio = {
  type: 'object',
  additionalProperties: false,
  properties: FILTROS_ESCRITORIO,
};

/**
 * `GET /api/escritorio/resumo` and `…/exportar.*` query: the filters, and the time zone that
 * days (of the counts per day, of an export's name and notes) are told in.
 */
export const esquemaFiltroEscritorioComFuso = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...FILTROS_ESCRITORIO,
    fuso: { type: 'string', maxLength: 64, pattern: FUSO, default: 'UTC' },
  },
};

/**
 * @typedef {object} FiltroEscritorio a query that passed `esquemaFiltroEscritorio`
 * @property {typeof TIPOS[number]} [tipo]
 * @property {number} [usuario]
 * @property {string} [de]
 * @property {string} [ate]
 * @property {string} [bbox]
 * @property {string} [classificacao] `classificacao_estrutura`, exactly
 * @property {string} [texto] within the address, the remarks or the phones, whatever the case
 *   and accents
 * @property {'vistoriados' | 'naoVistoriados'} [vistoria] with `vistoriaDesde`: the points
 *   visited since then, or those not visited since then (never, or only before)
 * @property {string} [vistoriaDesde]
 * @property {typeof ESTADOS_REVISAO[number]} [revisao] the records in this review state
 * @property {string} [fuso] with `esquemaFiltroEscritorioComFuso`, always there
 */

const COMENTARIO = { type: ['string', 'null'], maxLength: 2000, pattern: TEXTO };

/** `PUT /api/escritorio/registros/<uuid>/revisao` body: the judgement of the version seen. */
export const esquemaRevisao = {
  type: 'object',
  additionalProperties: false,
  required: ['estado', 'comentario', 'versao'],
  properties: {
    estado: { enum: ESTADOS_REVISAO },
    comentario: COMENTARIO,
    versao: CAMPOS_REGISTRO.versao,
  },
};

/** `POST /api/escritorio/revisoes` body: one judgement of many records, each at its version. */
export const esquemaRevisaoEmLote = {
  type: 'object',
  additionalProperties: false,
  required: ['estado', 'comentario', 'registros'],
  properties: {
    estado: { enum: ESTADOS_REVISAO },
    comentario: COMENTARIO,
    registros: {
      type: 'array',
      minItems: 1,
      maxItems: LIMITE_LOTE_REVISAO,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['uuid', 'versao'],
        properties: { uuid: CAMPOS_REGISTRO.uuid, versao: CAMPOS_REGISTRO.versao },
      },
    },
  },
};

/**
 * @typedef {object} Revisao a judgement that passed `esquemaRevisao`
 * @property {typeof ESTADOS_REVISAO[number]} estado
 * @property {string | null} comentario
 */

/** `PUT /api/escritorio/registros/<uuid>/revisao` path part. */
export const esquemaUuidDaRevisao = {
  type: 'object',
  required: ['uuid'],
  properties: { uuid: { type: 'string', pattern: UUID_V4 } },
};

/** `GET /api/registros/revisoes` query: the events after the cursor `desde`, a page at a time. */
export const esquemaConsultaRevisoes = {
  type: 'object',
  additionalProperties: false,
  properties: {
    desde: { type: 'string', maxLength: 19, pattern: '^(0|[1-9]\\d{0,18})$', default: '0' },
    limite: { type: 'integer', minimum: 1, maximum: 5000, default: 1000 },
  },
};

/** A day, "AAAA-MM-DD". */
const DIA = '^\\d{4}-\\d{2}-\\d{2}$';

/** `POST /api/escritorio/roteiros` body: a round of points for one user. */
export const esquemaRoteiro = {
  type: 'object',
  additionalProperties: false,
  required: ['nome', 'idUsuario', 'prazo', 'pontos'],
  properties: {
    nome: { type: 'string', minLength: 1, maxLength: 200, pattern: TEXTO },
    idUsuario: esquemaConsulta.properties.usuario,
    prazo: { type: 'string', pattern: DIA },
    pontos: {
      type: 'array',
      minItems: 1,
      maxItems: LIMITE_LOTE_REVISAO,
      uniqueItems: true,
      items: CAMPOS_REGISTRO.uuid,
    },
  },
};

/**
 * @typedef {object} NovoRoteiro a round that passed `esquemaRoteiro`
 * @property {string} nome
 * @property {number} idUsuario
 * @property {string} prazo
 * @property {string[]} pontos record UUIDs, in the office's order
 */

/** `POST /api/escritorio/roteiros/<id>/reatribuir` body. */
export const esquemaReatribuicao = {
  type: 'object',
  additionalProperties: false,
  required: ['idUsuario'],
  properties: { idUsuario: esquemaConsulta.properties.usuario },
};

/** `…/roteiros/<id>` path part. */
export const esquemaIdDoRoteiro = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: UUID_V4 } },
};
