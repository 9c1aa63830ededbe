// @ts-check
/**
 * The visits of the central store: writing one upload, by the records' rules (one transaction,
 * photos first, the same version with the same content changes nothing), and reading them back.
 */
import { createHash } from 'node:crypto';
import { fotosQueFaltam } from './records.js';
import { jsonCanonico } from './schemas.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./schemas.js').Vistoria} Vistoria */
/** @typedef {import('./records.js').ResultadoGravacao} ResultadoGravacao */

/**
 * Stores one upload of a visit, in one transaction: 201 for a version not seen yet (the
 * current one when it is the highest), 200 for the same version with the same content, 409 for
 * the same version with another content or a visit of another user, 422 with the photos not
 * received yet (nothing written).
 * @param {Store} store
 * @param {Vistoria} vistoria canonical (see `vistoriaCanonica`)
 * @param {{ idUsuario: number, username: string }} usuario from the session
 * @param {Date} agora
 * @returns {Promise<ResultadoGravacao>}
 */
export async function gravarVistoria(store, vistoria, usuario, agora) {
  const conteudo = jsonCanonico(vistoria);
  const hash = createHash('sha256').update(conteudo).digest('hex');
  const fotos = JSON.stringify(vistoria.fotos);
  const atual = JSON.stringify({ ...vistoria, ...usuario });
  return store.transaction(async (tx) => {
    const fotosFaltando = await fotosQueFaltam(tx, fotos);
    if (fotosFaltando.length > 0) return { status: 422, fotosFaltando };
    const novo = await tx.query(
      `INSERT INTO vistorias (uuid, versao, registro_uuid, id_usuario, username, visitada_em,
         recebida_em, atualizada_em, conteudo)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $7, $8::jsonb)
       ON CONFLICT (uuid) DO NOTHING RETURNING uuid`,
      [
        vistoria.uuid,
        vistoria.versao,
        vistoria.pontoUuid,
        usuario.idUsuario,
        usuario.username,
        vistoria.criadoEm,
        agora,
        atual,
      ],
    );
    let versaoAtual = vistoria.versao;
    if (novo.rows.length === 0) {
      const dono = await tx.query(
        'SELECT versao, id_usuario FROM vistorias WHERE uuid = $1 FOR UPDATE',
        [vistoria.uuid],
      );
      const [linha] = dono.rows;
      if (Number(linha.id_usuario) !== usuario.idUsuario) {
        return { status: 409, motivo: 'The visit belongs to another user' };
      }
      versaoAtual = Math.max(Number(linha.versao), vistoria.versao);
      const mesma = await tx.query(
        'SELECT hash_conteudo FROM vistoria_versoes WHERE uuid = $1 AND versao = $2',
        [vistoria.uuid, vistoria.versao],
      );
      if (mesma.rows.length > 0) {
        return mesma.rows[0].hash_conteudo === hash
          ? { status: 200, versaoAtual }
          : { status: 409, motivo: 'This version was received with another content' };
      }
      if (vistoria.versao > Number(linha.versao)) {
        await tx.query(
          `UPDATE vistorias SET versao = $2, registro_uuid = $3, visitada_em = $4,
             atualizada_em = $5, conteudo = $6::jsonb
           WHERE uuid = $1`,
          [vistoria.uuid, vistoria.versao, vistoria.pontoUuid, vistoria.criadoEm, agora, atual],
        );
      }
    }
    await tx.query(
      `INSERT INTO vistoria_versoes (uuid, versao, hash_conteudo, conteudo, recebida_em)
       VALUES ($1, $2, $3, $4::jsonb, $5)`,
      [vistoria.uuid, vistoria.versao, hash, conteudo, agora],
    );
    await tx.query(
      `INSERT INTO vistoria_fotos (uuid, versao, posicao, sha256)
       SELECT $1, $2, f.posicao - 1, f.sha256
       FROM jsonb_array_elements_text($3::jsonb) WITH ORDINALITY AS f(sha256, posicao)`,
      [vistoria.uuid, vistoria.versao, fotos],
    );
    return { status: 201, versaoAtual };
  });
}

/**
 * The visits of one record, current versions, newest visit first.
 * @param {Store} store
 * @param {string} registroUuid
 * @returns {Promise<Record<string, unknown>[]>}
 */
export async function vistoriasDoRegistro(store, registroUuid) {
  const { rows } = await store.query(
    `SELECT conteudo FROM vistorias WHERE registro_uuid = $1
     ORDER BY visitada_em DESC, uuid DESC`,
    [registroUuid],
  );
  return rows.map((linha) => /** @type {Record<string, unknown>} */ (linha.conteudo));
}

/**
 * The latest visit of every record that has one (current versions): what the devices keep to
 * show it beside the team's points and to start the next visit from its answers.
 * @param {Store} store
 * @returns {Promise<Record<string, unknown>[]>}
 */
export async function ultimasVistorias(store) {
  const { rows } = await store.query(
    `SELECT DISTINCT ON (registro_uuid) conteudo FROM vistorias
     ORDER BY registro_uuid, visitada_em DESC, uuid DESC`,
  );
  return rows.map((linha) => /** @type {Record<string, unknown>} */ (linha.conteudo));
}
