// @ts-check
/**
 * What travels between the phones and the central store, in one place: the bodies of a record
 * and of a visit, the listing's Features, and the answers and queries of the collection API.
 * The app server validates with these schemas (Fastify, through ajv), the phone and the office
 * page check what they receive with the same schemas, and TypeScript takes its types from them.
 *
 * A record body is the device's `pontos` row under its column names (flags as 0/1), its phones,
 * its photos by SHA-256, and its identity facts; every member is required and no other is
 * allowed. A visit body names the record visited (`pontoUuid`), has its own identity facts
 * (`criadoEm` is the visit time, required) and the answers under the record's column names.
 */
import { Type } from '@sinclair/typebox';
import {
  flag,
  idUsuario,
  instanteUtc,
  instanteUtcOuNulo,
  int64,
  numeroOuNulo,
  sha256,
  texto,
  textoOuNulo,
  umDe,
  uuid,
} from './basicos.js';
import { perguntasDo, RESPOSTAS_DO_REGISTRO } from './perguntas.js';

/** @import { Static, TSchema } from '@sinclair/typebox' */
/** @import { ColunaSimNao, Formulario } from './perguntas.js' */

export const LIMITE_REGISTRO_BYTES = 64 * 1024;
export const LIMITE_FOTO_BYTES = 15 * 1024 * 1024;
/** Most records one listing page holds (the page is streamed: memory does not grow with it). */
export const LIMITE_PAGINA = 20_000;
export const PAGINA_PADRAO = 1000;

export const TIPOS = /** @type {const} */ (['taxi', 'stip', 'desconhecido']);

/** A date, or a date and time with its offset (for the listing's time range). */
const INSTANTE_CONSULTA =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:\\d{2}))?$';
const NUMERO = '-?\\d{1,3}(\\.\\d{1,15})?';
const CAIXA = `^${NUMERO},${NUMERO},${NUMERO},${NUMERO}$`;

const versao = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** Metres, or null where the device did not know it. */
const precisao = () => numeroOuNulo(0);

/**
 * The answers' members of a form, in the order its answers are kept: a flag for each yes/no
 * question, and the schema `outras` gives for each other question.
 * @template {Formulario} F
 * @template {Readonly<Record<string, TSchema>>} E
 * @param {F} formulario
 * @param {E} outras
 * @returns {{ [C in ColunaSimNao<F>]: ReturnType<typeof flag> } & E}
 */
function respostasDo(formulario, outras) {
  const perguntas = formulario === 'registro' ? RESPOSTAS_DO_REGISTRO : perguntasDo(formulario);
  const esquemas = /** @type {Readonly<Record<string, TSchema | undefined>>} */ (outras);
  return /** @type {{ [C in ColunaSimNao<F>]: ReturnType<typeof flag> } & E} */ (
    Object.fromEntries(
      perguntas.map((p) => {
        const esquema = p.tipo === 'simNao' ? flag() : esquemas[p.coluna];
        if (esquema === undefined) throw new Error(`No schema for the answer ${p.coluna}.`);
        return [p.coluna, esquema];
      }),
    )
  );
}

const CAMPOS_REGISTRO = {
  uuid: uuid(),
  versao: versao(),
  tipo: umDe(TIPOS),
  criadoEm: instanteUtcOuNulo(),
  precisaoGps: precisao(),
  versaoApp: textoOuNulo(100),
  idLocal: int64(),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  ...respostasDo('registro', {
    endereco: texto(2000),
    classificacao_estrutura: texto(200),
    num_vagas: int64(),
    observacoes: textoOuNulo(20_000),
    telefones: Type.Array(texto(100), { maxItems: 100 }),
  }),
  fotos: Type.Array(sha256(), { maxItems: 100 }),
};

/** `PUT /api/registros/<uuid>` body. */
export const Registro = Type.Object(CAMPOS_REGISTRO, { additionalProperties: false });
/** @typedef {Static<typeof Registro>} Registro */

const CAMPOS_VISTORIA = {
  uuid: uuid(),
  versao: versao(),
  pontoUuid: uuid(),
  criadoEm: instanteUtc(),
  precisaoGps: precisao(),
  versaoApp: textoOuNulo(100),
  idLocal: int64(),
  ...respostasDo('vistoria', {
    classificacao_estrutura: texto(200),
    observacoes: texto(20_000),
  }),
  fotos: Type.Array(sha256(), { maxItems: 5 }),
};

/** `PUT /api/vistorias/<uuid>` body. */
export const Vistoria = Type.Object(CAMPOS_VISTORIA, { additionalProperties: false });
/** @typedef {Static<typeof Vistoria>} Vistoria */

