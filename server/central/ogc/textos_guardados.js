// @ts-check
/**
 * The kept texts of the records' GIS features (`registros.feature_sig`): the fixed part of each
 * feature, made when a record is written, so that a page of the service is read rather than
 * built (building every feature's text from its stored body took about two thirds of a page's
 * time). A text carries the form of the columns it was made by; one of another form (a record
 * kept before the layer gained a column) is never read, and `renovarTextosGuardados` makes such
 * texts again after the app server starts.
 */
import { FORMA_TEXTO_GUARDADO, textoGuardadoSql } from './collections.js';

/** @typedef {import('../store.js').Sql} Sql */
/** @typedef {import('../store.js').Store} Store */

/** Records made again per statement: each batch holds the embedded store about 0.2 s. */
export const LOTE_RENOVACAO = 500;

/**
 * Makes the kept texts of these records.
 * @param {Sql} sql
 * @param {string[]} uuids
 */
export async function guardarTextos(sql, uuids) {
  await sql.query(
    `UPDATE registros AS alvo SET feature_sig = feitos.texto, feature_sig_forma = $2
     FROM (SELECT r.uuid, ${textoGuardadoSql} AS texto FROM registros AS r
       CROSS JOIN LATERAL (SELECT (r.feature::jsonb) -> 'properties' AS p OFFSET 0) AS f
       WHERE r.uuid = ANY($1::uuid[])) AS feitos
     WHERE alvo.uuid = feitos.uuid`,
    [uuids, FORMA_TEXTO_GUARDADO],
  );
}

/**
 * Makes again, batch by batch in the order of their ids, every kept text missing or of another
 * form; resolves with how many it made. Stops between batches when `parar` says so.
 * @param {Store} store
 * @param {{ parar?: () => boolean, lote?: number }} [opcoes]
 */
export async function renovarTextosGuardados(
  store,
  { parar = () => false, lote = LOTE_RENOVACAO } = {},
) {
  let feitos = 0;
  let depois = '00000000-0000-0000-0000-000000000000';
  while (!parar()) {
    const { rows } = await store.query(
      `SELECT uuid::text AS uuid FROM registros
       WHERE uuid > $1::uuid AND (feature_sig_forma IS NULL OR feature_sig_forma <> $2)
       ORDER BY uuid LIMIT $3`,
      [depois, FORMA_TEXTO_GUARDADO, lote],
    );
    if (rows.length === 0) break;
    const uuids = rows.map((linha) => String(linha.uuid));
    await guardarTextos(store, uuids);
    feitos += uuids.length;
    depois = uuids[uuids.length - 1];
  }
  return feitos;
}
