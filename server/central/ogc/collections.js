// @ts-check
/**
 * The two layers the GIS reads, `registros` (each record's current version at its point) and
 * `vistorias` (each visit at the point of the record visited), as tables of typed columns with
 * the SQL that reads each. The service's features, their JSON schema and the GeoPackage's
 * layers are all made from these tables, so the three always agree. The answers come from the
 * survey's question table; every column is named as in the exports' CSV files.
 */
import { createHash } from 'node:crypto';
import { perguntasDo } from '../../../src/wire/perguntas.js';

/** @typedef {'string' | 'integer' | 'number' | 'boolean' | 'date-time'} TipoColuna */

/**
 * @typedef {object} Coluna
 * @property {string} nome
 * @property {TipoColuna} tipo
 * @property {string} sql its value in the collection's FROM
 * @property {string} descricao
 * @property {boolean} [muda] changed by what happens after the version (visits, reviews): never
 *   part of a record's kept text
 */

/**
 * @typedef {object} Colecao
 * @property {string} id
 * @property {string} titulo
 * @property {string} descricao
 * @property {string} de the FROM clause of the columns
 * @property {string} deFeatures the FROM clause of the features' texts
 * @property {string} base the FROM clause without the joins that only the columns need: what
 *   counts, extents and filters read
 * @property {{ uuid: string, momento: string, longitude: string, latitude: string }} chaves
 * @property {{ tipo: string, usuario: string, classificacao: string, revisao: string }} filtros
 *   the columns the office's filters compare
 * @property {string} momentoDescricao what `datetime` filters on
 * @property {readonly Coluna[]} colunas
 * @property {boolean} [guardada] each feature's fixed part is kept with the row (`feature_sig`)
 */

