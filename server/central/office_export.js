// @ts-check
/**
 * The office's exports of a filtered set, as pieces to stream: each piece is made from one
 * batch read from the store and the next batch is read only once the piece is taken, so the
 * server's memory stays flat whatever the size of the set. The files hold what the app's own
 * export holds, in its column order, with the photos by SHA-256 and the server's receipt times.
 */
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { colunasDo, linhaCsv, nomeDaColuna } from '../../src/wire/colunas_csv.js';
import { abrirLotes, LOTE_EXPORTACAO } from './office_queries.js';
import { lerFotoInteira } from './photos.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./office_queries.js').Condicoes} Condicoes */
/** @typedef {import('./office_queries.js').Lote} Lote */

/**
 * @typedef {Record<string, unknown> & {
 *   idUsuario: number, username: string, recebidoEm: string, atualizadoEm: string,
 *   telefones: string[], fotos: string[],
 * }} Propriedades a stored Feature's properties: the body and who sent it when
 */

/** The columns of the app's export (src/wire/colunas_csv.js), as the office names them. */
const COLUNAS = colunasDo('escritorio');

const FIM_DE_LINHA = '\r\n';
export const CABECALHO_CSV = COLUNAS.map((coluna) => nomeDaColuna(coluna, 'escritorio')).join(',');

/** @param {Lote} lote @returns {{ properties: Propriedades }[]} */
const featuresDo = (lote) => JSON.parse(`[${lote.texto}]`);

/**
 * @typedef {object} Exportacao
 * @property {AsyncGenerator<string>} partes
 * @property {() => number} registros how many records the pieces taken so far held
 */

/**
 * The CSV of the records: UTF-8 with a byte order mark (so spreadsheet programs read the
 * accents right), comma-separated, CRLF lines, cells made safe as the app's export makes them.
 * @param {Store} store
 * @param {Condicoes} filtro
 * @param {number} [tamanhoDoLote] records read at a time
 * @returns {Promise<Exportacao>}
 */
export async function exportarCsv(store, filtro, tamanhoDoLote = LOTE_EXPORTACAO) {
  const lotes = await abrirLotes(store, filtro, 'feature', tamanhoDoLote);
  let registros = 0;
  return {
    registros: () => registros,
    partes: (async function* partes() {
      yield `\uFEFF${CABECALHO_CSV}${FIM_DE_LINHA}`;
      for await (const lote of lotes) {
        if (lote.contados === 0) continue;
        const linhas = featuresDo(lote).map(({ properties }) => linhaCsv(properties, COLUNAS));
        registros += lote.contados;
        yield linhas.join(FIM_DE_LINHA) + FIM_DE_LINHA;
      }
    })(),
  };
}

/**
 * The GeoJSON FeatureCollection of the records, each Feature as the listing sends it.
 * @param {Store} store
 * @param {Condicoes} filtro
 * @param {number} [tamanhoDoLote] records read at a time
 * @returns {Promise<Exportacao>}
 */
export async function exportarGeoJson(store, filtro, tamanhoDoLote = LOTE_EXPORTACAO) {
  const lotes = await abrirLotes(store, filtro, 'feature', tamanhoDoLote);
  let registros = 0;
  return {
    registros: () => registros,
    partes: (async function* partes() {
      yield '{"type":"FeatureCollection","features":[';
      for await (const lote of lotes) {
        if (lote.contados === 0) continue;
        yield (registros === 0 ? '\n' : ',\n') + lote.texto;
        registros += lote.contados;
      }
      yield '\n]}\n';
    })(),
  };
}

/** In the ZIP, as in the app's: the two texts, this folder with the photos, and the notes. */
export const PASTA_FOTOS = 'fotos';
export const ARQUIVO_NOTAS = 'notas.txt';
const EXTENSAO = /** @type {Record<string, string>} */ ({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
});
const LOTE_FOTOS = 1000;

/**
 * Each photo of the records' current versions once, in hash order, `LOTE_FOTOS` at a time.
 * @param {Store} store
 * @param {Condicoes} filtro
 */
