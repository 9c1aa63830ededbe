// @ts-check
/**
 * The one upload algorithm of the versioned documents (records and visits), each upload in one
 * transaction. The same version with the same content again changes nothing (200); a version
 * not seen yet is kept, and becomes the current one when it is the highest (201); the same
 * version with another content, or a document of another user, is a conflict (409); photos not
 * received yet are named (422) and nothing is written. The user is always the session's.
 */
import { createHash } from 'node:crypto';
import { jsonCanonico } from './canonical.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./store.js').Sql} Sql */
/** @typedef {{ idUsuario: number, username: string }} Usuario */

/**
 * @typedef {{ status: 200 | 201, versaoAtual: number }
 *   | { status: 409, motivo: string }
 *   | { status: 422, fotosFaltando: string[] }} ResultadoGravacao
 */

/**
 * Where one kind of document is kept, and how its current row is written. The table names are
 * fixed texts of this program, never input.
 * @template {{ uuid: string, versao: number, fotos: readonly string[] }} D
 * @typedef {object} TabelasDoDocumento
 * @property {string} atual one row per document: its current version, `versao`, `id_usuario`
 * @property {string} colunasDoAtual what `promover` needs of the current row
 * @property {string} versoes every version received: `hash_conteudo`, `conteudo`, `recebida_em`
 * @property {string} fotos each version's photos in order
 * @property {string} deOutroUsuario the conflict's reason when the UUID is another user's
 * @property {(tx: Sql, documento: D, usuario: Usuario, agora: Date) => Promise<boolean>} inserir
 *   writes the current row of a document not seen yet (nothing when the UUID is there), and
 *   tells whether it did
 * @property {(tx: Sql, documento: D, usuario: Usuario, atual: Record<string, unknown>,
 *   agora: Date) => Promise<void>} promover makes a higher version the current one
 */

/**
 * Those of the photos (a JSON array of SHA-256 names) the store has not received, in order.
 * @param {Sql} tx
 * @param {string} fotos
 * @returns {Promise<string[]>}
 */
async function fotosQueFaltam(tx, fotos) {
  const faltando = await tx.query(
    `SELECT DISTINCT f.sha256 FROM jsonb_array_elements_text($1::jsonb) AS f(sha256)
     WHERE NOT EXISTS (SELECT 1 FROM fotos WHERE fotos.sha256 = f.sha256)
     ORDER BY f.sha256`,
    [fotos],
  );
  return faltando.rows.map((r) => String(r.sha256));
}

/**
 * Stores one upload of a document, in one transaction.
 * @template {{ uuid: string, versao: number, fotos: readonly string[] }} D
 * @param {Store} store
 * @param {TabelasDoDocumento<D>} tabelas
 * @param {D} documento canonical (./canonical.js)
 * @param {Usuario} usuario from the session
 * @param {Date} agora
 * @returns {Promise<ResultadoGravacao>}
 */
export async function gravarDocumento(store, tabelas, documento, usuario, agora) {
  const conteudo = jsonCanonico(documento);
  const hash = createHash('sha256').update(conteudo).digest('hex');
  const fotos = JSON.stringify(documento.fotos);
  return store.transaction(async (tx) => {
    const fotosFaltando = await fotosQueFaltam(tx, fotos);
    if (fotosFaltando.length > 0) return { status: 422, fotosFaltando };
    let versaoAtual = documento.versao;
    if (!(await tabelas.inserir(tx, documento, usuario, agora))) {
      const dono = await tx.query(
        `SELECT ${tabelas.colunasDoAtual} FROM ${tabelas.atual} WHERE uuid = $1 FOR UPDATE`,
        [documento.uuid],
      );
      const [atual] = dono.rows;
      if (Number(atual.id_usuario) !== usuario.idUsuario) {
        return { status: 409, motivo: tabelas.deOutroUsuario };
      }
      versaoAtual = Math.max(Number(atual.versao), documento.versao);
      const mesma = await tx.query(
        `SELECT hash_conteudo FROM ${tabelas.versoes} WHERE uuid = $1 AND versao = $2`,
        [documento.uuid, documento.versao],
      );
      if (mesma.rows.length > 0) {
        return mesma.rows[0].hash_conteudo === hash
          ? { status: 200, versaoAtual }
          : { status: 409, motivo: 'This version was received with another content' };
      }
      if (documento.versao > Number(atual.versao)) {
        await tabelas.promover(tx, documento, usuario, atual, agora);
      }
    }
    await tx.query(
      `INSERT INTO ${tabelas.versoes} (uuid, versao, hash_conteudo, conteudo, recebida_em)
       VALUES ($1, $2, $3, $4::jsonb, $5)`,
      [documento.uuid, documento.versao, hash, conteudo, agora],
    );
    await tx.query(
      `INSERT INTO ${tabelas.fotos} (uuid, versao, posicao, sha256)
       SELECT $1, $2, f.posicao - 1, f.sha256
       FROM jsonb_array_elements_text($3::jsonb) WITH ORDINALITY AS f(sha256, posicao)`,
      [documento.uuid, documento.versao, fotos],
    );
    return { status: 201, versaoAtual };
  });
}
