import type { TipoRegistro } from '../data/registro';
import { ForaDoFormato } from '../wire/conferencia.js';
import { escritorio } from '../wire/conferir_escritorio.js';
import { CAMPOS_LINHA, LinhaEscritorio as LinhaEscritorioEsquema } from '../wire/escritorio.js';

import { ESTADOS_REVISAO } from '../wire/revisao.js';

export { ESTADOS_COM_MOTIVO, ESTADOS_REVISAO } from '../wire/revisao.js';

/** How the office judged a record's current version. */
export type EstadoRevisao = (typeof ESTADOS_REVISAO)[number];

/** One collected record as the office lists it: the current version's facts, no answers. */
export interface LinhaEscritorio {
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  readonly tipo: TipoRegistro;
  readonly classificacao: string;
  /** A 64-bit count: its decimal text, exact at any size. */
  readonly numVagas: string;
  readonly idUsuario: number;
  readonly username: string;
  readonly criadoEm: string | null;
  readonly recebidoEm: string;
  readonly atualizadoEm: string;
  readonly versao: number;
  /** Creation time, or first receipt where the device did not know it (ms since the epoch). */
  readonly momento: number;
  /** The record's day in the browser's time zone, "AAAA-MM-DD". */
  readonly dia: string;
  /** When the point was last visited (ms since the epoch); null when never. */
  readonly ultimaVistoria: number | null;
  readonly estadoRevisao: EstadoRevisao;
}

export type ModoVistoria = 'todos' | 'vistoriados' | 'naoVistoriados';

/** The office's filters; an absent member does not filter. Dates are "AAAA-MM-DD", local. */
export interface FiltroEscritorio {
  readonly tipo?: TipoRegistro;
  readonly classificacao?: string;
  readonly usuario?: number;
  /** First day included. */
  readonly de?: string;
  /** Last day included. */
  readonly ate?: string;
  readonly texto?: string;
  readonly vistoria: ModoVistoria;
  /** The day the inspection filter counts from. */
  readonly vistoriaDesde?: string;
  readonly revisao?: EstadoRevisao;
}

export const FILTRO_VAZIO: FiltroEscritorio = Object.freeze({ vistoria: 'todos' });

export const TIPOS_ESCRITORIO: readonly TipoRegistro[] = ['taxi', 'stip', 'desconhecido'];

export const NOMES_DOS_TIPOS: Readonly<Record<TipoRegistro, string>> = {
  taxi: 'Táxi',
  stip: 'STIP',
  desconhecido: 'Sem tipo',
};