/** A timestamptz as UTC text with milliseconds, as the app writes its times. */
export const instanteSql = (/** @type {string} */ coluna) =>
  `to_char(${coluna} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** A list of texts in a body as one text, as the CSV export joins it; null for none. */
const lista = (/** @type {string} */ json) =>
  `nullif(array_to_string(ARRAY(SELECT jsonb_array_elements_text(${json})), ', '), '')`;
const flag = (/** @type {string} */ json) => `((${json}) = '1')`;

/**
 * The review state of the record `r`: its latest judgement while that judged the current
 * version, else "Recebido".
 */
const ESTADO_REVISAO = `coalesce((
    SELECT CASE WHEN e.versao = r.versao THEN e.estado END FROM revisoes AS e
    WHERE e.registro_uuid = r.uuid ORDER BY e.id DESC LIMIT 1
  ), 'Recebido')`;

/** @returns {Coluna} */
const coluna = (
  /** @type {string} */ nome,
  /** @type {TipoColuna} */ tipo,
  /** @type {string} */ sql,
  /** @type {string} */ descricao,
  muda = false,
) => ({ nome, tipo, sql, descricao, muda });

/**
 * How each kind of answer is typed in the layers and read from a jsonb body `c` under its
 * column `n`.
 * @type {Record<string, { tipo: TipoColuna, sql: (c: string, n: string) => string }>}
 */
const RESPOSTA = {
  texto: { tipo: 'string', sql: (c, n) => `${c}->'${n}'` },
  classificacao: { tipo: 'string', sql: (c, n) => `${c}->'${n}'` },
  simNao: { tipo: 'boolean', sql: (c, n) => flag(`${c}->>'${n}'`) },
  inteiro: { tipo: 'integer', sql: (c, n) => `(${c}->>'${n}')::numeric` },
  lista: { tipo: 'string', sql: (c, n) => lista(`${c}->'${n}'`) },
};

/**
 * The answers of a form's questions, in the question table's order and under its columns and
 * labels, read from the jsonb body `corpo` (whose members are those columns).
 * @param {import('../../../src/wire/perguntas.js').Formulario} formulario
 * @param {string} corpo
 * @returns {Coluna[]}
 */
const respostas = (formulario, corpo) =>
  perguntasDo(formulario).map(({ coluna: nome, tipo, rotulo }) =>
    coluna(nome, RESPOSTA[tipo].tipo, RESPOSTA[tipo].sql(corpo, nome), rotulo),
  );

/** The stored Feature's properties as jsonb `f.p`, parsed once per row of `registros AS r`. */
const PROPRIEDADES = `CROSS JOIN LATERAL (SELECT (r.feature::jsonb) -> 'properties' AS p OFFSET 0) AS f`;

/** The visits' count and latest time of the record `r`, and its latest judgement. */
const VISITAS_E_REVISAO = `LEFT JOIN LATERAL (
      SELECT count(*) AS quantas, max(v.visitada_em) AS ultima FROM vistorias AS v
      WHERE v.registro_uuid = r.uuid
    ) AS vis ON true
    LEFT JOIN LATERAL (
      SELECT e.versao, e.estado, e.comentario FROM revisoes AS e
      WHERE e.registro_uuid = r.uuid ORDER BY e.id DESC LIMIT 1
    ) AS rev ON true`;

/**
 * The records: the current version of each, with its visits' count and latest time, and its
 * review. The stored Feature is read as jsonb once per row: OFFSET 0 keeps the planner from
 * putting the parse back into every column that reads it. The features' texts read the fixed
 * part of each from the row (see `textoGuardadoSql`), so they need no parse.
 */
export const REGISTROS = /** @type {Colecao} */ ({
  id: 'registros',
  titulo: 'Registros',
  descricao:
    'Pontos de táxi e de apoio STIP registrados pelas equipes: a versão atual de cada registro.',
  de: `registros AS r ${PROPRIEDADES} ${VISITAS_E_REVISAO}`,
  deFeatures: `registros AS r ${VISITAS_E_REVISAO}`,
  base: 'registros AS r',
  guardada: true,
  chaves: {
    uuid: 'r.uuid',
    momento: 'r.momento',
    longitude: 'r.longitude',
    latitude: 'r.latitude',
  },
  filtros: {
    tipo: 'r.tipo',
    usuario: 'r.id_usuario',
    classificacao: 'r.classificacao',
    revisao: ESTADO_REVISAO,
  },
  momentoDescricao: 'the record time: its creation on the device, or its first receipt',
  colunas: [
    coluna('uuid', 'string', 'r.uuid::text', 'Identificador do registro'),
    coluna('tipo', 'string', 'r.tipo', 'Formulário: taxi, stip ou desconhecido'),
    ...respostas('registro', 'f.p'),
    coluna('fotos', 'string', lista("f.p->'fotos'"), 'Fotos (SHA-256)'),
    coluna('criado_em', 'date-time', "f.p->'criadoEm'", 'Criado no aparelho em'),
    coluna('usuario_id', 'integer', 'r.id_usuario', 'Id do usuário'),
    coluna('usuario_nome', 'string', 'r.username', 'Usuário'),
    coluna('precisao_gps', 'number', "(f.p->>'precisaoGps')::float8", 'Precisão do GPS (m)'),
    coluna('versao_app', 'string', "f.p->'versaoApp'", 'Versão do aplicativo'),
    coluna('id_local', 'integer', "(f.p->>'idLocal')::numeric", 'Id no aparelho'),
    coluna('versao', 'integer', 'r.versao', 'Versão do registro'),
    coluna('recebido_em', 'date-time', "f.p->'recebidoEm'", 'Recebido em'),
    coluna('atualizado_em', 'date-time', "f.p->'atualizadoEm'", 'Versão recebida em'),
    coluna('vistorias', 'integer', 'vis.quantas', 'Número de vistorias', true),
    coluna('ultima_vistoria', 'date-time', instanteSql('vis.ultima'), 'Última vistoria em', true),
    coluna(
      'estado_revisao',
      'string',
      "CASE WHEN rev.versao = r.versao THEN rev.estado ELSE 'Recebido' END",
      'Revisão: Recebido, Com pendências, Aprovado ou Rejeitado',
      true,
    ),
    coluna('comentario_revisao', 'string', 'rev.comentario', 'Último comentário da revisão', true),
  ],
});

/** The visits, each at the point of the record it visited (one not yet received is left out). */
export const VISTORIAS = /** @type {Colecao} */ ({
  id: 'vistorias',
  titulo: 'Vistorias',
  descricao: 'Vistorias dos pontos registrados: uma por visita, no ponto do registro visitado.',
  de: 'vistorias AS v JOIN registros AS r ON r.uuid = v.registro_uuid',
  deFeatures: 'vistorias AS v JOIN registros AS r ON r.uuid = v.registro_uuid',
  base: 'vistorias AS v JOIN registros AS r ON r.uuid = v.registro_uuid',
  chaves: {
    uuid: 'v.uuid',
    momento: 'v.visitada_em',
    longitude: 'r.longitude',
    latitude: 'r.latitude',
  },
  filtros: {
    tipo: 'r.tipo',
    usuario: 'v.id_usuario',
    classificacao: "(v.conteudo->>'classificacao_estrutura')",
    revisao: ESTADO_REVISAO,
  },
  momentoDescricao: 'the visit time',
  colunas: [
    coluna('uuid', 'string', 'v.uuid::text', 'Identificador da vistoria'),
    coluna('ponto_uuid', 'string', 'v.registro_uuid::text', 'Registro vistoriado'),
    coluna('tipo', 'string', 'r.tipo', 'Formulário do registro vistoriado'),
    coluna(
      'endereco',
      'string',
      "(r.feature::jsonb)#>>'{properties,endereco}'",
      'Endereço do registro',
    ),
    coluna('criado_em', 'date-time', instanteSql('v.visitada_em'), 'Vistoriado em'),
    ...respostas('vistoria', 'v.conteudo'),
    coluna('fotos', 'string', lista("v.conteudo->'fotos'"), 'Fotos (SHA-256)'),
    coluna('usuario_id', 'integer', 'v.id_usuario', 'Id do usuário'),
    coluna('usuario_nome', 'string', 'v.username', 'Usuário'),
    coluna('precisao_gps', 'number', "(v.conteudo->>'precisaoGps')::float8", 'Precisão do GPS (m)'),
    coluna('versao_app', 'string', "v.conteudo->'versaoApp'", 'Versão do aplicativo'),
    coluna('id_local', 'integer', "(v.conteudo->>'idLocal')::numeric", 'Id no aparelho'),
    coluna('versao', 'integer', 'v.versao', 'Versão da vistoria'),
    coluna('recebido_em', 'date-time', instanteSql('v.recebida_em'), 'Recebida em'),
    coluna('atualizado_em', 'date-time', instanteSql('v.atualizada_em'), 'Versão recebida em'),
  ],
});

export const COLECOES = /** @type {const} */ ([REGISTROS, VISTORIAS]);

/** @param {string} id */
export const colecaoDe = (id) => COLECOES.find((colecao) => colecao.id === id);

/** `json_build_object` of these columns, by name. */
const objetoSql = (/** @type {readonly Coluna[]} */ colunas) =>
  `json_build_object(${colunas.map((c) => `'${c.nome}', ${c.sql}`).join(', ')})`;

/** @param {Colecao} colecao */
function cabecaSql(colecao) {
  const { uuid, longitude, latitude } = colecao.chaves;
  return `json_build_object('type', 'Feature', 'id', ${uuid},
    'geometry', json_build_object('type', 'Point',
      'coordinates', json_build_array(${longitude}, ${latitude})))`;
}

const FIXAS = REGISTROS.colunas.filter((c) => !c.muda);
const QUE_MUDAM = REGISTROS.colunas.filter((c) => c.muda);
if (REGISTROS.colunas.findIndex((c) => c.muda) !== FIXAS.length) {
  // The kept text is the properties up to the first that changes: those must come last.
  throw new Error('registros: the columns that change after the version must be the last ones');
}

/**
 * The kept text of a record of `registros AS r` with its properties `f.p`: its feature as
 * `featureSql` writes it, up to the last property that the record's version fixes, open.
 */
export const textoGuardadoSql = `left(${cabecaSql(REGISTROS)}::text, -1) || ', "properties" : ' ||
  left(${objetoSql(FIXAS)}::text, -1)`;

/** Names the columns a kept text was made with: a text of another form is never read. */
export const FORMA_TEXTO_GUARDADO = createHash('sha256')
  .update(textoGuardadoSql)
  .digest('hex')
  .slice(0, 16);

/**
 * The SQL of one feature's GeoJSON text, in the collection's `deFeatures`: its UUID as id, its
 * point (longitude first) and its columns as properties. A record's fixed part is its kept text
 * when that is of the current form, else made from its stored body as the text would be.
 * @param {Colecao} colecao
 */
export function featureSql(colecao) {
  if (!colecao.guardada) {
    // json (not jsonb) keeps the columns in their order, which GIS tools show.
    return `left(${cabecaSql(colecao)}::text, -1) || ', "properties" : ' ||
      ${objetoSql(colecao.colunas)}::text || '}'`;
  }
  const fixa = `CASE WHEN r.feature_sig_forma = '${FORMA_TEXTO_GUARDADO}' THEN r.feature_sig
    ELSE (SELECT ${textoGuardadoSql} FROM (SELECT (r.feature::jsonb) -> 'properties' AS p) AS f)
    END`;
  return `${fixa} || ', ' || substr(${objetoSql(QUE_MUDAM)}::text, 2) || '}'`;
}
