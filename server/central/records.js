// @ts-check
/**
 * The records of the central store: writing one upload (each in one transaction) and reading
 * the collection as GeoJSON pages, newest first.
 */
import { createHash } from 'node:crypto';
import { ConteudoInvalido, jsonCanonico, UUID_V4 } from './schemas.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./schemas.js').Registro} Registro */
/** @typedef {import('./schemas.js').Consulta} Consulta */

/**
 * @typedef {{ status: 200 | 201, versaoAtual: number }
 *   | { status: 409, motivo: string }
 *   | { status: 422, fotosFaltando: string[] }} ResultadoGravacao
 */

/**
 * Stores one upload of a record, in one transaction. The same version with the same content
 * again changes nothing (200); a version not seen yet is kept, and becomes the current one when
 * it is the highest (201); the same version with another content, or a record of another user,
 * is a conflict (409); photos not received yet are named (422) and nothing is written.
 * @param {Store} store
 * @param {Registro} registro canonical (see `registroCanonico`)
 * @param {{ idUsuario: number, username: string }} usuario from the session
 * @param {Date} agora
 * @returns {Promise<ResultadoGravacao>}
 */
export async function gravarRegistro(store, registro, usuario, agora) {
  const conteudo = jsonCanonico(registro);
  const hash = createHash('sha256').update(conteudo).digest('hex');
  const fotos = JSON.stringify(registro.fotos);
  return store.transaction(async (tx) => {
    const faltando = await tx.query(
      `SELECT DISTINCT f.sha256 FROM jsonb_array_elements_text($1::jsonb) AS f(sha256)
       WHERE NOT EXISTS (SELECT 1 FROM fotos WHERE fotos.sha256 = f.sha256)
       ORDER BY f.sha256`,
      [fotos],
    );
    if (faltando.rows.length > 0) {
      return { status: 422, fotosFaltando: faltando.rows.map((r) => String(r.sha256)) };
    }
    const atual = [
      registro.versao,
      registro.tipo,
      registro.criadoEm,
      agora,
      registro.latitude,
      registro.longitude,
      conteudo,
    ];
    const novo = await tx.query(
      `INSERT INTO registros (uuid, versao, tipo, criado_em, recebido_em, atualizado_em, momento,
         latitude, longitude, conteudo, id_usuario, username)
       VALUES ($8, $1, $2, $3, $4, $4, coalesce($3::timestamptz, $4), $5, $6, $7::jsonb, $9, $10)
       ON CONFLICT (uuid) DO NOTHING RETURNING uuid`,
      [...atual, registro.uuid, usuario.idUsuario, usuario.username],
    );
    if (novo.rows.length === 0) {
      const dono = await tx.query(
        'SELECT versao, id_usuario FROM registros WHERE uuid = $1 FOR UPDATE',
        [registro.uuid],
      );
      const [linha] = dono.rows;
      if (Number(linha.id_usuario) !== usuario.idUsuario) {
        return { status: 409, motivo: 'The record belongs to another user' };
      }
      const versaoAtual = Number(linha.versao);
      const mesma = await tx.query(
        'SELECT hash_conteudo FROM registro_versoes WHERE uuid = $1 AND versao = $2',
        [registro.uuid, registro.versao],
      );
      if (mesma.rows.length > 0) {
        return mesma.rows[0].hash_conteudo === hash
          ? { status: 200, versaoAtual }
          : { status: 409, motivo: 'This version was received with another content' };
      }
      if (registro.versao > versaoAtual) {
        await tx.query(
          `UPDATE registros SET versao = $1, tipo = $2, criado_em = $3, atualizado_em = $4,
             momento = coalesce($3::timestamptz, recebido_em), latitude = $5, longitude = $6,
             conteudo = $7::jsonb
           WHERE uuid = $8`,
          [...atual, registro.uuid],
        );
      }
    }
    await tx.query(
      `INSERT INTO registro_versoes (uuid, versao, hash_conteudo, conteudo, recebida_em)
       VALUES ($1, $2, $3, $4::jsonb, $5)`,
      [registro.uuid, registro.versao, hash, conteudo, agora],
    );
    await tx.query(
      `INSERT INTO registro_fotos (uuid, versao, posicao, sha256)
       SELECT $1, $2, f.posicao - 1, f.sha256
       FROM jsonb_array_elements_text($3::jsonb) WITH ORDINALITY AS f(sha256, posicao)`,
      [registro.uuid, registro.versao, fotos],
    );
    const versaoAtual = await tx.query('SELECT versao FROM registros WHERE uuid = $1', [
      registro.uuid,
    ]);
    return { status: 201, versaoAtual: Number(versaoAtual.rows[0].versao) };
  });
}

