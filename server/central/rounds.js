// @ts-check
/**
 * Inspection rounds: points of the collection given to one user with a due date. A point is
 * done once a visit to it made since the round began has been sent; progress is read from the
 * visits, never kept. Every making, handing on and closing is an event naming its author.
 */
import { randomUUID } from 'node:crypto';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').Sql} Sql */
/** @typedef {import('../../src/wire/revisao.js').NovoRoteiro} NovoRoteiro */
/** @typedef {{ idUsuario: number, username: string }} Autor */

const INSTANTE = (/** @type {string} */ coluna) =>
  `to_char(${coluna} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * The first visit to each point of the rounds `$1` since its round began: who and when.
 * Joined on (roteiro_id, registro_uuid).
 */
const VISITAS_DO_ROTEIRO = `SELECT DISTINCT ON (p.roteiro_id, p.registro_uuid)
    p.roteiro_id, p.registro_uuid, v.username, v.visitada_em
  FROM roteiro_pontos AS p
  JOIN roteiros AS rt ON rt.id = p.roteiro_id
  JOIN vistorias AS v ON v.registro_uuid = p.registro_uuid AND v.visitada_em >= rt.criado_em
  WHERE p.roteiro_id = ANY($1::uuid[])
  ORDER BY p.roteiro_id, p.registro_uuid, v.visitada_em, v.uuid`;

/** The users the app server has seen sign in, by name. */
export async function usuariosVistos(/** @type {Sql} */ store) {
  const { rows } = await store.query(
    'SELECT id_usuario, username FROM usuarios ORDER BY lower(username), id_usuario',
  );
  return rows.map((linha) => ({
    idUsuario: Number(linha.id_usuario),
    username: String(linha.username),
  }));
}

/** @param {Sql} tx @param {number} idUsuario */
async function usuarioVisto(tx, idUsuario) {
  const { rows } = await tx.query('SELECT username FROM usuarios WHERE id_usuario = $1', [
    idUsuario,
  ]);
  return rows.length > 0 ? String(rows[0].username) : undefined;
}

/**
 * @typedef {{ status: 201, id: string }
 *   | { status: 422, error: string, pontosDesconhecidos?: string[] }} ResultadoCriacao
 */

/**
 * Makes a round, in one transaction: the user must be one the server has seen, and every point
 * a record of the collection (422 otherwise, nothing written).
 * @param {Store} store
 * @param {NovoRoteiro} roteiro
 * @param {Autor} autor
 * @param {Date} agora
 * @returns {Promise<ResultadoCriacao>}
 */
export async function criarRoteiro(store, roteiro, autor, agora) {
  return store.transaction(async (tx) => {
    const username = await usuarioVisto(tx, roteiro.idUsuario);
    if (username === undefined) {
      return { status: 422, error: 'The user has never signed in' };
    }
    const { rows } = await tx.query(
      `SELECT p.uuid::text AS uuid FROM unnest($1::uuid[]) AS p(uuid)
       WHERE NOT EXISTS (SELECT 1 FROM registros AS r WHERE r.uuid = p.uuid)`,
      [roteiro.pontos],
    );
    if (rows.length > 0) {
      return {
        status: 422,
        error: 'Points not in the collection',
        pontosDesconhecidos: rows.map((linha) => String(linha.uuid)),
      };
    }
    const id = randomUUID();
    await tx.query(
      `INSERT INTO roteiros (id, nome, id_usuario, username, prazo, criado_em)
       VALUES ($1, $2, $3, $4, $5::date, $6)`,
      [id, roteiro.nome, roteiro.idUsuario, username, roteiro.prazo, agora],
    );
    await tx.query(
      `INSERT INTO roteiro_pontos (roteiro_id, posicao, registro_uuid)
       SELECT $1, p.posicao - 1, p.uuid FROM unnest($2::uuid[]) WITH ORDINALITY AS p(uuid, posicao)`,
      [id, roteiro.pontos],
    );
    await evento(tx, id, 'criado', roteiro.idUsuario, autor, agora);
    return { status: 201, id };
  });
}

/**
 * @param {Sql} tx
 * @param {string} id
 * @param {'criado' | 'reatribuido' | 'encerrado'} acao
 * @param {number} responsavel
 * @param {Autor} autor
 * @param {Date} agora
 */
async function evento(tx, id, acao, responsavel, autor, agora) {
  await tx.query(
    `INSERT INTO roteiro_eventos (roteiro_id, acao, id_responsavel, id_usuario, username,
       criado_em) VALUES ($1, $2, $3, $4, $5, $6)`,
    [id, acao, responsavel, autor.idUsuario, autor.username, agora],
  );
}

/**
 * Gives an open round to another user the server has seen.
 * @param {Store} store
 * @param {string} id
 * @param {number} idUsuario
 * @param {Autor} autor
 * @param {Date} agora
 * @returns {Promise<{ status: 200 | 404 | 409 | 422, error?: string }>}
 */
export async function reatribuirRoteiro(store, id, idUsuario, autor, agora) {
  return store.transaction(async (tx) => {
    const aberto = await roteiroAberto(tx, id);
    if (aberto.status !== 200) return aberto;
    const username = await usuarioVisto(tx, idUsuario);
    if (username === undefined) return { status: 422, error: 'The user has never signed in' };
    await tx.query('UPDATE roteiros SET id_usuario = $2, username = $3 WHERE id = $1', [
      id,
      idUsuario,
      username,
    ]);
    await evento(tx, id, 'reatribuido', idUsuario, autor, agora);
    return { status: 200 };
  });
}

/**
 * Closes an open round: it leaves its user's phone at the next sync.
 * @param {Store} store
 * @param {string} id
 * @param {Autor} autor
 * @param {Date} agora
 * @returns {Promise<{ status: 200 | 404 | 409, error?: string }>}
 */
export async function encerrarRoteiro(store, id, autor, agora) {
  return store.transaction(async (tx) => {
    const aberto = await roteiroAberto(tx, id);
    if (aberto.status !== 200) return aberto;
    const { rows } = await tx.query(
      'UPDATE roteiros SET encerrado_em = $2 WHERE id = $1 RETURNING id_usuario',
      [id, agora],
    );
    await evento(tx, id, 'encerrado', Number(rows[0].id_usuario), autor, agora);
    return { status: 200 };
  });
}

/**
 * @param {Sql} tx
 * @param {string} id
 * @returns {Promise<{ status: 200 } | { status: 404 | 409, error: string }>}
 */
async function roteiroAberto(tx, id) {
  const { rows } = await tx.query('SELECT encerrado_em FROM roteiros WHERE id = $1 FOR UPDATE', [
    id,
  ]);
  if (rows.length === 0) return { status: 404, error: 'No such round' };
  if (rows[0].encerrado_em !== null) return { status: 409, error: 'The round is closed' };
  return { status: 200 };
}

/**
 * Rounds with their progress, newest first: all of them, one, or the open ones of one user.
 * @param {Sql} store
 * @param {{ idUsuario?: number, id?: string }} [de]
 */
export async function listarRoteiros(store, { idUsuario, id } = {}) {
  const onde =
    id !== undefined
      ? 'WHERE rt.id = $1'
      : idUsuario !== undefined
        ? 'WHERE rt.id_usuario = $1 AND rt.encerrado_em IS NULL'
        : '';
  const { rows } = await store.query(
    `SELECT rt.id::text AS id, rt.nome, rt.id_usuario, rt.username,
       to_char(rt.prazo, 'YYYY-MM-DD') AS prazo, ${INSTANTE('rt.criado_em')} AS criado_em,
       ${INSTANTE('rt.encerrado_em')} AS encerrado_em,
       (SELECT count(*) FROM roteiro_pontos AS p WHERE p.roteiro_id = rt.id) AS total,
       (SELECT count(*) FROM roteiro_pontos AS p WHERE p.roteiro_id = rt.id AND EXISTS (
          SELECT 1 FROM vistorias AS v
          WHERE v.registro_uuid = p.registro_uuid AND v.visitada_em >= rt.criado_em
        )) AS vistoriados
     FROM roteiros AS rt
     ${onde}
     ORDER BY rt.criado_em DESC, rt.id`,
    id !== undefined ? [id] : idUsuario !== undefined ? [idUsuario] : [],
  );
  return rows.map((linha) => ({
    id: String(linha.id),
    nome: String(linha.nome),
    idUsuario: Number(linha.id_usuario),
    username: String(linha.username),
    prazo: String(linha.prazo),
    criadoEm: String(linha.criado_em),
    encerradoEm: linha.encerrado_em === null ? null : String(linha.encerrado_em),
    total: Number(linha.total),
    vistoriados: Number(linha.vistoriados),
  }));
}

/**
 * The points of rounds, in each round's order, with the place and address of their record and
 * the visit that did each (null while none).
 * @param {Sql} store
 * @param {string[]} ids
 */
async function pontosDosRoteiros(store, ids) {
  const { rows } = await store.query(
    `SELECT p.roteiro_id::text AS roteiro_id, p.registro_uuid::text AS uuid, r.latitude,
       r.longitude, r.tipo, (r.feature::jsonb) #>> '{properties,endereco}' AS endereco,
       feita.username AS vistoriado_por, ${INSTANTE('feita.visitada_em')} AS vistoriado_em
     FROM roteiro_pontos AS p
     JOIN registros AS r ON r.uuid = p.registro_uuid
     LEFT JOIN (${VISITAS_DO_ROTEIRO}) AS feita
       ON feita.roteiro_id = p.roteiro_id AND feita.registro_uuid = p.registro_uuid
     WHERE p.roteiro_id = ANY($1::uuid[])
     ORDER BY p.roteiro_id, p.posicao`,
    [ids],
  );
  /** @type {Map<string, import('../../src/wire/revisao.js').PontoDoRoteiroLido[]>} */
  const porRoteiro = new Map(ids.map((id) => [id, []]));
  for (const linha of rows) {
    porRoteiro.get(String(linha.roteiro_id))?.push({
      uuid: String(linha.uuid),
      latitude: Number(linha.latitude),
      longitude: Number(linha.longitude),
      tipo: String(linha.tipo),
      endereco: String(linha.endereco ?? ''),
      vistoriadoPor: linha.vistoriado_por === null ? null : String(linha.vistoriado_por),
      vistoriadoEm: linha.vistoriado_em === null ? null : String(linha.vistoriado_em),
    });
  }
  return porRoteiro;
}

/**
 * One round as the office opens it: its progress, its points and its events, oldest first.
 * @param {Sql} store
 * @param {string} id
 */
export async function lerRoteiro(store, id) {
  const [roteiro] = await listarRoteiros(store, { id });
  if (!roteiro) return undefined;
  const pontos = (await pontosDosRoteiros(store, [id])).get(id) ?? [];
  const { rows } = await store.query(
    `SELECT e.acao, e.username, ${INSTANTE('e.criado_em')} AS criado_em, u.username AS responsavel
     FROM roteiro_eventos AS e LEFT JOIN usuarios AS u ON u.id_usuario = e.id_responsavel
     WHERE e.roteiro_id = $1 ORDER BY e.id`,
    [id],
  );
  return {
    ...roteiro,
    pontos,
    eventos: rows.map((linha) => ({
      acao: String(linha.acao),
      username: String(linha.username),
      responsavel: linha.responsavel === null ? null : String(linha.responsavel),
      criadoEm: String(linha.criado_em),
    })),
  };
}

/**
 * The open rounds of one user with their points: what that user's phone keeps.
 * @param {Sql} store
 * @param {number} idUsuario
 */
export async function roteirosDoUsuario(store, idUsuario) {
  const roteiros = await listarRoteiros(store, { idUsuario });
  const pontos = await pontosDosRoteiros(
    store,
    roteiros.map((r) => r.id),
  );
  return roteiros.map((roteiro) => ({ ...roteiro, pontos: pontos.get(roteiro.id) ?? [] }));
}
