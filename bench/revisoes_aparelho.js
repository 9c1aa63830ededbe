// The phone's read of its user's judgements in headless Chromium, as the budget has it: a user
// with 10,000 judged records, read after a sync by the app's own objects (the store in its
// worker on the OPFS pool, the app server's API on the page's origin): the time to the last
// page stored, and the long tasks meanwhile (budget 2 s, none over 50 ms). PGlite.
// Run: node bench/revisoes_aparelho.js
import { openStore } from '../server/central/store.js';
import { testStorePlace } from '../server/test_support/central_store.js';
import { povoar, servir } from './central_processo.js';
import { emPerfilNovo, servirBancadasConstruidas } from './chromium_bancada.js';

const DO_USUARIO = 10_000;
const LOTE = 1000;
const ORCAMENTO_MS = 2000;
const ORCAMENTO_TAREFA_MS = 50;
const VEZES = 3;

const marca = (/** @type {boolean} */ ok) => (ok ? 'within' : 'OVER');

const lugar = await testStorePlace('');
try {
  povoar(lugar, DO_USUARIO);
  // The bench server's session is user 1's: every record is that user's.
  const store = await openStore(lugar);
  /** @type {{ uuid: string, versao: number }[]} */
  let deles;
  try {
    const { rows } = await store.query(
      'UPDATE registros SET id_usuario = 1 RETURNING uuid::text AS uuid, versao',
    );
    deles = rows.map((r) => ({ uuid: String(r.uuid), versao: Number(r.versao) }));
  } finally {
    await store.close();
  }
  const servidor = await servir(lugar.dataDir, lugar.databaseUrl);
  try {
    for (let i = 0; i < deles.length; i += LOTE) {
      const estado = i % (2 * LOTE) === 0 ? 'Aprovado' : 'Com pendências';
      const resposta = await fetch(`${servidor.url}/api/escritorio/revisoes`, {
        method: 'POST',
        headers: { cookie: servidor.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({
          estado,
          comentario: estado === 'Aprovado' ? null : 'Conferir a placa',
          registros: deles.slice(i, i + LOTE),
        }),
      });
      if (resposta.status !== 200) throw new Error(`the review answered ${resposta.status}`);
    }
    const paginas = await servirBancadasConstruidas(['revisoes_browser.html'], {
      '/api': servidor.url,
    });
    try {
      const url = paginas.url('revisoes_browser.html');
      const [nome, valor] = servidor.cookie.split('=');
      console.log(`\nThe phone's review read: headless Chromium, ${DO_USUARIO} judged records`);
      for (let vez = 0; vez < VEZES; vez++) {
        const medida = await emPerfilNovo(url, 'bancadaRevisoes', async (page) => {
          await page
            .context()
            .addCookies([{ name: nome, value: valor, url: new URL('/', url).href }]);
          return page.evaluate(() => window.bancadaRevisoes.ler());
        });
        if (medida.guardadas !== DO_USUARIO) {
          throw new Error(`the phone kept ${medida.guardadas} judgements`);
        }
        const maior = Math.max(0, ...medida.tarefasLongas);
        console.log(
          `  read and stored ${medida.guardadas}: ${medida.ms.toFixed(0)} ms ` +
            `(budget ${ORCAMENTO_MS} ms: ${marca(medida.ms <= ORCAMENTO_MS)}), ` +
            `${medida.tarefasLongas.length} long tasks, longest ${maior.toFixed(0)} ms ` +
            `(budget none over ${ORCAMENTO_TAREFA_MS} ms: ${marca(maior <= ORCAMENTO_TAREFA_MS)})`,
        );
      }
    } finally {
      await paginas.close();
    }
  } finally {
    await servidor.fechar();
  }
} finally {
  await lugar.remover();
}
