// @ts-check
/**
 * The records of the central store: writing one upload (each in one transaction) and reading
 * the collection as GeoJSON pages, newest first.
 */
import { ConteudoInvalido } from './canonical.js';
import { lerInstante } from './instant.js';
import { UUID_V4 } from '../../src/wire/basicos.js';
import { guardarTextos } from './ogc/textos_guardados.js';
import { gravarDocumento } from './uploads.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('../../src/wire/colecao.js').Registro} Registro */
/** @typedef {import('../../src/wire/colecao.js').ConsultaRegistros} Consulta */
/** @typedef {import('./uploads.js').ResultadoGravacao} ResultadoGravacao */

/** @type {import('./uploads.js').TabelasDoDocumento<Registro>} */
const REGISTROS = {
  atual: 'registros',
  colunasDoAtual: 'versao, id_usuario, recebido_em',
  versoes: 'registro_versoes',
  fotos: 'registro_fotos',
  deOutroUsuario: 'The record belongs to another user',
  async inserir(tx, registro, usuario, agora) {
    const novo = await tx.query(
      `INSERT INTO registros (uuid, versao, tipo, criado_em, recebido_em, atualizado_em, momento,
         latitude, longitude, feature, id_usuario, username)
       VALUES ($1, $2, $3, $4, $5, $5, coalesce($4::timestamptz, $5), $6, $7, $8, $9, $10)
       ON CONFLICT (uuid) DO NOTHING RETURNING uuid`,
      [
        registro.uuid,
        registro.versao,
        registro.tipo,
        registro.criadoEm,
        agora,
        registro.latitude,
        registro.longitude,
        featureDe(registro, usuario, agora, agora),
        usuario.idUsuario,
        usuario.username,
      ],
    );
    if (novo.rows.length === 0) return false;
    await guardarTextos(tx, [registro.uuid]);
    return true;
  },
  async promover(tx, registro, usuario, atual, agora) {
    const recebidoEm = /** @type {Date} */ (atual.recebido_em);
    await tx.query(
      `UPDATE registros SET versao = $2, tipo = $3, criado_em = $4, atualizado_em = $5,
         momento = coalesce($4::timestamptz, recebido_em), latitude = $6, longitude = $7,
         feature = $8
       WHERE uuid = $1`,
      [
        registro.uuid,
        registro.versao,
        registro.tipo,
        registro.criadoEm,
        agora,
        registro.latitude,
        registro.longitude,
        featureDe(registro, usuario, recebidoEm, agora),
      ],
    );
    await guardarTextos(tx, [registro.uuid]);
  },
};

/**
 * Stores one upload of a record, by the versioned documents' rules (./uploads.js).
 * @param {Store} store
 * @param {Registro} registro canonical (see `registroCanonico`)
 * @param {{ idUsuario: number, username: string }} usuario from the session
 * @param {Date} agora
 * @returns {Promise<ResultadoGravacao>}
 */
export const gravarRegistro = (store, registro, usuario, agora) =>
  gravarDocumento(store, REGISTROS, registro, usuario, agora);

/**
 * The GeoJSON Feature of a record's current version, as listings send it: the body's members
 * as properties, with who sent it and when.
 * @param {Registro} registro
 * @param {{ idUsuario: number, username: string }} usuario
 * @param {Date} recebidoEm the record's first receipt
 * @param {Date} atualizadoEm this version's receipt
 */
export function featureDe(registro, usuario, recebidoEm, atualizadoEm) {
  return JSON.stringify({
    type: 'Feature',
    id: registro.uuid,
    // WGS 84 degrees, longitude first, as GeoJSON wants.
    geometry: { type: 'Point', coordinates: [registro.longitude, registro.latitude] },
    properties: {
      ...registro,
      idUsuario: usuario.idUsuario,
      username: usuario.username,
      recebidoEm: recebidoEm.toISOString(),
      atualizadoEm: atualizadoEm.toISOString(),
    },
  });
}

/** A query that passed its schema but names an impossible place, time or cursor. */
export class ConsultaInvalida extends ConteudoInvalido {}

const FORMA_UUID = new RegExp(UUID_V4);
const FORMA_MOMENTO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

/** @param {string} momento @param {string} uuid */
export const cursorDe = (momento, uuid) =>
  Buffer.from(JSON.stringify([momento, uuid])).toString('base64url');

/** @param {string} cursor @returns {[string, string]} */
export function lerCursor(cursor) {
  try {
    const valor = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(valor) &&
      valor.length === 2 &&
      typeof valor[0] === 'string' &&
      FORMA_MOMENTO.test(valor[0]) &&
      typeof valor[1] === 'string' &&
      FORMA_UUID.test(valor[1])
    ) {
      return [valor[0], valor[1]];
    }
  } catch {
    // falls through to the refusal
  }
  throw new ConsultaInvalida('cursor is not one this server gave');
}

