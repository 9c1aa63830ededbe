/** @typedef {import('./store_measure').MedidaLoja} MedidaLoja */
/** @typedef {import('./store_measure').MedidaConsulta} MedidaConsulta */
/** @typedef {import('./store_measure').ComparacaoBusca} ComparacaoBusca */

export const SIZES = [100, 1_000, 10_000];
/** Records for the page and search figures. */
export const REGISTROS_CONSULTA = 50_000;
const ORCAMENTO_CONSULTA_MS = 150;
const ORCAMENTO_RAZAO = 1.5;

/** @param {number[]} valores */
const mediana = (valores) => [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];

/** @param {string} where */
export function printHeader(where) {
  console.log(`store: ${where}; one phone and one image per point`);
  console.log(
    'points   insertPonto total   per insert   getAllPontos   one joined SELECT   ratio (medians of 5, side by side)',
  );
}

/** @param {number} count @param {MedidaLoja} medida */
export function printRow(count, { insert, reads, juntas }) {
  const [read, junta] = [mediana(reads), mediana(juntas)];
  const razao = read / junta;
  const aviso = razao <= ORCAMENTO_RAZAO ? '' : `  over ${ORCAMENTO_RAZAO}x`;
  console.log(
    `${String(count).padStart(6)}   ${insert.toFixed(0).padStart(12)} ms   ` +
      `${(insert / count).toFixed(3).padStart(7)} ms   ${read.toFixed(1).padStart(9)} ms   ` +
      `${junta.toFixed(1).padStart(14)} ms   ${razao.toFixed(2).padStart(5)}x${aviso}`,
  );
}

/** @param {string} where @param {MedidaConsulta[]} medidas */
export function printConsultas(where, medidas) {
  console.log(
    `store pages: ${where}; ${REGISTROS_CONSULTA} records, pages of 50 with the count of matches`,
  );
  console.log('query                                              median     max   rows    total');
  for (const { nome, ms, linhas, total } of medidas) {
    const aviso = mediana(ms) <= ORCAMENTO_CONSULTA_MS ? '' : `  over ${ORCAMENTO_CONSULTA_MS} ms`;
    console.log(
      `${nome.padEnd(48)} ${mediana(ms).toFixed(1).padStart(6)} ms ${Math.max(...ms)
        .toFixed(1)
        .padStart(6)} ms ` + `${String(linhas).padStart(5)} ${String(total).padStart(8)}${aviso}`,
    );
  }
}

/** @param {ComparacaoBusca[]} buscas */
export function printBuscas(buscas) {
  console.log(
    'search, count and first page: the store (LIKE over the normalised column) beside FTS5 (word prefixes)',
  );
  console.log('text                   LIKE      found      FTS5      found');
  for (const { texto, like, likeTotal, fts, ftsTotal } of buscas) {
    console.log(
      `${JSON.stringify(texto).padEnd(20)} ${like.toFixed(1).padStart(6)} ms ${String(likeTotal).padStart(8)} ` +
        `${fts.toFixed(1).padStart(6)} ms ${String(ftsTotal).padStart(8)}`,
    );
  }
}
