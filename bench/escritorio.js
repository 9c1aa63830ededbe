// Office figures on 100,000 collected records, on PGlite and, where DATABASE_URL names a
// PostgreSQL server, on a fresh database there: the CSV export of the whole set (time to the last
// byte, and how much the server process's resident memory grows while it streams), the office
// listing of the whole set, its counts, and a text search.
// Run: node bench/escritorio.js
import { testStorePlace } from '../server/test_support/central_store.js';
import { baixar, povoar, servir } from './central_processo.js';

const REGISTROS = 100_000;
const ALVO_CSV_S = 10;
const ALVO_CSV_MB = 100;

const marca = (/** @type {boolean} */ ok) => (ok ? 'within target' : 'OVER TARGET');

/** @param {Awaited<ReturnType<typeof servir>>} servidor @param {string} rota */
async function tempo(servidor, rota) {
  const inicio = performance.now();
  const resposta = await fetch(`${servidor.url}${rota}`, { headers: { cookie: servidor.cookie } });
  if (resposta.status !== 200) throw new Error(`${rota} answered ${resposta.status}`);
  await resposta.arrayBuffer();
  return performance.now() - inicio;
}

/** @param {'PGlite' | 'PostgreSQL'} nome @param {string} servidorPg '' for PGlite */
async function medir(nome, servidorPg) {
  console.log(`\noffice routes: ${nome}, ${REGISTROS} records`);
  const lugar = await testStorePlace(servidorPg);
  try {
    povoar(lugar, REGISTROS);
    const servidor = await servir(lugar.dataDir, lugar.databaseUrl);
    try {
      const antes = servidor.memoria().agora;
      const csv = await baixar(servidor, '/api/escritorio/exportar.csv');
      // The header and one line per record (the bench's texts hold no line break).
      if (csv.quebras !== REGISTROS + 1) throw new Error(`the CSV had ${csv.quebras} lines`);
      const crescimento = csv.maior - antes;
      console.log(
        `  GET /api/escritorio/exportar.csv   ${csv.segundos.toFixed(2)} s   ` +
          `${(csv.bytes / 1e6).toFixed(1)} MB   server RSS ${antes.toFixed(0)} → ` +
          `${csv.maior.toFixed(0)} MB (+${crescimento.toFixed(0)} MB)   ` +
          `${marca(csv.segundos <= ALVO_CSV_S && crescimento <= ALVO_CSV_MB)} ` +
          `(${ALVO_CSV_S} s, +${ALVO_CSV_MB} MB)`,
      );
      const segundo = await baixar(servidor, '/api/escritorio/exportar.csv');
      console.log(
        `  the same export again               ${segundo.segundos.toFixed(2)} s   ` +
          `server RSS peak ${segundo.maior.toFixed(0)} MB`,
      );
      const lista = await baixar(servidor, '/api/escritorio/registros');
      console.log(
        `  GET /api/escritorio/registros      ${lista.segundos.toFixed(2)} s   ` +
          `${(lista.bytes / 1e6).toFixed(1)} MB   server RSS peak ${lista.maior.toFixed(0)} MB`,
      );
      for (const rota of [
        '/api/escritorio/resumo',
        '/api/escritorio/resumo?tipo=stip&fuso=America/Sao_Paulo',
        '/api/escritorio/registros?texto=conjunto%2016',
        '/api/escritorio/registros?usuario=3&de=2025-06-01&ate=2025-07-01',
      ]) {
        console.log(`  GET ${rota.padEnd(62)} ${(await tempo(servidor, rota)).toFixed(0)} ms`);
      }
    } finally {
      await servidor.fechar();
    }
  } finally {
    await lugar.remover();
  }
}

// '' and not undefined: the test store falls back to DATABASE_URL when given none.
await medir('PGlite', '');
if (process.env.DATABASE_URL) await medir('PostgreSQL', process.env.DATABASE_URL);
