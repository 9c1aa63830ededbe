// @ts-check
/**
 * The survey's questions, once: the column that keeps the answer (on the phone's store, on the
 * wire and in the files), the field that holds it in the app, the label the user reads, the
 * kind of answer, and which forms ask it. Forms, record pages, the office's detail and the CSV
 * files take their questions from here, in this order.
 */

/**
 * @typedef {'registro' | 'vistoria'} Formulario the survey forms (taxi and STIP) and the visit
 * @typedef {'texto' | 'simNao' | 'inteiro' | 'classificacao' | 'lista'} TipoResposta
 */

export const PERGUNTAS = /** @type {const} */ ([
  {
    coluna: 'endereco',
    campo: 'endereco',
    rotulo: 'Endereço',
    tipo: 'texto',
    formularios: ['registro'],
  },
  {
    coluna: 'ponto_existe',
    campo: 'pontoExiste',
    rotulo: 'O ponto ainda existe?',
    tipo: 'simNao',
    formularios: ['vistoria'],
  },
  {
    coluna: 'ponto_oficial',
    campo: 'pontoOficial',
    rotulo: 'Ponto Oficial',
    tipo: 'simNao',
    formularios: ['registro', 'vistoria'],
  },
  {
    coluna: 'tem_sinalizacao',
    campo: 'temSinalizacao',
    rotulo: 'Há Sinalização',
    tipo: 'simNao',
    formularios: ['registro', 'vistoria'],
  },
  {
    coluna: 'tem_abrigo',
    campo: 'temAbrigo',
    rotulo: 'Tem Abrigo',
    tipo: 'simNao',
    formularios: ['registro', 'vistoria'],
  },
  {
    coluna: 'tem_energia',
    campo: 'temEnergia',
    rotulo: 'Tem Energia',
    tipo: 'simNao',
    formularios: ['registro', 'vistoria'],
  },
  {
    coluna: 'tem_agua',
    campo: 'temAgua',
    rotulo: 'Tem Água',
    tipo: 'simNao',
    formularios: ['registro', 'vistoria'],
  },
  {
    coluna: 'num_vagas',
    campo: 'numVagas',
    rotulo: 'Nº de Vagas',
    tipo: 'inteiro',
    formularios: ['registro'],
  },
  {
    coluna: 'classificacao_estrutura',
    campo: 'classificacaoEstrutura',
    rotulo: 'Classificação da Estrutura',
    tipo: 'classificacao',
    formularios: ['registro', 'vistoria'],
  },
  {
    coluna: 'telefones',
    campo: 'telefones',
    rotulo: 'Telefone',
    tipo: 'lista',
    formularios: ['registro'],
  },
  {
    coluna: 'observacoes',
    campo: 'observacoes',
    rotulo: 'Observações',
    tipo: 'texto',
    formularios: ['registro', 'vistoria'],
  },
]);

/** @typedef {(typeof PERGUNTAS)[number]} Pergunta */

/**
 * The questions that the form `F` asks.
 * @template {Formulario} F
 * @template [P=Pergunta]
 * @typedef {P extends { readonly formularios: readonly (infer G)[] } ? (F extends G ? P : never)
 *   : never} PerguntaDo
 */

/**
 * The yes/no questions of the form `F`, by their field in the app.
 * @template {Formulario} F
 * @typedef {Extract<PerguntaDo<F>, { tipo: 'simNao' }>['campo']} CampoSimNao
 */

/**
 * The questions of one form, in order.
 * @template {Formulario} F
 * @param {F} formulario
 * @returns {readonly PerguntaDo<F>[]}
 */
export function perguntasDo(formulario) {
  const doFormulario = PERGUNTAS.filter((pergunta) =>
    /** @type {readonly Formulario[]} */ (pergunta.formularios).includes(formulario),
  );
  return /** @type {readonly PerguntaDo<F>[]} */ (/** @type {unknown} */ (doFormulario));
}

/**
 * The yes/no questions of one form, in order.
 * @template {Formulario} F
 * @param {F} formulario
 * @returns {readonly Extract<PerguntaDo<F>, { tipo: 'simNao' }>[]}
 */
export function simNaoDo(formulario) {
  return /** @type {readonly Extract<PerguntaDo<F>, { tipo: 'simNao' }>[]} */ (
    perguntasDo(formulario).filter((pergunta) => pergunta.tipo === 'simNao')
  );
}

