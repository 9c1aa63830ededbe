import type { SqlArg, SqliteConnection } from '../platform/sqlite';
import { FILHOS_DO_PONTO, registrosDe } from './leitura_de_registros';
import { inteiroNaoNegativo, lerContagem } from './linhas';
import { lerEmTransacao } from './passos_sql';
import { NAO_ENVIADO } from './marcas_de_envio';
import { normalizarBusca, type EstadoEnvio, type Registro, type TipoRegistro } from './registro';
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

const ENVIO_SQL: Readonly<Record<EstadoEnvio, string>> = {
  enviado: 'registros.versao_enviada >= registros.versao',
  aguardando: `${NAO_ENVIADO} AND registros.falha_envio IS NULL`,
  falha: `${NAO_ENVIADO} AND registros.falha_envio IS NOT NULL`,
};

/** Every table a page reads, joined on the point's id. */
const TABELAS_DA_CONSULTA = `pontos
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

interface CondicoesSql {
  /** The WHERE clause with its leading keyword, or the empty text. */
  readonly where: string;
  readonly args: readonly SqlArg[];
}

/**
 * The WHERE clause of a filter. Only the store's own fragments go into the text; everything the
 * user gave is a bound argument.
 */
function condicoesDoFiltro(filtro: FiltroRegistros): CondicoesSql {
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

/** One page of records in the order asked for, and how many records the filter matches. */
export interface PaginaRegistros {
  readonly registros: Registro[];
  readonly total: number;
}

export interface ConsultaRegistros {
  /** `recentes` when absent. */
  readonly ordem?: OrdemRegistros;
  readonly filtro?: FiltroRegistros;
  /** How many matching records come before the page, in the order asked for; 0 when absent. */
  readonly offset?: number;
  /** At most this many records; 50 when absent. */
  readonly limite?: number;
}

const LIMITE_PADRAO = 50;

/**
 * One page of the records that match the filter, in the order asked for, with the number of
 * all that match; both from one snapshot. Search and filters run in SQLite.
 */
export async function lerPagina(
  connection: SqliteConnection,
  consulta: ConsultaRegistros,
): Promise<PaginaRegistros> {
  const { where, args } = condicoesDoFiltro(consulta.filtro ?? {});
  const ordem = fragmento(ORDEM_SQL, consulta.ordem ?? 'recentes');
  const limite = inteiroNaoNegativo(consulta.limite ?? LIMITE_PADRAO, 'limite');
  const offset = inteiroNaoNegativo(consulta.offset ?? 0, 'offset');
  const [contagem, pagina] = await lerEmTransacao(connection, [
    { sql: `SELECT count(*) AS total FROM ${TABELAS_DA_CONSULTA} ${where}`, args },
    {
      sql: `SELECT pontos.*, registros.* FROM ${TABELAS_DA_CONSULTA} ${where} ORDER BY ${ordem} LIMIT ? OFFSET ?`,
      args: [...args, limite, offset],
      forEachRow: FILHOS_DO_PONTO,
    },
  ]);
  return { registros: registrosDe(pagina), total: lerContagem(contagem.rows[0], 'total') };
}
