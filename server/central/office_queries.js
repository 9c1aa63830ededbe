// @ts-check
/**
 * What the office reads from the central store: the current versions of the records that match
 * its filters, newest first and in batches of stored texts (so memory does not grow with the
 * collection); the counts of the same set; one record with all its versions.
 */
import { ConsultaInvalida, filtroDaConsulta, instante } from './records.js';
import {
  ESTADO_ATUAL,
  ESTADO_DO_REGISTRO,
  historicoDeRevisoes,
  JUNCAO_REVISAO,
} from './reviews.js';
import { jsonCanonico } from './canonical.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('../../src/wire/escritorio.js').FiltroEscritorio} FiltroEscritorio */
/** @typedef {import('../../src/wire/colecao.js').Registro} Registro */
/** @typedef {{ condicoes: string[], params: unknown[] }} Condicoes */

/** Records read from the store at a time: what bounds the memory of a listing or an export. */
export const LOTE_ESCRITORIO = 1000;
/**
 * An export's batch, smaller: each record is about 1 KB of Feature that becomes an object and a
 * CSV row here, and a large text goes straight to V8's large-object space, where it waits for a
 * full collection. 250 records keep the server's growth during an export of 100,000 near 50 MB
 * instead of 90, for about 10% more time.
 */
export const LOTE_EXPORTACAO = 250;

/**
 * The filters as SQL conditions on fixed text, the values as parameters; `ConsultaInvalida`
 * for an impossible place or time.
 * @param {FiltroEscritorio} filtro
 * @param {Date} [recebidosAte] only records first received by then: an export that reads the
 *   collection several times reads the same records each time
 * @returns {Condicoes}
 */
export function condicoesDoFiltro(filtro, recebidosAte) {
  const { condicoes, params } = filtroDaConsulta(filtro);
  const param = (/** @type {unknown} */ valor) => `$${params.push(valor)}`;
  if (filtro.classificacao !== undefined) {
    condicoes.push(`classificacao = ${param(filtro.classificacao)}`);
  }
  const texto = filtro.texto?.trim();
  if (texto) condicoes.push(`strpos(busca, texto_dobrado(${param(texto)})) > 0`);
  if (filtro.vistoria !== undefined) {
    if (filtro.vistoriaDesde === undefined)
      throw new ConsultaInvalida('vistoria needs vistoriaDesde');
    const desde = instante(filtro.vistoriaDesde, 'vistoriaDesde');
    const visitada = `EXISTS (SELECT 1 FROM vistorias AS v
      WHERE v.registro_uuid = registros.uuid AND v.visitada_em >= ${param(desde)})`;
    condicoes.push(filtro.vistoria === 'vistoriados' ? visitada : `NOT ${visitada}`);
  }
  if (filtro.revisao !== undefined) {
    condicoes.push(`${ESTADO_DO_REGISTRO} = ${param(filtro.revisao)}`);
  }
  if (recebidosAte !== undefined) condicoes.push(`recebido_em <= ${param(recebidosAte)}`);
  return { condicoes, params };
}

/** @param {string} fuso */
export function conferirFuso(fuso) {
  try {
    new Intl.DateTimeFormat('en', { timeZone: fuso });
  } catch {
    throw new ConsultaInvalida('fuso is not a known time zone');
  }
}

/**
 * The office row of a record with the time of its latest visit (null for none) and its review
 * state appended: the stored row is a JSON array, so its closing bracket gives way to two
 * members more.
 */
const LINHA_COM_VISTORIA = `left(linha_escritorio, -1) || ', ' || coalesce(
    to_json(to_char(ultima.visitada_em AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text,
    'null') || ', ' || to_json(${ESTADO_ATUAL})::text || ']'`;
/**
 * The stored Feature with the review state and the last comment among its properties, which
 * are its last member: the two closing braces give way to them.
 */
const FEATURE_COM_REVISAO = `left(feature, -2) || ',"estadoRevisao":' || to_json(${ESTADO_ATUAL})::text
    || ',"comentarioRevisao":' || coalesce(to_json(revisao.comentario)::text, 'null') || '}}'`;
const JUNCAO_VISTORIA = `LEFT JOIN LATERAL (
    SELECT max(v.visitada_em) AS visitada_em FROM vistorias AS v
    WHERE v.registro_uuid = registros.uuid
  ) AS ultima ON true`;

/** @param {Condicoes} filtro */
const ondeDo = (filtro) =>
  filtro.condicoes.length > 0 ? `WHERE ${filtro.condicoes.join(' AND ')}` : '';

/**
 * @typedef {object} Lote
 * @property {string} texto the batch's column texts joined with ",\n", newest first
 * @property {number} contados
 * @property {[string, string] | undefined} seguinte the key of the batch's last record, when
 *   more may follow
 */

