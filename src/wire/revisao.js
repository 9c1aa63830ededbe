// @ts-check
/**
 * The office's judgements of the records and its inspection rounds, as they travel: the review
 * states, a judgement of one record or many, the phones' reading of their own records'
 * judgements, and the rounds of points handed to a surveyor.
 */
import { Type } from '@sinclair/typebox';
import { idUsuario, textoOuNulo, umDe, uuid } from './basicos.js';

/** @import { Static } from '@sinclair/typebox' */

/** The review states, in the order the office's buttons show them. */
export const ESTADOS_REVISAO = /** @type {const} */ ([
  'Recebido',
  'Com pendências',
  'Aprovado',
  'Rejeitado',
]);
/**
 * The states a reviewer must say why: the surveyor has to know what to correct.
 * @type {ReadonlySet<string>}
 */
export const ESTADOS_COM_MOTIVO = new Set(['Com pendências', 'Rejeitado']);
/** Most records one bulk review or one round holds. */
export const LIMITE_LOTE_REVISAO = 10_000;

export const estadoRevisao = () => umDe(ESTADOS_REVISAO);
const versao = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const comentario = () => textoOuNulo(2000);

/** `PUT /api/escritorio/registros/<uuid>/revisao` body: the judgement of the version seen. */
export const Revisao = Type.Object(
  { estado: estadoRevisao(), comentario: comentario(), versao: versao() },
  { additionalProperties: false },
);
/** @typedef {Static<typeof Revisao>} Revisao */
/** @typedef {Omit<Revisao, 'versao'>} Julgamento a judgement, whatever the versions it names */

/** `POST /api/escritorio/revisoes` body: one judgement of many records, each at its version. */
export const RevisaoEmLote = Type.Object(
  {
    estado: estadoRevisao(),
    comentario: comentario(),
    registros: Type.Array(
      Type.Object({ uuid: uuid(), versao: versao() }, { additionalProperties: false }),
      { minItems: 1, maxItems: LIMITE_LOTE_REVISAO },
    ),
  },
  { additionalProperties: false },
);

/** `PUT /api/escritorio/registros/<uuid>/revisao` path part. */
export const ParametroUuidDaRevisao = Type.Object({ uuid: uuid() });

/** `GET /api/registros/revisoes` query: the events after the cursor `desde`, a page at a time. */
export const ConsultaRevisoes = Type.Object(
  {
    desde: Type.String({ maxLength: 19, pattern: '^(0|[1-9]\\d{0,18})$', default: '0' }),
    limite: Type.Integer({ minimum: 1, maximum: 5000, default: 1000 }),
  },
  { additionalProperties: false },
);

/** A day, "AAAA-MM-DD". */
const DIA = '^\\d{4}-\\d{2}-\\d{2}$';
/** PostgreSQL text holds neither NUL nor half a surrogate pair. */
const TEXTO = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** `POST /api/escritorio/roteiros` body: a round of points for one user. */
export const Roteiro = Type.Object(
  {
    nome: Type.String({ minLength: 1, maxLength: 200, pattern: TEXTO }),
    idUsuario: idUsuario(),
    prazo: Type.String({ pattern: DIA }),
    /** Record UUIDs, in the office's order. */
    pontos: Type.Array(uuid(), { minItems: 1, maxItems: LIMITE_LOTE_REVISAO, uniqueItems: true }),
  },
  { additionalProperties: false },
);
/** @typedef {Static<typeof Roteiro>} NovoRoteiro */

/** `POST /api/escritorio/roteiros/<id>/reatribuir` body. */
export const Reatribuicao = Type.Object(
  { idUsuario: idUsuario() },
  { additionalProperties: false },
);

/** `…/roteiros/<id>` path part. */
export const ParametroIdDoRoteiro = Type.Object({ id: uuid() });

/** One judgement of a record's version, as the office reads a record's history. */
export const EventoRevisao = Type.Object({
  versao: versao(),
  estado: estadoRevisao(),
  comentario: Type.Union([Type.String(), Type.Null()]),
  idUsuario: idUsuario(),
  username: Type.String(),
  criadaEm: Type.String(),
});

/** A text read back that may be absent. */
const textoOuNuloLido = () => Type.Union([Type.String(), Type.Null()]);

/** `GET /api/registros/revisoes` answer: a page of the judgements of the session user's records. */
export const PaginaRevisoes = Type.Object({
  revisoes: Type.Array(
    Type.Object({
      uuid: uuid(),
      versao: versao(),
      estado: estadoRevisao(),
      comentario: textoOuNuloLido(),
      username: Type.String(),
      criadaEm: Type.String(),
    }),
  ),
  cursor: Type.String(),
  fim: Type.Boolean(),
});

/** A round as listed: who does it, its due day, and its progress read from the visits. */
const CAMPOS_DO_ROTEIRO = {
  id: uuid(),
  nome: Type.String(),
  idUsuario: idUsuario(),
  username: Type.String(),
  prazo: Type.String(),
  criadoEm: Type.String(),
  encerradoEm: textoOuNuloLido(),
  total: Type.Integer({ minimum: 0 }),
  vistoriados: Type.Integer({ minimum: 0 }),
};

/** A point of a round: the place and address of its record, and the visit that did it. */
const PontoDoRoteiroLido = Type.Object({
  uuid: uuid(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  tipo: Type.String(),
  endereco: Type.String(),
  vistoriadoPor: textoOuNuloLido(),
  vistoriadoEm: textoOuNuloLido(),
});
/** @typedef {Static<typeof PontoDoRoteiroLido>} PontoDoRoteiroLido */

/** `GET /api/escritorio/roteiros` answer: every round, newest first. */
export const ListaDeRoteiros = Type.Object({
  roteiros: Type.Array(Type.Object(CAMPOS_DO_ROTEIRO)),
});

/** `GET /api/roteiros` answer: the session user's open rounds, each with its points. */
export const RoteirosDoUsuario = Type.Object({
  roteiros: Type.Array(
    Type.Object({ ...CAMPOS_DO_ROTEIRO, pontos: Type.Array(PontoDoRoteiroLido) }),
  ),
});

/** One round as the office opens it (and as a change to it answers): its points and events. */
export const RoteiroAberto = Type.Object({
  ...CAMPOS_DO_ROTEIRO,
  pontos: Type.Array(PontoDoRoteiroLido),
  eventos: Type.Array(
    Type.Object({
      acao: Type.String(),
      username: Type.String(),
      responsavel: textoOuNuloLido(),
      criadoEm: Type.String(),
    }),
  ),
});

/** 200 of a judgement, one record or many: what was stored, a record at a time. */
export const RevisoesFeitas = Type.Object({
  revisoes: Type.Array(
    Type.Object({
      uuid: uuid(),
      versao: versao(),
      estado: estadoRevisao(),
      comentario: textoOuNuloLido(),
      idUsuario: idUsuario(),
      username: Type.String(),
      criadaEm: Type.String(),
    }),
  ),
});

/** 409 of a judgement: the records not at the version named (null: the record is gone). */
export const ConflitosDeRevisao = Type.Object({
  error: Type.String(),
  conflitos: Type.Array(
    Type.Object({ uuid: uuid(), versaoAtual: Type.Union([versao(), Type.Null()]) }),
  ),
});

/** 422 of `POST /api/escritorio/roteiros`: the user or the points it names that are unknown. */
export const RoteiroRecusado = Type.Object({
  status: Type.Integer(),
  error: Type.String(),
  pontosDesconhecidos: Type.Optional(Type.Array(uuid())),
});