/** A listing answer of the office API that is not what the page expects. */
export class ListagemInvalida extends Error {
  constructor(motivo: string) {
    super(`Listagem inválida: ${motivo}`);
    this.name = 'ListagemInvalida';
  }
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** The local day of an instant, "AAAA-MM-DD". */
export function diaLocal(ms: number): string {
  const data = new Date(ms);
  return `${data.getFullYear()}-${doisDigitos(data.getMonth() + 1)}-${doisDigitos(data.getDate())}`;
}

/** Local midnight at the start of "AAAA-MM-DD" (ms), plus `dias` days. */
export function inicioDoDia(dia: string, dias = 0): number {
  const [ano, mes, data] = dia.split('-').map(Number);
  return new Date(ano, mes - 1, data + dias).getTime();
}

/** The check `nome` of what the office routes answer, its refusal as `ListagemInvalida`. */
function lido<N extends Parameters<typeof escritorio.ler>[0]>(nome: N, valor: unknown) {
  try {
    return escritorio.ler(nome, valor);
  } catch (erro) {
    if (erro instanceof ForaDoFormato) throw new ListagemInvalida(erro.message);
    throw erro;
  }
}

/**
 * The rows of `GET /api/escritorio/registros` (`{ campos, registros }`), by the names in
 * `campos`, so a new member the server adds changes nothing here. A row that is not as the wire
 * has it is an error: a point left off the map without a word would be lost work.
 */
export function lerListagem(corpo: unknown): LinhaEscritorio[] {
  const { campos, registros } = lido('ListagemEscritorio', corpo);
  const necessarios: readonly string[] = LinhaEscritorioEsquema.required ?? [];
  const posicoes = CAMPOS_LINHA.flatMap((nome) => {
    const i = campos.indexOf(nome);
    if (i < 0 && necessarios.includes(nome)) throw new ListagemInvalida(`falta o campo ${nome}`);
    return i < 0 ? [] : [[nome, i] as const];
  });
  return registros.map((valores): LinhaEscritorio => {
    const linha = lido(
      'LinhaEscritorio',
      Object.fromEntries(posicoes.map(([nome, i]) => [nome, valores[i]])),
    );
    const momento = Date.parse(linha.criadoEm ?? linha.recebidoEm);
    return {
      uuid: linha.uuid,
      latitude: linha.latitude,
      longitude: linha.longitude,
      endereco: linha.endereco,
      tipo: linha.tipo,
      classificacao: linha.classificacao_estrutura,
      numVagas: String(linha.num_vagas),
      idUsuario: linha.idUsuario,
      username: linha.username,
      criadoEm: linha.criadoEm,
      recebidoEm: linha.recebidoEm,
      atualizadoEm: linha.atualizadoEm,
      versao: linha.versao,
      momento,
      dia: diaLocal(momento),
      ultimaVistoria: linha.ultimaVistoria ? Date.parse(linha.ultimaVistoria) : null,
      estadoRevisao: linha.estadoRevisao ?? 'Recebido',
    };
  });
}

/**
 * A test of the filters the page applies itself (all but the free text, which the server
 * searches in fields the listing does not carry).
 */
export function criterioDoFiltro(filtro: FiltroEscritorio): (linha: LinhaEscritorio) => boolean {
  const de = filtro.de === undefined ? -Infinity : inicioDoDia(filtro.de);
  const ate = filtro.ate === undefined ? Infinity : inicioDoDia(filtro.ate, 1);
  const desde = filtro.vistoriaDesde === undefined ? undefined : inicioDoDia(filtro.vistoriaDesde);
  const vistoria = desde !== undefined ? filtro.vistoria : 'todos';
  return (linha) =>
    (filtro.tipo === undefined || linha.tipo === filtro.tipo) &&
    (filtro.classificacao === undefined || linha.classificacao === filtro.classificacao) &&
    (filtro.usuario === undefined || linha.idUsuario === filtro.usuario) &&
    (filtro.revisao === undefined || linha.estadoRevisao === filtro.revisao) &&
    linha.momento >= de &&
    linha.momento < ate &&
    (vistoria === 'todos' ||
      (vistoria === 'vistoriados'
        ? linha.ultimaVistoria !== null && linha.ultimaVistoria >= (desde as number)
        : linha.ultimaVistoria === null || linha.ultimaVistoria < (desde as number)));
}

/** Local "AAAA-MM-DD" at midnight as an instant with the browser's offset, for the server. */
function instanteLocal(ms: number): string {
  const data = new Date(ms);
  const minutos = -data.getTimezoneOffset();
  const sinal = minutos < 0 ? '-' : '+';
  const abs = Math.abs(minutos);
  return (
    `${diaLocal(ms)}T${doisDigitos(data.getHours())}:${doisDigitos(data.getMinutes())}` +
    `${sinal}${doisDigitos(Math.floor(abs / 60))}:${doisDigitos(abs % 60)}`
  );
}

/** The server's query for the same set: the days as instants of the browser's midnights. */
export function consultaDoFiltro(filtro: FiltroEscritorio): URLSearchParams {
  const consulta = new URLSearchParams();
  if (filtro.tipo !== undefined) consulta.set('tipo', filtro.tipo);
  if (filtro.classificacao !== undefined) consulta.set('classificacao', filtro.classificacao);
  if (filtro.usuario !== undefined) consulta.set('usuario', String(filtro.usuario));
  if (filtro.revisao !== undefined) consulta.set('revisao', filtro.revisao);
  if (filtro.de !== undefined) consulta.set('de', instanteLocal(inicioDoDia(filtro.de)));
  if (filtro.ate !== undefined) consulta.set('ate', instanteLocal(inicioDoDia(filtro.ate, 1)));
  const texto = filtro.texto?.trim();
  if (texto) consulta.set('texto', texto);
  if (filtro.vistoria !== 'todos' && filtro.vistoriaDesde !== undefined) {
    consulta.set('vistoria', filtro.vistoria);
    consulta.set('vistoriaDesde', instanteLocal(inicioDoDia(filtro.vistoriaDesde)));
  }
  return consulta;
}

export interface ContagemUsuario {
  readonly idUsuario: number;
  readonly username: string;
  readonly total: number;
}

export interface Contagens {
  readonly total: number;
  readonly porTipo: Readonly<Record<TipoRegistro, number>>;
  readonly porRevisao: Readonly<Record<EstadoRevisao, number>>;
  /** Most first; the name of the user's latest record. */
  readonly porUsuario: readonly ContagemUsuario[];
  /** Days with records, in order. */
  readonly porDia: readonly { readonly dia: string; readonly total: number }[];
}

/**
 * The counts of a set of rows. The counts per type and per review state are made at once; those
 * per user and per day when first read, which the office page does in its deferred redraw, so a
 * filter change's first task only makes the cheap ones.
 */
export function contar(linhas: readonly LinhaEscritorio[]): Contagens {
  const porTipo: Record<TipoRegistro, number> = { taxi: 0, stip: 0, desconhecido: 0 };
  const porRevisao: Record<EstadoRevisao, number> = {
    Recebido: 0,
    'Com pendências': 0,
    Aprovado: 0,
    Rejeitado: 0,
  };
  for (const linha of linhas) {
    porTipo[linha.tipo] += 1;
    porRevisao[linha.estadoRevisao] += 1;
  }
  let distribuicao: Pick<Contagens, 'porUsuario' | 'porDia'> | undefined;
  const distribuir = () => (distribuicao ??= distribuirPorUsuarioEDia(linhas));
  return {
    total: linhas.length,
    porTipo,
    porRevisao,
    get porUsuario() {
      return distribuir().porUsuario;
    },
    get porDia() {
      return distribuir().porDia;
    },
  };
}

function distribuirPorUsuarioEDia(
  linhas: readonly LinhaEscritorio[],
): Pick<Contagens, 'porUsuario' | 'porDia'> {
  const usuarios = new Map<number, { username: string; momento: number; total: number }>();
  const dias = new Map<string, number>();
  for (const linha of linhas) {
    const usuario = usuarios.get(linha.idUsuario);
    if (!usuario) {
      usuarios.set(linha.idUsuario, {
        username: linha.username,
        momento: linha.momento,
        total: 1,
      });
    } else {
      usuario.total += 1;
      if (linha.momento > usuario.momento) {
        usuario.momento = linha.momento;
        usuario.username = linha.username;
      }
    }
    dias.set(linha.dia, (dias.get(linha.dia) ?? 0) + 1);
  }
  return {
    porUsuario: [...usuarios]
      .map(([idUsuario, { username, total }]) => ({ idUsuario, username, total }))
      .sort((a, b) => b.total - a.total || a.idUsuario - b.idUsuario),
    porDia: [...dias]
      .map(([dia, total]) => ({ dia, total }))
      .sort((a, b) => (a.dia < b.dia ? -1 : 1)),
  };
}

export type ColunaEscritorio =
  | 'endereco'
  | 'tipo'
  | 'classificacao'
  | 'numVagas'
  | 'username'
  | 'momento'
  | 'recebidoEm'
  | 'ultimaVistoria'
  | 'estadoRevisao';

export interface Ordem {
  readonly coluna: ColunaEscritorio;
  readonly decrescente: boolean;
}

export const ORDEM_PADRAO: Ordem = Object.freeze({ coluna: 'momento', decrescente: true });

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

function valorNumerico(linha: LinhaEscritorio, coluna: ColunaEscritorio): number {
  switch (coluna) {
    case 'recebidoEm':
      return Date.parse(linha.recebidoEm);
    case 'ultimaVistoria':
      return linha.ultimaVistoria ?? -Infinity;
    case 'estadoRevisao':
      return ESTADOS_REVISAO.indexOf(linha.estadoRevisao);
    default:
      return Number(linha.numVagas);
  }
}

function textoDaColuna(linha: LinhaEscritorio, coluna: ColunaEscritorio): string {
  switch (coluna) {
    case 'endereco':
      return linha.endereco;
    case 'tipo':
      return NOMES_DOS_TIPOS[linha.tipo];
    case 'classificacao':
      return linha.classificacao;
    default:
      return linha.username;
  }
}

const COLUNAS_DE_TEXTO = new Set<ColunaEscritorio>([
  'endereco',
  'tipo',
  'classificacao',
  'username',
]);

/**
 * Sorts rows by column, fast enough for 100,000: each row gets its rank in the whole
 * collection once per column (the only pass that compares texts), and every later sort of any
 * subset compares those numbers.
 */
export class Ordenador {
  private readonly postos = new Map<ColunaEscritorio, Map<string, number>>();

