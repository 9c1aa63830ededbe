// @ts-check
/**
 * What the GIS service reads from the central store: a collection's extent, one page of its
 * features (newest first, paged by the key of the last feature, so a page never repeats or
 * skips a feature whatever arrives meanwhile), and one feature by id.
 */
import { cursorDe, lerCursor } from '../records.js';
import { condicoesDe } from './query.js';
import { featureSql, instanteSql } from './collections.js';

/** @typedef {import('../store.js').Store} Store */
/** @typedef {import('./collections.js').Colecao} Colecao */
/** @typedef {import('./query.js').ConsultaItens} ConsultaItens */

/** Features read from the store at a time, whatever the page size: what bounds the memory. */
export const LOTE_FEATURES = 1000;

const FORMA_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** @param {{ condicoes: string[] }} filtro */
const ondeDo = (filtro) =>
  filtro.condicoes.length > 0 ? `WHERE ${filtro.condicoes.join(' AND ')}` : '';

/**
 * The box of every feature's point and the span of their times; undefined for an empty
 * collection.
 * @param {Store} store
 * @param {Colecao} colecao
 */
export async function lerExtensao(store, colecao) {
  const { longitude, latitude, momento } = colecao.chaves;
  const { rows } = await store.query(
    `SELECT count(*) AS n, min(${longitude}) AS oeste, min(${latitude}) AS sul,
       max(${longitude}) AS leste, max(${latitude}) AS norte,
       ${instanteSql(`min(${momento})`)} AS inicio, ${instanteSql(`max(${momento})`)} AS fim
     FROM ${colecao.base}`,
  );
  const [linha] = rows;
  if (Number(linha.n) === 0) return undefined;
  return {
    caixa: [linha.oeste, linha.sul, linha.leste, linha.norte].map(Number),
    intervalo: [String(linha.inicio), String(linha.fim)],
  };
}

/**
 * @typedef {object} Pagina
 * @property {number | undefined} numberMatched every feature the filters match, on the first
 *   page only: counting a large set again for each page would cost more than the page
 * @property {AsyncGenerator<string, { numberReturned: number, cursor: string | null }>} features
 *   the features' GeoJSON texts, joined with ",\n"; what it returns tells how many it gave and
 *   where the next page goes on from (null on the last page)
 */

/**
 * One page of a collection's features. The query is checked, the features counted and the
 * first batch read before this resolves, so a refused query or a failing store is an error
 * here, before any byte goes out.
 * @param {Store} store
 * @param {Colecao} colecao
 * @param {ConsultaItens} consulta
 * @param {number} [lote]
 * @returns {Promise<Pagina>}
 */
export async function abrirPagina(store, colecao, consulta, lote = LOTE_FEATURES) {
  const filtro = condicoesDe(colecao, consulta);
  const inicio = consulta.cursor === undefined ? undefined : lerCursor(consulta.cursor);
  const contagem = inicio
    ? undefined
    : await store.query(
        `SELECT count(*) AS n FROM ${colecao.base} ${ondeDo(filtro)}`,
        filtro.params,
      );
  let atual = await lerLote(store, colecao, filtro, inicio, Math.min(lote, consulta.limit));
  return {
    numberMatched: contagem && Number(contagem.rows[0].n),
    features: (async function* features() {
      let enviados = 0;
      for (;;) {
        if (atual.texto) yield (enviados === 0 ? '' : ',\n') + atual.texto;
        enviados += atual.contados;
        const { seguinte } = atual;
        if (!seguinte || enviados >= consulta.limit) {
          return { numberReturned: enviados, cursor: seguinte ? cursorDe(...seguinte) : null };
        }
        atual = await lerLote(
          store,
          colecao,
          filtro,
          seguinte,
          Math.min(lote, consulta.limit - enviados),
        );
      }
    })(),
  };
}

/**
 * Every row a filter keeps, newest first, in batches of `lote` as texts joined with ",\n" of
 * `expressao` (an SQL text of the collection's FROM): what the exports read.
 * @param {Store} store
 * @param {Colecao} colecao
 * @param {{ condicoes: string[], params: unknown[] }} filtro
 * @param {string} expressao
 * @param {number} lote
 */
export async function* lotesDe(store, colecao, filtro, expressao, lote) {
  /** @type {[string, string] | undefined} */
  let depois;
  do {
    const atual = await lerLote(store, colecao, filtro, depois, lote, expressao);
    if (atual.contados > 0) yield atual.texto;
    depois = atual.seguinte;
  } while (depois);
}

/**
 * Up to `n` features (or rows of `expressao`, an SQL text of the collection's `de`) after the
 * key `depois`, as one text, and the key of the last one when more follow it. One row for the
 * whole batch: per-row overhead is what costs in the embedded engine; the extra row, when there
 * is one, tells that more follow.
 * @param {Store} store
 * @param {Colecao} colecao
 * @param {{ condicoes: string[], params: unknown[] }} filtro
 * @param {[string, string] | undefined} depois
 * @param {number} n
 * @param {string} [expressao]
 */
async function lerLote(store, colecao, filtro, depois, n, expressao) {
  const condicoes = [...filtro.condicoes];
  const params = [...filtro.params];
  const param = (/** @type {unknown} */ valor) => `$${params.push(valor)}`;
  const { momento, uuid } = colecao.chaves;
  if (depois) {
    condicoes.push(
      `(${momento}, ${uuid}) < (${param(depois[0])}::timestamptz, ${param(depois[1])}::uuid)`,
    );
  }
  const limite = param(n);
  const { rows } = await store.query(
    `SELECT
       coalesce(string_agg(feature, E',\n' ORDER BY ordem) FILTER (WHERE ordem <= ${limite}), '')
         AS texto,
       count(*) AS linhas,
       max(to_char(momento AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))
         FILTER (WHERE ordem = ${limite}) AS ultimo_momento,
       max(uuid::text) FILTER (WHERE ordem = ${limite}) AS ultimo_uuid
     FROM (
       SELECT ${expressao ?? featureSql(colecao)} AS feature, ${momento} AS momento,
         ${uuid} AS uuid, row_number() OVER (ORDER BY ${momento} DESC, ${uuid} DESC) AS ordem
       FROM ${expressao === undefined ? colecao.deFeatures : colecao.de} ${ondeDo({ condicoes })}
       ORDER BY ${momento} DESC, ${uuid} DESC
       LIMIT ${limite} + 1
     ) AS pagina`,
    params,
  );
  const [linha] = rows;
  const linhas = Number(linha.linhas);
  return {
    texto: String(linha.texto),
    contados: Math.min(linhas, n),
    /** @type {[string, string] | undefined} */
    seguinte: linhas > n ? [String(linha.ultimo_momento), String(linha.ultimo_uuid)] : undefined,
  };
}

/**
 * One feature's GeoJSON text by its id; undefined when the collection has none such.
 * @param {Store} store
 * @param {Colecao} colecao
 * @param {string} id
 */
export async function lerFeature(store, colecao, id) {
  if (!FORMA_UUID.test(id)) return undefined;
  const { rows } = await store.query(
    `SELECT ${featureSql(colecao)} AS feature FROM ${colecao.deFeatures}
     WHERE ${colecao.chaves.uuid} = $1::uuid`,
    [id],
  );
  return rows[0] ? String(rows[0].feature) : undefined;
}