/** Who sent a document, as the central store adds it to what it lists. */
const REMETENTE = { idUsuario: idUsuario(), username: Type.String() };

/**
 * A listed Feature's properties: the record's current body, who sent it, its first receipt
 * and this version's receipt. Readers let members they do not know pass.
 */
export const PropriedadesDaFeature = Type.Object({
  ...CAMPOS_REGISTRO,
  ...REMETENTE,
  recebidoEm: instanteUtc(),
  atualizadoEm: instanteUtc(),
});
/** @typedef {Static<typeof PropriedadesDaFeature>} PropriedadesDaFeature */

/** One record of a listing (`GET /api/registros`, the office's GeoJSON export). */
export const FeatureRegistro = Type.Object({
  type: Type.Literal('Feature'),
  id: uuid(),
  // WGS 84 degrees, longitude first, as GeoJSON wants.
  geometry: Type.Object({
    type: Type.Literal('Point'),
    coordinates: Type.Tuple([Type.Number(), Type.Number()]),
  }),
  properties: PropriedadesDaFeature,
});
/** @typedef {Static<typeof FeatureRegistro>} FeatureRegistro */

/**
 * One page of `GET /api/registros`. The Features are checked one by one by the reader, so that
 * one it cannot read does not take the page with it.
 */
export const PaginaRegistros = Type.Object({
  type: Type.Literal('FeatureCollection'),
  features: Type.Array(Type.Unknown()),
  proximoCursor: textoOuNulo(200),
  /** `alteradosDesde` for the next listing: the records changed after this one (and a few before). */
  cursorAlteracoes: Type.String({ maxLength: 200 }),
});
/** @typedef {Static<typeof PaginaRegistros>} PaginaRegistros */

/** A visit as the central store gives it back: the current body and who sent it. */
export const VistoriaRecebida = Type.Object({ ...CAMPOS_VISTORIA, ...REMETENTE });
/** @typedef {Static<typeof VistoriaRecebida>} VistoriaRecebida */

/** `GET /api/vistorias?registro=…` and `GET /api/vistorias/ultimas`. */
export const ListaDeVistorias = Type.Object({ vistorias: Type.Array(VistoriaRecebida) });
/** @typedef {Static<typeof ListaDeVistorias>} ListaDeVistorias */

/** The answer to an upload kept (201) or already there (200). */
export const RespostaGravacao = Type.Object({
  uuid: uuid(),
  versao: versao(),
  versaoAtual: versao(),
});

/** Every refusal of the API. */
export const Erro = Type.Object({ error: Type.String() });

/** 422: the photos an upload names that the store has not received (what a phone acts on). */
export const FotosFaltando = Type.Object({
  error: Type.Optional(Type.String()),
  fotosFaltando: Type.Array(sha256()),
});

/** `GET /api/sessao`: the session's user (the name typed at the login). */
export const UsuarioDaSessao = Type.Object(REMETENTE);
/** @typedef {Static<typeof UsuarioDaSessao>} UsuarioDaSessao */

/** The answers of an upload route, by status. */
export const RESPOSTAS_ENVIO = {
  200: RespostaGravacao,
  201: RespostaGravacao,
  400: Erro,
  409: Erro,
  422: FotosFaltando,
};

/** `PUT /api/registros/<uuid>`, `PUT /api/vistorias/<uuid>`: the UUID in the path. */
export const ParametroUuid = Type.Object({ '*': uuid() });
/** `PUT|GET /api/fotos/<sha256>`. */
export const ParametroSha256 = Type.Object({ '*': sha256() });

/** `GET /api/vistorias` query: the visits of one record. */
export const ConsultaVistorias = Type.Object({ registro: uuid() }, { additionalProperties: false });

const instanteConsulta = () => Type.String({ pattern: INSTANTE_CONSULTA });

/** The filters every listing takes. */
export const FILTROS_REGISTROS = {
  tipo: Type.Optional(umDe(TIPOS)),
  usuario: Type.Optional(idUsuario()),
  de: Type.Optional(instanteConsulta()),
  ate: Type.Optional(instanteConsulta()),
  bbox: Type.Optional(Type.String({ pattern: CAIXA })),
};

/** `GET /api/registros` query: page size, the cursor of the page before, and the filters. */
export const ConsultaRegistros = Type.Object(
  {
    limite: Type.Integer({ minimum: 1, maximum: LIMITE_PAGINA, default: PAGINA_PADRAO }),
    cursor: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' })),
    /** Only the records whose current version came since this listing's `cursorAlteracoes`. */
    alteradosDesde: Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' })),
    ...FILTROS_REGISTROS,
  },
  { additionalProperties: false },
);
/** @typedef {Static<typeof ConsultaRegistros>} ConsultaRegistros */

export { instanteConsulta };