/**
 * The records of a filter in batches of `lote`, each batch one row that the store joins from a
 * stored column (the per-row overhead is what costs in the embedded engine). The first batch is
 * read before this resolves, so a failing store is an error here, before any byte goes out.
 * @param {Store} store
 * @param {Condicoes} filtro
 * @param {'feature' | 'linha_escritorio'} coluna
 * @param {number} [lote]
 * @returns {Promise<AsyncGenerator<Lote>>}
 */
export async function abrirLotes(store, filtro, coluna, lote = LOTE_ESCRITORIO) {
  let atual = await lerLote(store, filtro, coluna, undefined, lote);
  return (async function* lotes() {
    for (;;) {
      yield atual;
      if (!atual.seguinte) return;
      atual = await lerLote(store, filtro, coluna, atual.seguinte, lote);
    }
  })();
}

/**
 * @param {Store} store
 * @param {Condicoes} filtro
 * @param {'feature' | 'linha_escritorio'} coluna
 * @param {[string, string] | undefined} depois
 * @param {number} n
 * @returns {Promise<Lote>}
 */
async function lerLote(store, filtro, coluna, depois, n) {
  const condicoes = [...filtro.condicoes];
  const params = [...filtro.params];
  const param = (/** @type {unknown} */ valor) => `$${params.push(valor)}`;
  if (depois) {
    condicoes.push(
      `(momento, uuid) < (${param(depois[0])}::timestamptz, ${param(depois[1])}::uuid)`,
    );
  }
  const limite = param(n);
  const comVistoria = coluna === 'linha_escritorio';
  const { rows } = await store.query(
    `SELECT
       coalesce(string_agg(${coluna}, E',\n' ORDER BY momento DESC, uuid DESC), '') AS texto,
       count(*) AS linhas,
       max(to_char(momento AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))
         FILTER (WHERE n = ${limite}) AS ultimo_momento,
       max(uuid::text) FILTER (WHERE n = ${limite}) AS ultimo_uuid
     FROM (
       SELECT ${comVistoria ? LINHA_COM_VISTORIA : FEATURE_COM_REVISAO} AS ${coluna}, uuid,
         momento, row_number() OVER (ORDER BY momento DESC, uuid DESC) AS n
       FROM registros ${comVistoria ? JUNCAO_VISTORIA : ''} ${JUNCAO_REVISAO}
       ${ondeDo({ condicoes, params })}
       ORDER BY momento DESC, uuid DESC
       LIMIT ${limite}
     ) AS lote`,
    params,
  );
  const [linha] = rows;
  const contados = Number(linha.linhas);
  return {
    texto: String(linha.texto),
    contados,
    seguinte:
      contados === n ? [String(linha.ultimo_momento), String(linha.ultimo_uuid)] : undefined,
  };
}

/**
 * The counts of a filter's records: in all, per form type, per user (most first, with the
 * user name of the user's latest record) and per day of their time (creation, or first receipt
 * where the device did not know it) in the time zone `fuso`.
 * @param {Store} store
 * @param {Condicoes} filtro
 * @param {string} fuso checked with `conferirFuso`
 */
export async function resumir(store, filtro, fuso) {
  const onde = ondeDo(filtro);
  const fusoParam = `$${filtro.params.length + 1}`;
  // One pass over the set for the three counts.
  const { rows } = await store.query(
    `SELECT grouping(tipo, id_usuario, dia) AS conjunto, tipo, id_usuario,
       to_char(dia, 'YYYY-MM-DD') AS dia, count(*) AS total
     FROM (
       SELECT tipo, id_usuario, (momento AT TIME ZONE ${fusoParam})::date AS dia
       FROM registros ${onde}
     ) AS r
     GROUP BY GROUPING SETS ((tipo), (id_usuario), (dia))`,
    [...filtro.params, fuso],
  );
  // grouping() sets the bit of each column (tipo, id_usuario, dia) left out of the row's set:
  // 0b011 is per type, 0b101 per user, 0b110 per day.
  const doConjunto = (/** @type {number} */ conjunto) =>
    rows.filter((linha) => Number(linha.conjunto) === conjunto);
  /** @type {Record<string, number>} */
  const porTipo = {};
  let total = 0;
  for (const linha of doConjunto(0b011).sort((a, b) =>
    String(a.tipo) < String(b.tipo) ? -1 : 1,
  )) {
    porTipo[String(linha.tipo)] = Number(linha.total);
    total += Number(linha.total);
  }
  const usuarios = doConjunto(0b101)
    .map((linha) => ({ idUsuario: Number(linha.id_usuario), total: Number(linha.total) }))
    .sort((a, b) => b.total - a.total || a.idUsuario - b.idUsuario);
  const nomes = await nomesDosUsuarios(
    store,
    filtro,
    usuarios.map((u) => u.idUsuario),
  );
  return {
    total,
    porTipo,
    porUsuario: usuarios.map(({ idUsuario, total: n }) => ({
      idUsuario,
      username: /** @type {string} */ (nomes.get(idUsuario)),
      total: n,
    })),
    porDia: doConjunto(0b110)
      .map((linha) => ({ dia: String(linha.dia), total: Number(linha.total) }))
      .sort((a, b) => (a.dia < b.dia ? -1 : 1)),
  };
}