  constructor(private readonly todas: readonly LinhaEscritorio[]) {}

  private posto(coluna: ColunaEscritorio): Map<string, number> {
    let postos = this.postos.get(coluna);
    if (!postos) {
      const chaves = this.todas.map((linha) =>
        COLUNAS_DE_TEXTO.has(coluna)
          ? { linha, texto: textoDaColuna(linha, coluna), numero: 0 }
          : { linha, texto: '', numero: valorNumerico(linha, coluna) },
      );
      chaves.sort((a, b) => collator.compare(a.texto, b.texto) || a.numero - b.numero);
      postos = new Map();
      let anterior: (typeof chaves)[number] | undefined;
      let posto = 0;
      for (const chave of chaves) {
        if (
          anterior &&
          (collator.compare(anterior.texto, chave.texto) !== 0 || anterior.numero !== chave.numero)
        ) {
          posto += 1;
        }
        postos.set(chave.linha.uuid, posto);
        anterior = chave;
      }
      this.postos.set(coluna, postos);
    }
    return postos;
  }

  /** Forgets the ranks of a column whose values changed (a review changes the state). */
  esquecer(coluna: ColunaEscritorio): void {
    this.postos.delete(coluna);
  }

  /** A sorted copy; rows of equal value keep the newest first. */
  ordenar(linhas: readonly LinhaEscritorio[], { coluna, decrescente }: Ordem): LinhaEscritorio[] {
    const sinal = decrescente ? -1 : 1;
    if (coluna === 'momento') {
      return [...linhas].sort((a, b) => sinal * (a.momento - b.momento));
    }
    const postos = this.posto(coluna);
    return [...linhas].sort(
      (a, b) =>
        sinal * ((postos.get(a.uuid) as number) - (postos.get(b.uuid) as number)) ||
        b.momento - a.momento,
    );
  }
}

/** West, south, east, north in degrees; west may exceed east across the antimeridian. */
export type Caixa = readonly [number, number, number, number];

export function dentroDaCaixa(linha: LinhaEscritorio, caixa: Caixa): boolean {
  // By index: a destructured tuple per call cost a few ms on every filter of 100,000 rows.
  if (linha.latitude < caixa[1] || linha.latitude > caixa[3]) return false;
  return caixa[0] <= caixa[2]
    ? linha.longitude >= caixa[0] && linha.longitude <= caixa[2]
    : linha.longitude >= caixa[0] || linha.longitude <= caixa[2];
}

/**
 * Reads the listing as it streams in: the server writes the member names on the first line and
 * one record per line after it (`,` between them, `]}` on the last line), so each complete line
 * is a record that can be shown before the rest arrives.
 */
export class LeitorDeListagem {
  private resto = '';
  private campos: string[] | undefined;
  private terminou = false;

  /** The records completed by `texto`. */
  ler(texto: string): LinhaEscritorio[] {
    const linhas = (this.resto + texto).split('\n');
    this.resto = linhas.pop() as string;
    if (this.campos === undefined && linhas.length > 0) {
      this.campos = lido('CabecalhoListagem', JSON.parse(`${linhas.shift()}]}`)).campos;
    }
    const registros: string[] = [];
    for (const linha of linhas) {
      if (this.terminou) {
        if (linha.trim() !== '') throw new ListagemInvalida('texto depois do fim');
      } else if (linha.startsWith(']}')) {
        this.terminou = true;
      } else if (linha !== '') {
        registros.push(linha.endsWith(',') ? linha.slice(0, -1) : linha);
      }
    }
    if (registros.length === 0) return [];
    return lerListagem({ campos: this.campos, registros: JSON.parse(`[${registros.join(',')}]`) });
  }

  /** Fails when the answer ended before its last line: a cut listing must not pass as whole. */
  fim(): void {
    if (this.resto.trim() !== '') this.ler('\n');
    if (!this.terminou) throw new ListagemInvalida('a listagem terminou antes do fim');
  }
}