async function* fotosDoFiltro(store, filtro) {
  let depois = '';
  for (;;) {
    const params = [...filtro.params, depois, LOTE_FOTOS];
    const onde = filtro.condicoes.length > 0 ? `WHERE ${filtro.condicoes.join(' AND ')}` : '';
    const { rows } = await store.query(
      `SELECT DISTINCT f.sha256, f.mime
       FROM registro_fotos AS rf JOIN fotos AS f ON f.sha256 = rf.sha256
       WHERE (rf.uuid, rf.versao) IN (SELECT uuid, versao FROM registros ${onde})
         AND rf.sha256 > $${params.length - 1}
       ORDER BY f.sha256 LIMIT $${params.length}`,
      params,
    );
    for (const linha of rows) yield { sha256: String(linha.sha256), mime: String(linha.mime) };
    if (rows.length < LOTE_FOTOS) return;
    depois = String(rows[rows.length - 1].sha256);
  }
}

/**
 * @typedef {object} OpcoesZip
 * @property {import('./photos.js').ArmazemDeFotos} fotos
 * @property {string} geradaEm the moment of the export as the notes tell it
 * @property {(line: string) => void} log
 */

/**
 * The ZIP of the records: registros.geojson and registros.csv (deflated), each photo of their
 * current versions under fotos/<sha256>.<type> (stored as it is: photos are compressed already),
 * and notes with the counts and the photos missing from the photo storage (or whose bytes there
 * no longer hash to their name). The records are read in batches and the photos one at a time,
 * so memory holds one photo at most, whatever the size of the set.
 * @param {Store} store
 * @param {Condicoes} filtro with a receipt bound, so that every pass reads the same records
 * @param {OpcoesZip} opcoes
 * @returns {Promise<AsyncGenerator<Uint8Array>>}
 */
export async function exportarZip(store, filtro, { fotos, geradaEm, log }) {
  const geojson = await exportarGeoJson(store, filtro);
  return (async function* partes() {
    /** @type {Uint8Array[]} */
    let saida = [];
    /** @type {Error | null} */
    let falha = null;
    const zip = new Zip((erro, dados) => {
      if (erro) falha ??= erro;
      else saida.push(dados);
    });
    const tirar = () => {
      if (falha) throw falha;
      const pronto = saida;
      saida = [];
      return pronto;
    };

    /** @param {string} nome @param {AsyncIterable<string>} pedacos */
    async function* texto(nome, pedacos) {
      const arquivo = new ZipDeflate(nome, { level: 6 });
      zip.add(arquivo);
      for await (const pedaco of pedacos) {
        arquivo.push(Buffer.from(pedaco, 'utf8'));
        yield* tirar();
      }
      arquivo.push(new Uint8Array(0), true);
      yield* tirar();
    }

    yield* texto('registros.geojson', geojson.partes);
    const csv = await exportarCsv(store, filtro);
    yield* texto('registros.csv', csv.partes);

    let incluidas = 0;
    /** @type {string[]} */
    const faltando = [];
    for await (const { sha256, mime } of fotosDoFiltro(store, filtro)) {
      const bytes = await lerFotoInteira(fotos, sha256, log);
      if (!bytes) {
        faltando.push(sha256);
        continue;
      }
      const entrada = new ZipPassThrough(`${PASTA_FOTOS}/${sha256}.${EXTENSAO[mime]}`);
      zip.add(entrada);
      entrada.push(bytes, true);
      yield* tirar();
      incluidas += 1;
    }

    yield* texto(
      ARQUIVO_NOTAS,
      (async function* notas() {
        yield notasDaExportacao(geradaEm, csv.registros(), incluidas, faltando);
      })(),
    );
    zip.end();
    yield* tirar();
  })();
}

/**
 * @param {string} geradaEm
 * @param {number} registros
 * @param {number} incluidas
 * @param {string[]} faltando
 */
function notasDaExportacao(geradaEm, registros, incluidas, faltando) {
  const linhas = [
    'Exportação de registros do Quenari Táxi (servidor central)',
    `Gerada em ${geradaEm}`,
    `Registros: ${registros} (registros.geojson e registros.csv)`,
    `Fotos incluídas: ${incluidas} (pasta ${PASTA_FOTOS}/)`,
    `Fotos não encontradas no servidor: ${faltando.length}`,
    ...faltando.map((sha256) => `- ${sha256}`),
  ];
  return linhas.join(FIM_DE_LINHA) + FIM_DE_LINHA;
}
