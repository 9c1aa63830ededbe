// Review figures on 100,000 collected records, on PGlite and, where DATABASE_URL names a
// PostgreSQL server, on a fresh database there: a judgement of 1,000 records at once (one
// request, one transaction; budget 2 s), the office listing filtered by a review state, and the
// read a phone makes after a sync of a user with 10,000 judged records (every page of
// GET /api/registros/revisoes, as the phone reads them; budget 2 s for the wire part).
// Run: node bench/escritorio_revisao.js
import { openStore } from '../server/central/store.js';
import { testStorePlace } from '../server/test_support/central_store.js';
import { povoar, servir } from './central_processo.js';

const REGISTROS = 100_000;
const DO_USUARIO = 10_000;
const LOTE = 1000;
const ORCAMENTO_LOTE_MS = 2000;
const ORCAMENTO_LEITURA_MS = 2000;
const PAGINA = 5000;

const marca = (/** @type {boolean} */ ok) => (ok ? 'within budget' : 'OVER BUDGET');

/** @param {'PGlite' | 'PostgreSQL'} nome @param {string | undefined} servidorPg */
async function medir(nome, servidorPg) {
  console.log(`\nreviews: ${nome}, ${REGISTROS} records, ${DO_USUARIO} of them one user's`);
  const lugar = await testStorePlace(servidorPg);
  try {
    povoar(lugar, REGISTROS);
    // The bench server's session is user 1's: that user gets 10,000 of the records.
    const store = await openStore(lugar);
    /** @type {{ uuid: string, versao: number }[]} */
    let deles;
    try {
      const { rows } = await store.query(
        `UPDATE registros SET id_usuario = 1 WHERE uuid IN (
           SELECT uuid FROM registros ORDER BY momento DESC, uuid LIMIT $1)
         RETURNING uuid::text AS uuid, versao`,
        [DO_USUARIO],
      );
      deles = rows.map((r) => ({ uuid: String(r.uuid), versao: Number(r.versao) }));
    } finally {
      await store.close();
    }
    const servidor = await servir(lugar.dataDir, lugar.databaseUrl);
    try {
      /** @param {string} rota @param {unknown} [corpo] */
      const pedir = async (rota, corpo) => {
        const inicio = performance.now();
        const resposta = await fetch(`${servidor.url}${rota}`, {
          method: corpo === undefined ? 'GET' : 'POST',
          headers: {
            cookie: servidor.cookie,
            ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: corpo === undefined ? undefined : JSON.stringify(corpo),
        });
        const texto = await resposta.text();
        if (resposta.status !== 200) throw new Error(`${rota} answered ${resposta.status}`);
        return { ms: performance.now() - inicio, corpo: JSON.parse(texto) };
      };
      /** @type {number[]} */
      const lotes = [];
      for (let i = 0; i < DO_USUARIO; i += LOTE) {
        const estado = i % (2 * LOTE) === 0 ? 'Aprovado' : 'Com pendências';
        const { ms } = await pedir('/api/escritorio/revisoes', {
          estado,
          comentario: estado === 'Aprovado' ? null : 'Conferir a placa',
          registros: deles.slice(i, i + LOTE),
        });
        lotes.push(ms);
      }
      const maior = Math.max(...lotes);
      console.log(
        `  POST /api/escritorio/revisoes, ${LOTE} records each, ${lotes.length} times: ` +
          `first ${lotes[0].toFixed(0)} ms, slowest ${maior.toFixed(0)} ms ` +
          `(budget ${ORCAMENTO_LOTE_MS} ms: ${marca(maior <= ORCAMENTO_LOTE_MS)})`,
      );
      for (const rota of [
        '/api/escritorio/registros?revisao=Com%20pend%C3%AAncias',
        '/api/escritorio/resumo?revisao=Aprovado',
        '/api/escritorio/registros',
      ]) {
        const { ms } = await pedir(rota);
        console.log(`  GET ${rota.padEnd(58)} ${ms.toFixed(0)} ms`);
      }
      const inicio = performance.now();
      let cursor = '0';
      let lidas = 0;
      let paginas = 0;
      for (;;) {
        const { corpo } = await pedir(`/api/registros/revisoes?desde=${cursor}&limite=${PAGINA}`);
        lidas += corpo.revisoes.length;
        paginas += 1;
        cursor = corpo.cursor;
        if (corpo.fim) break;
      }
      const leitura = performance.now() - inicio;
      console.log(
        `  a phone's read of ${lidas} judgements (${paginas} pages of ${PAGINA}): ` +
          `${leitura.toFixed(0)} ms (budget ${ORCAMENTO_LEITURA_MS} ms: ` +
          `${marca(leitura <= ORCAMENTO_LEITURA_MS)})`,
      );
    } finally {
      await servidor.fechar();
    }
  } finally {
    await lugar.remover();
  }
}

await medir('PGlite', undefined);
if (process.env.DATABASE_URL) await medir('PostgreSQL', process.env.DATABASE_URL);
