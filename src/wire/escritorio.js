// @ts-check
/**
 * What the office page and the app server's office routes exchange: the filters, the listing's
 * rows (their members and order are defined here only), the counts and one record opened with
 * its versions.
 */
import { Type } from '@sinclair/typebox';
import {
  idUsuario,
  instanteUtc,
  instanteUtcOuNulo,
  int64,
  sha256,
  texto,
  umDe,
  uuid,
} from './basicos.js';
import { FILTROS_REGISTROS, instanteConsulta, Registro, TIPOS } from './colecao.js';
import { estadoRevisao, EventoRevisao } from './revisao.js';

/** @import { Static } from '@sinclair/typebox' */

/** An IANA time zone name, as a browser's `Intl` gives it ("America/Sao_Paulo", "UTC"). */
const FUSO = '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+){0,2}$';

const FILTROS_ESCRITORIO = {
  ...FILTROS_REGISTROS,
  /** `classificacao_estrutura`, exactly. */
  classificacao: Type.Optional(texto(200)),
  /** Within the address, the remarks or the phones, whatever the case and accents. */
  texto: Type.Optional(texto(200)),
  /** With `vistoriaDesde`: the points visited since then, or those not visited since then. */
  vistoria: Type.Optional(umDe(/** @type {const} */ (['vistoriados', 'naoVistoriados']))),
  vistoriaDesde: Type.Optional(instanteConsulta()),
  /** The records in this review state. */
  revisao: Type.Optional(estadoRevisao()),
};

/** `GET /api/escritorio/registros` query: the filters of the office page. */
export const FiltroEscritorio = Type.Object(FILTROS_ESCRITORIO, { additionalProperties: false });
/** @typedef {Static<typeof FiltroEscritorio>} FiltroEscritorio */

/**
 * `GET /api/escritorio/resumo` and `…/exportar.*` query: the filters, and the time zone that
 * days (of the counts per day, of an export's name and notes) are told in.
 */
export const FiltroEscritorioComFuso = Type.Object(
  {
    ...FILTROS_ESCRITORIO,
    fuso: Type.String({ maxLength: 64, pattern: FUSO, default: 'UTC' }),
  },
  { additionalProperties: false },
);
/** @typedef {Static<typeof FiltroEscritorioComFuso>} FiltroEscritorioComFuso */

/**
 * The members of a row of `GET /api/escritorio/registros`, in the row's order: the record's
 * current version as the office lists it, and the time of the point's latest visit.
 */
