// @ts-check
/**
 * The office's GeoPackage export of a filtered set: the layers `registros` and `vistorias`
 * (the visits of those records), with the columns the GIS service gives, typed. The file is
 * written to a temporary folder batch by batch and only then sent, so a failure is an error
 * before any byte goes out, and the server's memory stays flat whatever the size of the set.
 */
import { rmSync } from 'node:fs';
import { mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { criarGeoPackage } from './geopackage.js';
import { REGISTROS, VISTORIAS } from './ogc/collections.js';
import { lotesDe } from './ogc/reading.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./office_queries.js').Condicoes} Condicoes */
/** @typedef {import('./ogc/collections.js').Colecao} Colecao */

/** Rows read from the store and written to the file at a time. */
export const LOTE_GEOPACKAGE = 1000;

/**
 * A row as the store sends it: the point, then each column, 64-bit integers as text so that
 * none loses a digit on the way.
 * @param {Colecao} colecao
 */
const linhaSql = (colecao) =>
  `json_build_array(${colecao.chaves.longitude}, ${colecao.chaves.latitude}, ${colecao.colunas
    .map((c) => (c.tipo === 'integer' ? `(${c.sql})::text` : c.sql))
    .join(', ')})::text`;

/** @param {Colecao} colecao @returns {(linha: unknown[]) => { x: number, y: number, valores: unknown[] }} */
function leitorDeLinha(colecao) {
  const tipos = colecao.colunas.map((c) => c.tipo);
  return ([x, y, ...valores]) => ({
    x: Number(x),
    y: Number(y),
    valores: valores.map((valor, i) => {
      if (valor === null) return null;
      if (tipos[i] === 'boolean') return valor ? 1 : 0;
      if (tipos[i] === 'integer') {
        const inteiro = BigInt(/** @type {string} */ (valor));
        return Number.isSafeInteger(Number(inteiro)) ? Number(inteiro) : inteiro;
      }
      return valor;
    }),
  });
}

/**
 * Writes the GeoPackage of the records that `filtro` keeps (and their visits).
 * @param {Store} store
 * @param {Condicoes} filtro the office's conditions on `registros`, with a receipt bound
 * @returns {Promise<{ arquivo: string, bytes: number, remover: () => void }>}
 */
export async function exportarGeoPackage(store, filtro) {
  const pasta = await mkdtemp(path.join(tmpdir(), 'quenari-gpkg-'));
  // At once, not later: a process that ends right after the sending leaves no file behind.
  const remover = () => rmSync(pasta, { recursive: true, force: true });
  const arquivo = path.join(pasta, 'registros.gpkg');
  try {
    const gpkg = criarGeoPackage(arquivo);
    try {
      // The office's filter speaks of the table's own columns: it is asked of the record row.
      const doFiltro = {
        condicoes:
          filtro.condicoes.length === 0
            ? []
            : [
                `EXISTS (SELECT 1 FROM registros WHERE registros.uuid = r.uuid AND ${filtro.condicoes.join(' AND ')})`,
              ],
        params: filtro.params,
      };
      for (const colecao of [REGISTROS, VISTORIAS]) {
        const camada = gpkg.camada(colecao.id, colecao.descricao, colecao.colunas);
        const ler = leitorDeLinha(colecao);
        for await (const texto of lotesDe(
          store,
          colecao,
          doFiltro,
          linhaSql(colecao),
          LOTE_GEOPACKAGE,
        )) {
          camada.inserir(/** @type {unknown[][]} */ (JSON.parse(`[${texto}]`)).map(ler));
        }
      }
    } finally {
      gpkg.fechar();
    }
    return { arquivo, bytes: (await stat(arquivo)).size, remover };
  } catch (error) {
    remover();
    throw error;
  }
}
