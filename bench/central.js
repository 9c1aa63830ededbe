// Central collection figures, on PGlite and, where DATABASE_URL names a PostgreSQL server, on a
// fresh database there: GET /api/registros of 100,000 records, every page in turn (time, and the
// server process's peak resident memory), and the ingest of 1,000 records with one 200 KB photo
// each over loopback HTTP, photo first and record after, as the device sends them.
// Run: node bench/central.js
import { createHash, randomBytes } from 'node:crypto';
import { povoar, servir } from './central_processo.js';
import { testRegistro } from '../server/test_support/collection_fixture.js';
import { testStorePlace } from '../server/test_support/central_store.js';

const REGISTROS = 100_000;
const ENVIOS = 1_000;
const FOTO_BYTES = 200 * 1024;
const ALVO_LISTA_S = 2;
const ALVO_LISTA_MB = 300;
const ALVO_ENVIO_S = 60;
/** The page size of the phone's copy of the team's points. */
const PAGINA_DO_TELEFONE = 20_000;

/**
 * Every page in turn. Delivery is the time from the first request to the last byte, each
 * page's cursor read from its end; parsing every page as JSON, as a client does next, is timed
 * apart.
 * @param {Awaited<ReturnType<typeof servir>>} servidor
 * @param {number} limite
 */
async function listarTudo(servidor, limite, alteradosDesde = '') {
  let entrega = 0;
  let alteracoes = '';
  let analise = 0;
  let cursor = '';
  let registros = 0;
  let bytes = 0;
  let paginas = 0;
  let primeira = 0;
  do {
    const inicio = performance.now();
    const resposta = await fetch(
      `${servidor.url}/api/registros?limite=${limite}${cursor ? `&cursor=${cursor}` : ''}` +
        (alteradosDesde ? `&alteradosDesde=${alteradosDesde}` : ''),
      { headers: { cookie: servidor.cookie } },
    );
    if (resposta.status !== 200) throw new Error(`listing answered ${resposta.status}`);
    const texto = await resposta.text();
    const cauda = /,"proximoCursor":(null|"[\w-]+"),"cursorAlteracoes":"([\w-]+)"\}\n$/.exec(texto);
    if (!cauda) throw new Error('a page without its cursors at the end');
    cursor = JSON.parse(cauda[1]) ?? '';
    if (paginas === 0) alteracoes = cauda[2];
    entrega += performance.now() - inicio;
    if (paginas === 0) primeira = entrega;
    const antes = performance.now();
    registros += JSON.parse(texto).features.length;
    analise += performance.now() - antes;
    bytes += Buffer.byteLength(texto);
    paginas += 1;
  } while (cursor);
  return {
    segundos: entrega / 1000,
    analise: analise / 1000,
    primeira,
    registros,
    bytes,
    paginas,
    alteracoes,
  };
}

/**
 * Sends ENVIOS records, `paralelos` at a time, each after its photo.
 * @param {Awaited<ReturnType<typeof servir>>} servidor
 * @param {number} paralelos
 */
async function enviarTudo(servidor, paralelos) {
  let bytes = 0;
  let proximo = 0;
  const inicio = performance.now();
  const trabalhador = async () => {
    while (proximo < ENVIOS) {
      const i = proximo++;
      const foto = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        randomBytes(FOTO_BYTES - 4),
      ]);
      const sha256 = createHash('sha256').update(foto).digest('hex');
      const corpo = JSON.stringify(testRegistro({ idLocal: i + 1, fotos: [sha256] }));
      const fotoResposta = await fetch(`${servidor.url}/api/fotos/${sha256}`, {
        method: 'PUT',
        headers: { cookie: servidor.cookie, 'content-type': 'application/octet-stream' },
        body: foto,
      });
      const uuid = JSON.parse(corpo).uuid;
      const registroResposta = await fetch(`${servidor.url}/api/registros/${uuid}`, {
        method: 'PUT',
        headers: { cookie: servidor.cookie, 'content-type': 'application/json' },
        body: corpo,
      });
      if (fotoResposta.status !== 201 || registroResposta.status !== 201) {
        throw new Error(`upload answered ${fotoResposta.status}, ${registroResposta.status}`);
      }
      bytes += foto.length + Buffer.byteLength(corpo);
    }
  };
  await Promise.all(Array.from({ length: paralelos }, trabalhador));
  return { segundos: (performance.now() - inicio) / 1000, bytes };
}

