// @ts-check
/**
 * The wire schemas that the phone and the office page check what they receive against, in two
 * groups (each page's build holds only its own checks), and the ajv options every check of a
 * body uses, the app server's included: no type coercion, no dropped members, the first error.
 */
import {
  Erro,
  FeatureRegistro,
  FotosFaltando,
  ListaDeVistorias,
  PaginaRegistros,
  PropriedadesDaFeature,
  UsuarioDaSessao,
} from './colecao.js';
import {
  AcessoEscritorio,
  AcessoRestrito,
  CabecalhoListagem,
  DetalheEscritorio,
  LinhaEscritorio,
  ListagemEscritorio,
} from './escritorio.js';
import {
  ConflitosDeRevisao,
  PaginaRevisoes,
  RevisoesFeitas,
  RoteirosDoUsuario,
} from './revisao.js';

/** @type {import('ajv').Options} */
export const OPCOES_AJV = { allErrors: false, allowUnionTypes: true };

/** What the phone reads of the collection API. */
export const ESQUEMAS_DA_COLECAO = {
  Erro,
  FeatureRegistro,
  FotosFaltando,
  ListaDeVistorias,
  PaginaRegistros,
  PaginaRevisoes,
  PropriedadesDaFeature,
  RoteirosDoUsuario,
  UsuarioDaSessao,
};

/** What the office page reads of the office routes. */
export const ESQUEMAS_DO_ESCRITORIO = {
  Erro,
  AcessoEscritorio,
  AcessoRestrito,
  CabecalhoListagem,
  ConflitosDeRevisao,
  DetalheEscritorio,
  LinhaEscritorio,
  ListagemEscritorio,
  RevisoesFeitas,
};

export const GRUPOS_CONFERIDOS = {
  colecao: ESQUEMAS_DA_COLECAO,
  escritorio: ESQUEMAS_DO_ESCRITORIO,
};
