// @ts-check
/**
 * The office's judgements of the records. Each is an event (state, comment, who, when, the
 * version judged); a record's state is its latest event while that event judged the current
 * version, and "Recebido" before any event or once a newer version has arrived.
 */
import { ESTADOS_COM_MOTIVO } from '../../src/wire/revisao.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').Sql} Sql */
/** @typedef {import('../../src/wire/revisao.js').Julgamento} Revisao */
/** @typedef {{ idUsuario: number, username: string }} Autor */

/**
 * The latest event of the record in `registros` (the query's outer table), joined as
 * `revisao`; with it, `ESTADO_ATUAL` is the record's state.
 */
export const JUNCAO_REVISAO = `LEFT JOIN LATERAL (
    SELECT e.versao, e.estado, e.comentario FROM revisoes AS e
    WHERE e.registro_uuid = registros.uuid ORDER BY e.id DESC LIMIT 1
  ) AS revisao ON true`;
export const ESTADO_ATUAL = `CASE WHEN revisao.versao = registros.versao
    THEN revisao.estado ELSE 'Recebido' END`;

/** The record's state without the join, for a filter's condition. */
export const ESTADO_DO_REGISTRO = `coalesce((
    SELECT CASE WHEN e.versao = registros.versao THEN e.estado END FROM revisoes AS e
    WHERE e.registro_uuid = registros.uuid ORDER BY e.id DESC LIMIT 1
  ), 'Recebido')`;

/** A judgement the state it names refuses. */
export class RevisaoInvalida extends Error {
  statusCode = 400;
}

/**
 * The comment as it is kept: null when there is none. "Com pendências" and "Rejeitado" need
 * one, since the surveyor has to know what to correct or why.
 * @param {Revisao} revisao
 */
function comentarioDa({ estado, comentario }) {
  const texto = comentario ?? '';
  if (texto.trim() === '') {
    if (ESTADOS_COM_MOTIVO.has(estado)) {
      throw new RevisaoInvalida(`"${estado}" needs a comment`);
    }
    return null;
  }
  return texto;
}

/**
 * @typedef {{ status: 200, revisoes: EventoRevisao[] }
 *   | { status: 409, conflitos: { uuid: string, versaoAtual: number | null }[] }} ResultadoRevisao
 */

/**
 * @typedef {object} EventoRevisao
 * @property {string} uuid the record
 * @property {number} versao the version judged
 * @property {string} estado
 * @property {string | null} comentario
 * @property {number} idUsuario the reviewer
 * @property {string} username
 * @property {string} criadaEm
 */

/**
 * Judges records, all or none, in one transaction: each must be at the version named (the one
 * the reviewer saw), or nothing is written and the answer lists those that are not (with their
 * current version, null for a record the store does not have).
 * @param {Store} store
 * @param {{ uuid: string, versao: number }[]} registros
 * @param {Revisao} revisao
 * @param {Autor} autor from the session
 * @param {Date} agora
 * @returns {Promise<ResultadoRevisao>}
 */
export async function revisar(store, registros, revisao, autor, agora) {
  const comentario = comentarioDa(revisao);
  const uuids = registros.map((r) => r.uuid);
  if (new Set(uuids).size !== uuids.length) {
    throw new RevisaoInvalida('A record is named twice');
  }
  return store.transaction(async (tx) => {
    // Locked, so a version arriving meanwhile waits for this judgement, or this one sees it.
    const { rows } = await tx.query(
      `SELECT uuid::text AS uuid, versao FROM registros WHERE uuid = ANY($1::uuid[])
       ORDER BY uuid FOR UPDATE`,
      [uuids],
    );
    const atuais = new Map(rows.map((linha) => [String(linha.uuid), Number(linha.versao)]));
    const conflitos = registros
      .filter(({ uuid, versao }) => atuais.get(uuid) !== versao)
      .map(({ uuid }) => ({ uuid, versaoAtual: atuais.get(uuid) ?? null }));
    if (conflitos.length > 0) return { status: 409, conflitos };
    const inseridos = await tx.query(
      `INSERT INTO revisoes (registro_uuid, id_dono, versao, estado, comentario, id_usuario,
         username, criada_em)
       SELECT r.uuid, r.id_usuario, r.versao, $2, $3, $4, $5, $6
       FROM registros AS r WHERE r.uuid = ANY($1::uuid[])
       RETURNING registro_uuid::text AS uuid, versao`,
      [uuids, revisao.estado, comentario, autor.idUsuario, autor.username, agora],
    );
    const criadaEm = agora.toISOString();
    return {
      status: 200,
      revisoes: inseridos.rows.map((linha) => ({
        uuid: String(linha.uuid),
        versao: Number(linha.versao),
        estado: revisao.estado,
        comentario,
        idUsuario: autor.idUsuario,
        username: autor.username,
        criadaEm,
      })),
    };
  });
}

const INSTANTE = `to_char(criada_em AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * Every judgement of one record, oldest first.
 * @param {Sql} store
 * @param {string} uuid
 */
export async function historicoDeRevisoes(store, uuid) {
  const { rows } = await store.query(
    `SELECT versao, estado, comentario, id_usuario, username, ${INSTANTE} AS criada_em
     FROM revisoes WHERE registro_uuid = $1 ORDER BY id`,
    [uuid],
  );
  return rows.map((linha) => ({
    versao: Number(linha.versao),
    estado: /** @type {import('../../src/wire/revisao.js').Julgamento['estado']} */ (
      String(linha.estado)
    ),
    comentario: linha.comentario === null ? null : String(linha.comentario),
    idUsuario: Number(linha.id_usuario),
    username: String(linha.username),
    criadaEm: String(linha.criada_em),
  }));
}

/**
 * The judgements of one user's records after the cursor `desde` (an event's number), oldest
 * first, at most `limite`; `cursor` is the last one's number (to pass back), and `fim` tells
 * whether this page reached the latest.
 * @param {Store} store
 * @param {number} idUsuario the records' user
 * @param {string} desde
 * @param {number} limite
 */
export async function revisoesDoUsuario(store, idUsuario, desde, limite) {
  const { rows } = await store.query(
    `SELECT e.id::text AS numero, e.registro_uuid::text AS uuid, e.versao, e.estado, e.comentario,
       e.username, ${INSTANTE} AS criada_em
     FROM revisoes AS e WHERE e.id_dono = $1 AND e.id > $2::bigint ORDER BY e.id LIMIT $3`,
    [idUsuario, desde, limite + 1],
  );
  const pagina = rows.slice(0, limite);
  return {
    revisoes: pagina.map((linha) => ({
      uuid: String(linha.uuid),
      versao: Number(linha.versao),
      estado: /** @type {import('../../src/wire/revisao.js').Revisao['estado']} */ (
        String(linha.estado)
      ),
      comentario: linha.comentario === null ? null : String(linha.comentario),
      username: String(linha.username),
      criadaEm: String(linha.criada_em),
    })),
    cursor: pagina.length > 0 ? String(pagina[pagina.length - 1].numero) : desde,
    fim: rows.length <= limite,
  };
}