/**
 * How far back a cursor of what changed reaches before the listing that gave it. A version is
 * stamped with its server's clock before its transaction commits, so one stamped just before a
 * listing may become visible just after it, and app servers sharing a database may disagree on
 * the time by a little: the next listing of changes asks again for this much, and a phone
 * receives those few records twice, which changes nothing.
 */
export const MARGEM_ALTERACOES_MS = 5 * 60_000;

/** @type {WeakMap<Store, Promise<string>>} */
const identidades = new WeakMap();

/** The store's own name (it never changes while the store lives). @param {Store} store */
function identidadeDe(store) {
  let identidade = identidades.get(store);
  if (!identidade) {
    identidade = store.query('SELECT id FROM identidade').then(({ rows }) => String(rows[0].id));
    identidade.catch(() => identidades.delete(store));
    identidades.set(store, identidade);
  }
  return identidade;
}

/** @param {string} banco @param {Date} desde */
const cursorDeAlteracoes = (banco, desde) =>
  Buffer.from(JSON.stringify([banco, desde.toISOString()])).toString('base64url');

/**
 * The instant of a cursor of what changed that this store gave; a cursor of another store
 * (its data made anew, another database) is refused like any unknown cursor.
 * @param {string} cursor
 * @param {string} banco
 */
function lerCursorDeAlteracoes(cursor, banco) {
  try {
    const valor = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(valor) && valor.length === 2 && valor[0] === banco) {
      const desde = typeof valor[1] === 'string' ? lerInstante(valor[1]) : undefined;
      if (desde) return desde;
    }
  } catch {
    // falls through to the refusal
  }
  throw new ConsultaInvalida('alteradosDesde is not a cursor this store gave');
}

/** A filter's instant, by the store's one rule (./instant.js). */
export function instante(/** @type {string} */ texto, /** @type {string} */ nome) {
  const data = lerInstante(texto);
  if (!data)
    throw new ConsultaInvalida(`${nome} is not a real instant between the years 1900 and 9999`);
  return data;
}

/**
 * @param {string} texto "minLon,minLat,maxLon,maxLat"; a west edge east of the east edge
 *   crosses the antimeridian
 * @returns {[number, number, number, number]}
 */
function caixa(texto) {
  const [oeste, sul, leste, norte] = texto.split(',').map(Number);
  const longitude = (/** @type {number} */ x) => x >= -180 && x <= 180;
  const latitude = (/** @type {number} */ y) => y >= -90 && y <= 90;
  if (!longitude(oeste) || !longitude(leste) || !latitude(sul) || !latitude(norte) || sul > norte) {
    throw new ConsultaInvalida('bbox is not minLon,minLat,maxLon,maxLat within the globe');
  }
  return [oeste, sul, leste, norte];
}

const DENTRO = (/** @type {string} */ a, /** @type {string} */ b) =>
  `point(longitude, latitude) <@ box(point(${a}), point(${b}))`;

/**
 * Records read from the store at a time, whatever the page size: what bounds the memory. In the
 * embedded engine each batch leaves its WebAssembly heap larger for good: 1,000 at a time took
 * the server past 300 MB over a listing of 100,000.
 */
export const LOTE_LISTAGEM = 250;

/**
 * One page of the collection, newest first (creation time, or first receipt where the device
 * did not know it; then UUID), as the pieces of its GeoJSON text: a FeatureCollection of the
 * records' current versions, with `proximoCursor` (the next page's cursor, or null) last. The
 * page is read in batches of `lote` records, each sent on before the next is read.
 *
 * The query is checked and the first batch read before this resolves, so a refused query or a
 * failing store is an error here, before any byte goes out; a later failure cuts the text short
 * (never a complete-looking page).
 * @param {Store} store
 * @param {Consulta} consulta
 * @param {number} [lote]
 * @returns {Promise<AsyncGenerator<string>>}
 */
