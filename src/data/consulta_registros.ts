import type { SqlArg } from '../platform/sqlite';
import { normalizarBusca, type EstadoEnvio, type TipoRegistro } from './registro';
import { REVISAO_DO_REGISTRO, type EstadoRevisao } from './revisao';

/** `recentes`: newest first (the default); `antigos`: oldest first; `endereco`: A to Z. */
export type OrdemRegistros = 'recentes' | 'antigos' | 'endereco';

/** Which records a page shows; every given condition must hold. */
export interface FiltroRegistros {
  /** Words that must each appear in the address, the remarks or a phone; accents and case aside. */
  readonly texto?: string;
  readonly tipo?: TipoRegistro;
  /** The structure classification, exactly as stored. */
  readonly classificacao?: string;
  /** Records in any of these states; empty or absent is every state. */
  readonly envio?: readonly EstadoEnvio[];
  /** Made at or after this moment; records without a creation time never match a date. */
  readonly criadoDesde?: Date;
  /** Made before this moment. */
  readonly criadoAntesDe?: Date;
  /** The office's judgement of the record's current version ("Recebido" while none). */
  readonly revisao?: EstadoRevisao;
}

/** Newest and oldest go by creation time, then by id; records with no time count as oldest. */
const ORDEM_SQL: Readonly<Record<OrdemRegistros, string>> = {
  recentes: 'registros.criado_em DESC, registros.ponto_id DESC',
  antigos: 'registros.criado_em ASC, registros.ponto_id ASC',
  endereco: 'busca_pontos.endereco ASC, registros.ponto_id ASC',
};

/** The current version of the record is not acknowledged yet. */
export const NAO_ENVIADO =
  '(registros.versao_enviada IS NULL OR registros.versao_enviada < registros.versao)';

const ENVIO_SQL: Readonly<Record<EstadoEnvio, string>> = {
  enviado: 'registros.versao_enviada >= registros.versao',
  aguardando: `${NAO_ENVIADO} AND registros.falha_envio IS NULL`,
  falha: `${NAO_ENVIADO} AND registros.falha_envio IS NOT NULL`,
};

/** Every table a page reads, joined on the point's id. */
export const TABELAS_DA_CONSULTA = `pontos
JOIN registros ON registros.ponto_id = pontos.id
JOIN busca_pontos ON busca_pontos.ponto_id = pontos.id`;

/** `%`, `_` and the escape itself are literal in what the user typed. */
const escaparLike = (palavra: string) => palavra.replace(/[\\%_]/g, (c) => `\\${c}`);

/** One of the store's own fragments; a name that is not one of them is refused. */
function fragmento<K extends string>(fragmentos: Readonly<Record<K, string>>, nome: K): string {
  if (!Object.hasOwn(fragmentos, nome)) throw new RangeError(`Unknown choice ${String(nome)}.`);
  return fragmentos[nome];
}

function instante(data: Date, nome: string): string {
  if (Number.isNaN(data.getTime())) throw new RangeError(`${nome} is not a valid date.`);
  return data.toISOString();
}

export interface CondicoesSql {
  /** The WHERE clause with its leading keyword, or the empty text. */
  readonly where: string;
  readonly args: readonly SqlArg[];
}

/**
 * The WHERE clause of a filter. Only the store's own fragments go into the text; everything the
 * user gave is a bound argument.
 */
export function condicoesDoFiltro(filtro: FiltroRegistros): CondicoesSql {
  const partes: string[] = [];
  const args: SqlArg[] = [];
  const palavras = new Set(normalizarBusca(filtro.texto ?? '').split(/\s+/));
  palavras.delete('');
  for (const palavra of palavras) {
    partes.push("busca_pontos.texto LIKE ? ESCAPE '\\'");
    args.push(`%${escaparLike(palavra)}%`);
  }
  if (filtro.tipo !== undefined) {
    partes.push('registros.tipo = ?');
    args.push(filtro.tipo);
  }
  if (filtro.classificacao !== undefined) {
    partes.push('pontos.classificacao_estrutura = ?');
    args.push(filtro.classificacao);
  }
  const estados = [...new Set(filtro.envio ?? [])];
  if (estados.length > 0) {
    partes.push(`(${estados.map((estado) => `(${fragmento(ENVIO_SQL, estado)})`).join(' OR ')})`);
  }
  if (filtro.criadoDesde !== undefined) {
    partes.push('registros.criado_em >= ?');
    args.push(instante(filtro.criadoDesde, 'criadoDesde'));
  }
  if (filtro.criadoAntesDe !== undefined) {
    partes.push('registros.criado_em < ?');
    args.push(instante(filtro.criadoAntesDe, 'criadoAntesDe'));
  }
  if (filtro.revisao !== undefined) {
    partes.push(REVISAO_DO_REGISTRO);
    args.push(filtro.revisao);
  }
  return { where: partes.length === 0 ? '' : `WHERE ${partes.join(' AND ')}`, args };
}

export const ordemSql = (ordem: OrdemRegistros): string => fragmento(ORDEM_SQL, ordem);
