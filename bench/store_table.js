/** @typedef {{ insert: number, reads: number[] }} MedidaLoja */

export const SIZES = [100, 1_000, 10_000];

/** @param {string} where */
export function printHeader(where) {
  console.log(`store: ${where}; one phone and one image per point`);
  console.log('points   insertPonto total   per insert   getAllPontos (median of 3)');
}

/** @param {number} count @param {MedidaLoja} medida */
export function printRow(count, { insert, reads }) {
  const read = [...reads].sort((a, b) => a - b)[Math.floor(reads.length / 2)];
  console.log(
    `${String(count).padStart(6)}   ${insert.toFixed(0).padStart(12)} ms   ` +
      `${(insert / count).toFixed(3).padStart(7)} ms   ${read.toFixed(1).padStart(10)} ms`,
  );
}