const marca = (/** @type {boolean} */ ok) => (ok ? 'within target' : 'OVER TARGET');

/** @param {'PGlite' | 'PostgreSQL'} nome @param {string} servidorPg '' for PGlite */
async function medir(nome, servidorPg) {
  console.log(`\ncentral store: ${nome}`);
  const lugar = await testStorePlace(servidorPg);
  try {
    const povoamento = performance.now();
    povoar(lugar, REGISTROS);
    const segundos = (performance.now() - povoamento) / 1000;
    console.log(`  ${REGISTROS} records written by SQL in ${segundos.toFixed(1)} s`);
    console.log(
      '  GET /api/registros, all pages   delivered   first page   MB sent   JSON.parse   server RSS peak (at start)',
    );
    let alteracoes = '';
    for (const limite of [1000, 10_000, PAGINA_DO_TELEFONE]) {
      const servidor = await servir(lugar.dataDir, lugar.databaseUrl);
      const antes = servidor.memoria().agora;
      const lista = await listarTudo(servidor, limite);
      const { pico } = servidor.memoria();
      await servidor.fechar();
      if (lista.registros !== REGISTROS) throw new Error(`listed ${lista.registros} records`);
      if (limite === PAGINA_DO_TELEFONE) alteracoes = lista.alteracoes;
      console.log(
        `  limite=${String(limite).padEnd(6)} ${String(lista.paginas).padStart(3)} pages ` +
          `${lista.segundos.toFixed(2).padStart(8)} s  ${lista.primeira.toFixed(0).padStart(8)} ms  ` +
          `${(lista.bytes / 1e6).toFixed(1).padStart(8)}  ${lista.analise.toFixed(2).padStart(9)} s  ` +
          `${pico.toFixed(0).padStart(9)} MB (${antes.toFixed(0)} MB)  ` +
          `${marca(lista.segundos <= ALVO_LISTA_S && pico < ALVO_LISTA_MB)} (${ALVO_LISTA_S} s, ${ALVO_LISTA_MB} MB)`,
      );
    }
    // The phone's copy of the team a minute after a whole one, nothing sent meanwhile.
    const servidor = await servir(lugar.dataDir, lugar.databaseUrl);
    const mudancas = await listarTudo(servidor, PAGINA_DO_TELEFONE, alteracoes);
    await servidor.fechar();
    console.log(
      `  the next minute's copy (alteradosDesde, nothing changed): ${mudancas.registros} records, ` +
        `${mudancas.bytes} bytes in ${(mudancas.segundos * 1000).toFixed(0)} ms`,
    );
  } finally {
    await lugar.remover();
  }

  console.log(
    `  ingest of ${ENVIOS} records with a ${FOTO_BYTES / 1024} KB photo each   records/s   MB/s   server RSS peak`,
  );
  for (const paralelos of [1, 4]) {
    const vazio = await testStorePlace(servidorPg);
    try {
      povoar(vazio, 0);
      const servidor = await servir(vazio.dataDir, vazio.databaseUrl);
      const envio = await enviarTudo(servidor, paralelos);
      const { pico } = servidor.memoria();
      await servidor.fechar();
      console.log(
        `  ${paralelos} at a time: ${envio.segundos.toFixed(1).padStart(5)} s   ` +
          `${(ENVIOS / envio.segundos).toFixed(0).padStart(6)}   ${(envio.bytes / 1e6 / envio.segundos).toFixed(1).padStart(5)}   ` +
          `${pico.toFixed(0).padStart(6)} MB   ${marca(envio.segundos <= ALVO_ENVIO_S)} (${ALVO_ENVIO_S} s)`,
      );
    } finally {
      await vazio.remover();
    }
  }
}

await medir('PGlite', '');
if (process.env.DATABASE_URL) await medir('PostgreSQL', process.env.DATABASE_URL);
