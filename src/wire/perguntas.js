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
 * The label of the question kept in `coluna`.
 * @param {Pergunta['coluna']} coluna
 */
export function rotuloDe(coluna) {
  return /** @type {Pergunta} */ (PERGUNTAS.find((pergunta) => pergunta.coluna === coluna)).rotulo;
}
