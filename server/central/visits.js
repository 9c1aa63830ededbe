// @ts-check
/**
 * The visits of the central store: writing one upload, by the records' rules (one transaction,
 * photos first, the same version with the same content changes nothing), and reading them back.
 */
import { gravarDocumento } from './uploads.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('../../src/wire/colecao.js').Vistoria} Vistoria */
/** @typedef {import('../../src/wire/colecao.js').VistoriaRecebida} VistoriaRecebida */

/** The current version's body as the visit's row keeps it: with who sent it. */
const comRemetente = (
  /** @type {Vistoria} */ vistoria,
  /** @type {import('./uploads.js').Usuario} */ usuario,
) => JSON.stringify({ ...vistoria, ...usuario });

/** @type {import('./uploads.js').TabelasDoDocumento<Vistoria>} */
const VISTORIAS = {
  atual: 'vistorias',
  colunasDoAtual: 'versao, id_usuario',
  versoes: 'vistoria_versoes',
  fotos: 'vistoria_fotos',
  deOutroUsuario: 'The visit belongs to another user',
  async inserir(tx, vistoria, usuario, agora) {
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
        comRemetente(vistoria, usuario),
      ],
    );
    return novo.rows.length > 0;
  },
  async promover(tx, vistoria, usuario, _atual, agora) {
    await tx.query(
      `UPDATE vistorias SET versao = $2, registro_uuid = $3, visitada_em = $4,
         atualizada_em = $5, conteudo = $6::jsonb
       WHERE uuid = $1`,
      [
        vistoria.uuid,
        vistoria.versao,
        vistoria.pontoUuid,
        vistoria.criadoEm,
        agora,
        comRemetente(vistoria, usuario),
      ],
    );
  },
};

/**
 * Stores one upload of a visit, by the versioned documents' rules (./uploads.js).
 * @param {Store} store
 * @param {Vistoria} vistoria canonical (see `vistoriaCanonica`)
 * @param {{ idUsuario: number, username: string }} usuario from the session
 * @param {Date} agora
 */
export const gravarVistoria = (store, vistoria, usuario, agora) =>
  gravarDocumento(store, VISTORIAS, vistoria, usuario, agora);

/**
 * The visits of one record, current versions, newest visit first.
 * @param {Store} store
 * @param {string} registroUuid
 * @returns {Promise<VistoriaRecebida[]>}
 */
export async function vistoriasDoRegistro(store, registroUuid) {
  const { rows } = await store.query(
    `SELECT conteudo FROM vistorias WHERE registro_uuid = $1
     ORDER BY visitada_em DESC, uuid DESC`,
    [registroUuid],
  );
  return rows.map((linha) => /** @type {VistoriaRecebida} */ (linha.conteudo));
}

/**
 * The latest visit of every record that has one (current versions): what the devices keep to
 * show it beside the team's points and to start the next visit from its answers.
 * @param {Store} store
 * @returns {Promise<VistoriaRecebida[]>}
 */
export async function ultimasVistorias(store) {
  const { rows } = await store.query(
    `SELECT DISTINCT ON (registro_uuid) conteudo FROM vistorias
     ORDER BY registro_uuid, visitada_em DESC, uuid DESC`,
  );
  return rows.map((linha) => /** @type {VistoriaRecebida} */ (linha.conteudo));
}