/**
 * The user name of each user's latest record in the set (the name typed at the login, which
 * may have changed): one step down the user's index each.
 * @param {Store} store
 * @param {Condicoes} filtro
 * @param {number[]} ids
 * @returns {Promise<Map<number, string>>}
 */
async function nomesDosUsuarios(store, filtro, ids) {
  if (ids.length === 0) return new Map();
  const alvo = `$${filtro.params.length + 1}`;
  const { rows } = await store.query(
    `SELECT alvo.id, ultimo.username
     FROM unnest(${alvo}::bigint[]) AS alvo(id)
     CROSS JOIN LATERAL (
       SELECT username FROM registros
       ${ondeDo({ condicoes: [...filtro.condicoes, 'id_usuario = alvo.id'], params: [] })}
       ORDER BY momento DESC, uuid DESC LIMIT 1
     ) AS ultimo`,
    [...filtro.params, ids],
  );
  return new Map(rows.map((linha) => [Number(linha.id), String(linha.username)]));
}

/**
 * The members whose values differ between two versions of a record, in name order; the version
 * number itself is left out, since it always differs.
 * @param {Readonly<Record<string, unknown>>} antes
 * @param {Readonly<Record<string, unknown>>} depois
 */
export function camposAlterados(antes, depois) {
  const nomes = new Set([...Object.keys(antes), ...Object.keys(depois)]);
  nomes.delete('versao');
  return [...nomes]
    .filter((nome) => jsonCanonico(antes[nome]) !== jsonCanonico(depois[nome]))
    .sort();
}

/**
 * One record as the office opens it: the current version's body, its photos in order, every
 * version received (who sent it, when, and which members changed from the version before) and
 * every review, oldest first, and its review state now. Undefined for a record the store does not have.
 * @param {Store} store
 * @param {string} uuid checked against the UUID form
 */
export async function lerRegistro(store, uuid) {
  const { rows } = await store.query(
    `SELECT versao, id_usuario, username, feature FROM registros WHERE uuid = $1`,
    [uuid],
  );
  const [atual] = rows;
  if (!atual) return undefined;
  /** @type {import('../../src/wire/colecao.js').FeatureRegistro} */
  const feature = JSON.parse(String(atual.feature));
  const { idUsuario, username, recebidoEm, atualizadoEm, ...registro } = feature.properties;
  const versoes = await store.query(
    `SELECT versao, conteudo::text AS conteudo,
       to_char(recebida_em AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS recebida_em
     FROM registro_versoes WHERE uuid = $1 ORDER BY versao`,
    [uuid],
  );
  const fotos = await store.query(
    `SELECT rf.sha256, f.mime, f.tamanho FROM registro_fotos AS rf JOIN fotos AS f USING (sha256)
     WHERE rf.uuid = $1 AND rf.versao = $2 ORDER BY rf.posicao`,
    [uuid, atual.versao],
  );
  const vistorias = await store.query(
    `SELECT username,
       to_char(visitada_em AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS visitada_em
     FROM vistorias WHERE registro_uuid = $1 ORDER BY visitada_em DESC, uuid DESC`,
    [uuid],
  );
  const revisoes = await historicoDeRevisoes(store, uuid);
  const ultima = revisoes.at(-1);
  /** @type {Registro | undefined} */
  let anterior;
  return {
    uuid,
    versao: Number(atual.versao),
    revisao: {
      estado: ultima?.versao === Number(atual.versao) ? ultima.estado : 'Recebido',
      comentario: ultima?.comentario ?? null,
    },
    revisoes,
    idUsuario,
    username,
    recebidoEm,
    atualizadoEm,
    registro,
    fotos: fotos.rows.map((linha) => ({
      sha256: String(linha.sha256),
      mime: String(linha.mime),
      tamanho: Number(linha.tamanho),
    })),
    vistorias: vistorias.rows.map((linha) => ({
      username: String(linha.username),
      visitadaEm: String(linha.visitada_em),
    })),
    versoes: versoes.rows.map((linha) => {
      /** @type {Registro} */
      const conteudo = JSON.parse(String(linha.conteudo));
      const alteracoes = anterior === undefined ? null : camposAlterados(anterior, conteudo);
      anterior = conteudo;
      return {
        versao: Number(linha.versao),
        // A record has one user: another user's upload of its UUID is refused.
        idUsuario: Number(atual.id_usuario),
        username: String(atual.username),
        recebidaEm: String(linha.recebida_em),
        alteracoes,
        registro: conteudo,
      };
    }),
  };
}