export async function listarRegistros(store, consulta, lote = LOTE_LISTAGEM, agora = new Date()) {
  const filtro = filtroDaConsulta(consulta);
  // Taken before the first batch is read: whatever is written later comes in the next one.
  const alteradosAte = new Date(agora.getTime() - MARGEM_ALTERACOES_MS);
  let banco;
  if (consulta.alteradosDesde !== undefined) {
    banco = await identidadeDe(store);
    const desde = lerCursorDeAlteracoes(consulta.alteradosDesde, banco);
    filtro.condicoes.push(`atualizado_em >= $${filtro.params.push(desde)}`);
  }
  const ler = (/** @type {[string, string] | undefined} */ depois, /** @type {number} */ n) =>
    lerLote(store, filtro, depois, n);
  let atual = await ler(
    consulta.cursor === undefined ? undefined : lerCursor(consulta.cursor),
    Math.min(lote, consulta.limite),
  );
  return (async function* pedacos() {
    yield '{"type":"FeatureCollection","features":[';
    let enviados = 0;
    for (;;) {
      if (atual.features) yield (enviados === 0 ? '\n' : ',\n') + atual.features;
      enviados += atual.contados;
      const { seguinte } = atual;
      if (!seguinte || enviados >= consulta.limite) {
        const proximo = seguinte ? cursorDe(...seguinte) : null;
        const alteracoes = cursorDeAlteracoes(banco ?? (await identidadeDe(store)), alteradosAte);
        yield `\n],"proximoCursor":${JSON.stringify(proximo)},"cursorAlteracoes":"${alteracoes}"}\n`;
        return;
      }
      atual = await ler(seguinte, Math.min(lote, consulta.limite - enviados));
    }
  })();
}

/**
 * The filters of a query as SQL conditions on fixed text, the values as parameters.
 * @param {Omit<Consulta, 'limite' | 'cursor'>} consulta
 */
export function filtroDaConsulta(consulta) {
  /** @type {string[]} */
  const condicoes = [];
  /** @type {unknown[]} */
  const params = [];
  const param = (/** @type {unknown} */ valor) => `$${params.push(valor)}`;
  if (consulta.tipo !== undefined) condicoes.push(`tipo = ${param(consulta.tipo)}`);
  if (consulta.usuario !== undefined) condicoes.push(`id_usuario = ${param(consulta.usuario)}`);
  if (consulta.de !== undefined) condicoes.push(`momento >= ${param(instante(consulta.de, 'de'))}`);
  if (consulta.ate !== undefined) {
    condicoes.push(`momento < ${param(instante(consulta.ate, 'ate'))}`);
  }
  if (consulta.bbox !== undefined) {
    const limites = caixa(consulta.bbox);
    const [oeste, sul, leste, norte] = limites.map(param);
    condicoes.push(
      limites[0] <= limites[2]
        ? DENTRO(`${oeste}, ${sul}`, `${leste}, ${norte}`)
        : `(${DENTRO(`${oeste}, ${sul}`, `180, ${norte}`)} OR ${DENTRO(`-180, ${sul}`, `${leste}, ${norte}`)})`,
    );
  }
  return { condicoes, params };
}

/**
 * Up to `n` records after the key `depois`, as one text of Features joined with ",\n", and
 * the key of the last one when more records follow it.
 * @param {Store} store
 * @param {ReturnType<typeof filtroDaConsulta>} filtro
 * @param {[string, string] | undefined} depois
 * @param {number} n
 * @returns {Promise<{ features: string, contados: number, seguinte: [string, string] | undefined }>}
 */
async function lerLote(store, filtro, depois, n) {
  const condicoes = [...filtro.condicoes];
  const params = [...filtro.params];
  const param = (/** @type {unknown} */ valor) => `$${params.push(valor)}`;
  if (depois) {
    condicoes.push(
      `(momento, uuid) < (${param(depois[0])}::timestamptz, ${param(depois[1])}::uuid)`,
    );
  }
  const onde = condicoes.length > 0 ? `WHERE ${condicoes.join(' AND ')}` : '';
  const limite = param(n);
  // One row for the whole batch: per-row overhead is what costs in the embedded engine. The
  // extra row, when there is one, tells that more follow.
  const { rows } = await store.query(
    `SELECT
       coalesce(string_agg(feature, E',\n' ORDER BY momento DESC, uuid DESC)
         FILTER (WHERE n <= ${limite}), '') AS features,
       count(*) AS linhas,
       max(to_char(momento AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))
         FILTER (WHERE n = ${limite}) AS ultimo_momento,
       max(uuid::text) FILTER (WHERE n = ${limite}) AS ultimo_uuid
     FROM (
       SELECT feature, uuid, momento, row_number() OVER (ORDER BY momento DESC, uuid DESC) AS n
       FROM registros ${onde}
       ORDER BY momento DESC, uuid DESC
       LIMIT ${limite} + 1
     ) AS pagina`,
    params,
  );
  const [linha] = rows;
  const linhas = Number(linha.linhas);
  return {
    features: String(linha.features),
    contados: Math.min(linhas, n),
    seguinte: linhas > n ? [String(linha.ultimo_momento), String(linha.ultimo_uuid)] : undefined,
  };
}