const MEMBROS_DA_LINHA = {
  uuid: uuid(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  endereco: Type.String(),
  tipo: umDe(TIPOS),
  classificacao_estrutura: Type.String(),
  num_vagas: int64(),
  idUsuario: idUsuario(),
  username: Type.String(),
  criadoEm: instanteUtcOuNulo(),
  recebidoEm: instanteUtc(),
  atualizadoEm: instanteUtc(),
  versao: Type.Integer({ minimum: 1 }),
  // The two a listing of an older server lacked: none read as never visited, not yet judged.
  ultimaVistoria: Type.Optional(instanteUtcOuNulo()),
  estadoRevisao: Type.Optional(estadoRevisao()),
};

/** The row's member names in order, as the listing's `campos` sends them (every one of them). */
export const CAMPOS_LINHA = /** @type {(keyof typeof MEMBROS_DA_LINHA)[]} */ (
  Object.keys(MEMBROS_DA_LINHA)
);

/** One row read by the names of `campos`. */
export const LinhaEscritorio = Type.Object(MEMBROS_DA_LINHA);
/** @typedef {Static<typeof LinhaEscritorio>} LinhaEscritorio */

/** The listing's first line: the member names of every row that follows. */
export const CabecalhoListagem = Type.Object({ campos: Type.Array(Type.String()) });

/** The whole listing; each row is read by `LinhaEscritorio` under the names of `campos`. */
export const ListagemEscritorio = Type.Object({
  campos: Type.Array(Type.String()),
  registros: Type.Array(Type.Array(Type.Unknown())),
});

/** `GET /api/escritorio/acesso`, and the 403 of everyone else. */
export const AcessoEscritorio = Type.Object({ idUsuario: idUsuario(), username: Type.String() });
export const AcessoRestrito = Type.Object({ mensagem: Type.String() });

const contagem = () => Type.Integer({ minimum: 0 });

/** `GET /api/escritorio/resumo`: the counts of a filtered set. */
export const ResumoEscritorio = Type.Object({
  total: contagem(),
  porTipo: Type.Record(Type.String(), contagem()),
  porUsuario: Type.Array(
    Type.Object({ idUsuario: idUsuario(), username: Type.String(), total: contagem() }),
  ),
  porDia: Type.Array(Type.Object({ dia: Type.String(), total: contagem() })),
});

const versao = () => Type.Integer({ minimum: 1 });

/** `GET /api/escritorio/registros/<uuid>`: one record with its photos, visits and versions. */
export const DetalheEscritorio = Type.Object({
  uuid: uuid(),
  versao: versao(),
  /** The current version's review state and the last judgement's comment. */
  revisao: Type.Object({
    estado: estadoRevisao(),
    comentario: Type.Union([Type.String(), Type.Null()]),
  }),
  /** Every judgement, oldest first. */
  revisoes: Type.Array(EventoRevisao),
  idUsuario: idUsuario(),
  username: Type.String(),
  recebidoEm: instanteUtc(),
  atualizadoEm: instanteUtc(),
  /** The current version's body. */
  registro: Registro,
  /** The current version's photos, in order. */
  fotos: Type.Array(
    Type.Object({ sha256: sha256(), mime: Type.String(), tamanho: Type.Integer({ minimum: 1 }) }),
  ),
  /** Newest first. */
  vistorias: Type.Array(Type.Object({ username: Type.String(), visitadaEm: instanteUtc() })),
  /** Oldest first. */
  versoes: Type.Array(
    Type.Object({
      versao: versao(),
      idUsuario: idUsuario(),
      username: Type.String(),
      recebidaEm: instanteUtc(),
      /** The body members that differ from the version before; null for the first. */
      alteracoes: Type.Union([Type.Array(Type.String()), Type.Null()]),
      registro: Registro,
    }),
  ),
});
/** @typedef {Static<typeof DetalheEscritorio>} DetalheEscritorio */

/** `GET /api/escritorio/usuarios` answer: whom a round may be given to, by name. */
export const UsuariosVistos = Type.Object({
  usuarios: Type.Array(Type.Object({ idUsuario: idUsuario(), username: Type.String() })),
});

/** A personal access key as its owner sees it: never the key itself. */
const CAMPOS_DA_CHAVE = {
  id: uuid(),
  nome: Type.String(),
  criadaEm: Type.String(),
  usadaEm: Type.Union([Type.String(), Type.Null()]),
};

/** `GET /api/escritorio/chaves` answer: the session user's keys in use. */
export const ListaDeChaves = Type.Object({ chaves: Type.Array(Type.Object(CAMPOS_DA_CHAVE)) });

/** 201 of `POST /api/escritorio/chaves`: the key made, the key itself shown this once. */
export const ChaveCriada = Type.Object({ ...CAMPOS_DA_CHAVE, chave: Type.String() });

/** 204 of `DELETE /api/escritorio/chaves/<id>`: the key revoked, nothing to say. */
export const ChaveRevogada = Type.Null();

/** `POST /api/escritorio/chaves` body: the name its owner knows the key by. */
export const NovaChave = Type.Object(
  { nome: Type.String({ maxLength: 100, pattern: '^[^\\u0000-\\u001f\\uD800-\\uDFFF]*$' }) },
  { additionalProperties: false },
);