/** A query that passed its schema but names an impossible place, time or cursor. */
export class ConsultaInvalida extends ConteudoInvalido {}

const FORMA_UUID = new RegExp(UUID_V4);
const FORMA_MOMENTO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

/** @param {string} momento @param {string} uuid */
const cursorDe = (momento, uuid) =>
  Buffer.from(JSON.stringify([momento, uuid])).toString('base64url');

/** @param {string} cursor @returns {[string, string]} */
function lerCursor(cursor) {
  try {
    const valor = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(valor) &&
      valor.length === 2 &&
      typeof valor[0] === 'string' &&
      FORMA_MOMENTO.test(valor[0]) &&
      typeof valor[1] === 'string' &&
      FORMA_UUID.test(valor[1])
    ) {
      return [valor[0], valor[1]];
    }
  } catch {
    // falls through to the refusal
  }
  throw new ConsultaInvalida('cursor is not one this server gave');
}

/** @param {string} texto @param {string} nome */
function instante(texto, nome) {
  const data = new Date(texto);
  if (Number.isNaN(data.getTime())) throw new ConsultaInvalida(`${nome} is not a real instant`);
  return data;
}

/**
 * @param {string} texto "minLon,minLat,maxLon,maxLat"; a west edge east of the east edge
 *   crosses the antimeridian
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

const ISO_MS = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;
const DENTRO = (/** @type {string} */ a, /** @type {string} */ b) =>
  `point(longitude, latitude) <@ box(point(${a}), point(${b}))`;

/**
 * One page of the collection as GeoJSON Feature texts, newest first (creation time, or first
 * receipt where the device did not know it; then UUID), with the cursor of the next page.
 * Each feature's properties are the record's current body plus who sent it and when.
 * @param {Store} store
 * @param {Consulta} consulta
 * @returns {Promise<{ features: string[], proximoCursor: string | null }>}
 */
export async function listarRegistros(store, consulta) {
  /** @type {string[]} */
  const condicoes = [];
  /** @type {unknown[]} */
  const params = [];
  const param = (/** @type {unknown} */ valor) => `$${params.push(valor)}`;
  if (consulta.tipo !== undefined) condicoes.push(`tipo = ${param(consulta.tipo)}`);
  if (consulta.usuario !== undefined) condicoes.push(`id_usuario = ${param(consulta.usuario)}`);
  if (consulta.de !== undefined) condicoes.push(`momento >= ${param(instante(consulta.de, 'de'))}`);
  if (consulta.ate !== undefined) {
    condicoes.push(`momento < ${param(instante(consulta.ate, 'ate'))}`);
  }
  if (consulta.bbox !== undefined) {
    const limites = caixa(consulta.bbox);
    const [oeste, sul, leste, norte] = limites.map(param);
    condicoes.push(
      limites[0] <= limites[2]
        ? DENTRO(`${oeste}, ${sul}`, `${leste}, ${norte}`)
        : `(${DENTRO(`${oeste}, ${sul}`, `180, ${norte}`)} OR ${DENTRO(`-180, ${sul}`, `${leste}, ${norte}`)})`,
    );
  }
  if (consulta.cursor !== undefined) {
    const [momento, uuid] = lerCursor(consulta.cursor);
    condicoes.push(`(momento, uuid) < (${param(momento)}::timestamptz, ${param(uuid)}::uuid)`);
  }
  const onde = condicoes.length > 0 ? `WHERE ${condicoes.join(' AND ')}` : '';
  const { rows } = await store.query(
    `SELECT uuid::text AS uuid,
       to_char(momento AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS momento,
       json_build_object(
         'type', 'Feature',
         'id', uuid,
         'geometry', json_build_object(
           'type', 'Point', 'coordinates', json_build_array(longitude, latitude)),
         'properties', conteudo || jsonb_build_object(
           'idUsuario', id_usuario,
           'username', username,
           'recebidoEm', to_char(recebido_em AT TIME ZONE 'UTC', ${ISO_MS}),
           'atualizadoEm', to_char(atualizado_em AT TIME ZONE 'UTC', ${ISO_MS}))
       )::text AS feature
     FROM registros ${onde}
     ORDER BY momento DESC, uuid DESC
     LIMIT ${param(consulta.limite + 1)}`,
    params,
  );
  const pagina = rows.slice(0, consulta.limite);
  const ultima = pagina.at(-1);
  return {
    features: pagina.map((r) => String(r.feature)),
    proximoCursor:
      rows.length > consulta.limite && ultima
        ? cursorDe(String(ultima.momento), String(ultima.uuid))
        : null,
  };
}