/**
 * The yes/no questions of the form `F`, by their column.
 * @template {Formulario} F
 * @typedef {Extract<PerguntaDo<F>, { tipo: 'simNao' }>['coluna']} ColunaSimNao
 */

/**
 * The yes/no answers of the form `F` as the app holds them.
 * @template {Formulario} F
 * @typedef {{ readonly [C in CampoSimNao<F>]: boolean }} SimNaoDo
 */

/**
 * The yes/no answers of the form `F` as they are stored and travel: 0 or 1 under the column.
 * @template {Formulario} F
 * @typedef {{ [C in ColunaSimNao<F>]: 0 | 1 }} ColunasSimNaoDo
 */

/**
 * The record's answers keep the order of the store's columns of the first release (which its
 * body and files follow), the phones last; a question added later follows them, in the
 * table's order.
 */
const ORDEM_DO_REGISTRO = [
  'endereco',
  'ponto_oficial',
  'classificacao_estrutura',
  'num_vagas',
  'tem_abrigo',
  'tem_sinalizacao',
  'tem_energia',
  'tem_agua',
  'observacoes',
  'telefones',
];

const posicaoNoRegistro = (/** @type {string} */ coluna) => {
  const i = ORDEM_DO_REGISTRO.indexOf(coluna);
  return i < 0 ? ORDEM_DO_REGISTRO.length : i;
};

/** The record's questions in the order of its columns. */
export const RESPOSTAS_DO_REGISTRO = perguntasDo('registro')
  .map((p, i) => ({ p, i }))
  .sort((a, b) => posicaoNoRegistro(a.p.coluna) - posicaoNoRegistro(b.p.coluna) || a.i - b.i)
  .map(({ p }) => p);

/**
 * The yes/no questions of one form in the order its answers are kept: the record's in its
 * columns' order, the visit's in the table's.
 * @template {Formulario} F
 * @param {F} formulario
 * @returns {readonly Extract<PerguntaDo<F>, { tipo: 'simNao' }>[]}
 */
export function simNaoGuardadasDo(formulario) {
  if (formulario !== 'registro') return simNaoDo(formulario);
  return /** @type {readonly Extract<PerguntaDo<F>, { tipo: 'simNao' }>[]} */ (
    /** @type {unknown} */ (RESPOSTAS_DO_REGISTRO.filter((p) => p.tipo === 'simNao'))
  );
}

const guardadas = (/** @type {Formulario} */ formulario) =>
  /** @type {readonly Pergunta[]} */ (simNaoDo(formulario));

/**
 * The yes/no answers of one form in the table's order, each read by `ler` from its question.
 * @template {Formulario} F
 * @param {F} formulario
 * @param {(pergunta: Extract<PerguntaDo<F>, { tipo: 'simNao' }>) => boolean} ler
 * @returns {SimNaoDo<F>}
 */
export function simNaoLidas(formulario, ler) {
  const lerPergunta = /** @type {(pergunta: Pergunta) => boolean} */ (ler);
  return /** @type {SimNaoDo<F>} */ (
    Object.fromEntries(guardadas(formulario).map((p) => [p.campo, lerPergunta(p)]))
  );
}

/**
 * The yes/no answers of one form under their columns, as 0 or 1, in the table's order.
 * @template {Formulario} F
 * @param {F} formulario
 * @param {SimNaoDo<F>} respostas
 * @returns {ColunasSimNaoDo<F>}
 */
export function colunasSimNao(formulario, respostas) {
  const valores = /** @type {Readonly<Record<string, boolean>>} */ (respostas);
  return /** @type {ColunasSimNaoDo<F>} */ (
    Object.fromEntries(guardadas(formulario).map((p) => [p.coluna, valores[p.campo] ? 1 : 0]))
  );
}

/**
 * The yes/no answers of one form read from its columns (1 is yes).
 * @template {Formulario} F
 * @param {F} formulario
 * @param {Readonly<Record<string, unknown>>} colunas
 * @returns {SimNaoDo<F>}
 */
export const simNaoDasColunas = (formulario, colunas) =>
  simNaoLidas(formulario, (p) => colunas[/** @type {Pergunta} */ (p).coluna] === 1);

/**
 * The label of the question kept in `coluna`.
 * @param {Pergunta['coluna']} coluna
 */
export function rotuloDe(coluna) {
  return /** @type {Pergunta} */ (PERGUNTAS.find((pergunta) => pergunta.coluna === coluna)).rotulo;
}
