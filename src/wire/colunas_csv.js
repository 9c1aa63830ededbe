// @ts-check
/**
 * The columns of the records' CSV and GeoJSON files, once for the phone's export and the
 * office's: the place, every question's answer, the phones and photos, the identity facts, and
 * (the office's only) the server's receipt times and the review.
 */
import { celulaCsv } from '../data/celula_csv.js';
import { RESPOSTAS_DO_REGISTRO } from './perguntas.js';

/**
 * @typedef {'numero' | 'texto' | 'lista'} Forma how a value becomes a cell
 * @typedef {object} ColunaCsv
 * @property {string} nome in the phone's files
 * @property {string} [nomeNoEscritorio] in the office's, where it differs
 * @property {string} membro the member of the record's body (as it travels) that fills it
 * @property {Forma} forma
 * @property {boolean} [soNoEscritorio]
 */

/** @type {Record<import('./perguntas.js').TipoResposta, Forma>} */
const FORMA_DA_RESPOSTA = {
  texto: 'texto',
  classificacao: 'texto',
  simNao: 'numero',
  inteiro: 'numero',
  lista: 'lista',
};

/** @type {readonly ColunaCsv[]} */
const RESPOSTAS = RESPOSTAS_DO_REGISTRO.map((p) => ({
  nome: p.coluna,
  membro: p.coluna,
  forma: FORMA_DA_RESPOSTA[p.tipo],
}));

/** @type {readonly ColunaCsv[]} */
export const COLUNAS_CSV = [
  { nome: 'id', nomeNoEscritorio: 'id_local', membro: 'idLocal', forma: 'numero' },
  { nome: 'latitude', membro: 'latitude', forma: 'numero' },
  { nome: 'longitude', membro: 'longitude', forma: 'numero' },
  ...RESPOSTAS,
  { nome: 'imagens', nomeNoEscritorio: 'fotos', membro: 'fotos', forma: 'lista' },
  { nome: 'uuid', membro: 'uuid', forma: 'texto' },
  { nome: 'tipo', membro: 'tipo', forma: 'texto' },
  { nome: 'criado_em', membro: 'criadoEm', forma: 'texto' },
  { nome: 'usuario_id', membro: 'idUsuario', forma: 'numero' },
  { nome: 'usuario_nome', membro: 'username', forma: 'texto' },
  { nome: 'precisao_gps', membro: 'precisaoGps', forma: 'numero' },
  { nome: 'versao_app', membro: 'versaoApp', forma: 'texto' },
  { nome: 'versao', membro: 'versao', forma: 'numero' },
  { nome: 'recebido_em', membro: 'recebidoEm', forma: 'texto', soNoEscritorio: true },
  { nome: 'atualizado_em', membro: 'atualizadoEm', forma: 'texto', soNoEscritorio: true },
  { nome: 'estado_revisao', membro: 'estadoRevisao', forma: 'texto', soNoEscritorio: true },
  { nome: 'comentario_revisao', membro: 'comentarioRevisao', forma: 'texto', soNoEscritorio: true },
];

/** The phone's columns, or the office's. */
export const colunasDo = (/** @type {'aparelho' | 'escritorio'} */ arquivo) =>
  COLUNAS_CSV.filter((coluna) => arquivo === 'escritorio' || !coluna.soNoEscritorio);

/** @param {ColunaCsv} coluna @param {'aparelho' | 'escritorio'} arquivo */
export const nomeDaColuna = (coluna, arquivo) =>
  (arquivo === 'escritorio' && coluna.nomeNoEscritorio) || coluna.nome;

/** As both exports join a list into one cell. */
const SEPARADOR_LISTA = ', ';

/**
 * One cell. Numbers are written as they are, never made formula-safe: they come from the
 * program, and a leading minus is a negative coordinate. A 64-bit count beyond 2^53 is a
 * bigint on the phone and its decimal text on the wire.
 * @param {unknown} valor
 * @param {Forma} forma
 */
export function celula(valor, forma) {
  if (valor === null || valor === undefined) return '';
  if (forma === 'numero') return String(valor);
  if (forma === 'lista') {
    const lista = /** @type {readonly string[]} */ (valor);
    return lista.length === 0 ? '' : celulaCsv(lista.join(SEPARADOR_LISTA));
  }
  return celulaCsv(String(valor));
}

/**
 * One record's row, from its members as they travel.
 * @param {Readonly<Record<string, unknown>>} membros
 * @param {readonly ColunaCsv[]} colunas
 */
export const linhaCsv = (membros, colunas) =>
  colunas.map(({ membro, forma }) => celula(membros[membro], forma)).join(',');
