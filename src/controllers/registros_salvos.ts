import { Observable } from '../app/observable';
import type { EstadoRevisao } from '../data/revisao';
import type { Platform } from '../app/platform';
import type {
  EstadoEnvio,
  FiltroRegistros,
  OrdemRegistros,
  Registro,
  TipoRegistro,
} from '../data/app_database';
import {
  montarExportacao,
  nomeDoArquivo,
  type FormatoExportacao,
} from '../data/exportacao_arquivos';
import { mensagemDeFalha } from '../data/mensagem_de_falha';
import { excluirRegistro, type Aviso } from './exclusao_de_registro';

export type { Aviso };

/** Records in one page of the store; a phone shows about seven at a time. */
export const TAMANHO_DA_PAGINA = 50;
/** Records read beyond each end of those on screen, so that a slow swipe never waits. */
const MARGEM = 25;
/** Pages one read brings at most. */
const PAGINAS_POR_LEITURA = 4;
/** Pages kept on each side of those needed; the rest are dropped so memory stays flat. */
const PAGINAS_GUARDADAS = 2;

export type LeituraDosRegistros =
  | { readonly estado: 'carregando' }
  /** `total`: how many records match the search and filters shown. */
  | { readonly estado: 'pronto'; readonly total: number }
  | { readonly estado: 'erro'; readonly mensagem: string };

/** The search and filters at the top of the page; null and '' mean "any". */
export interface FiltrosDaLista {
  readonly texto: string;
  readonly tipo: TipoRegistro | null;
  readonly classificacao: string | null;
  readonly envio: EstadoEnvio | null;
  /** The office's judgement; "Recebido" is a record not judged since its last version. */
  readonly revisao: EstadoRevisao | null;
  /** First and last day of the creation date, as date fields give them ("2024-05-31"). */
  readonly desde: string;
  readonly ate: string;
}

export const SEM_FILTROS: FiltrosDaLista = {
  texto: '',
  tipo: null,
  classificacao: null,
  envio: null,
  revisao: null,
  desde: '',
  ate: '',
};

/** Midnight of the day on the device's clock, `dias` later; undefined for no valid day. */
function meiaNoite(dia: string, dias = 0): Date | undefined {
  const partes = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (partes === null) return undefined;
  const data = new Date(Number(partes[1]), Number(partes[2]) - 1, Number(partes[3]) + dias);
  return Number.isNaN(data.getTime()) ? undefined : data;
}

/** What the store is asked for the page's search and filters. */
export function filtroDaLista(filtros: FiltrosDaLista): FiltroRegistros {
  return {
    texto: filtros.texto,
    tipo: filtros.tipo ?? undefined,
    classificacao: filtros.classificacao ?? undefined,
    envio: filtros.envio === null ? undefined : [filtros.envio],
    revisao: filtros.revisao ?? undefined,
    criadoDesde: meiaNoite(filtros.desde),
    criadoAntesDe: meiaNoite(filtros.ate, 1),
  };
}

/** How many of the filters below the search field are set. */
export function contarFiltros(filtros: FiltrosDaLista): number {
  const { tipo, classificacao, envio, revisao, desde, ate } = filtros;
  return (
    [tipo, classificacao, envio, revisao].filter((f) => f !== null).length + (desde || ate ? 1 : 0)
  );
}

const buscaVazia = (filtros: FiltrosDaLista) =>
  filtros.texto.trim() === '' && contarFiltros(filtros) === 0;

/** Pages `primeira` to `ultima` of the query `geracao`. */
interface PedidoDePaginas {
  readonly primeira: number;
  readonly ultima: number;
  readonly geracao: number;
  readonly filtros: FiltrosDaLista;
  readonly ordem: OrdemRegistros;
}

interface Pagina {
  /** The query the page was read for; see `geracao`. */
  readonly geracao: number;
  readonly registros: readonly Registro[];
}

/**
 * The records page's work: the saved records a page at a time in the order chosen, found by a
 * search and filters run in the store, only the pages near the screen kept; deleting one, with
 * its photos once no record names them; exporting them all as a file to share or download.
 */
export class RegistrosSalvos extends Observable {
  private estado: LeituraDosRegistros = { estado: 'carregando' };
  private filtrosAtuais: FiltrosDaLista = SEM_FILTROS;
  private ordemAtual: OrdemRegistros = 'recentes';
  /** Each change of search, filters or order, and each fresh read, is a new query. */
  private geracao = 0;
  /** The query whose records are shown; older pages stay shown until its first page comes. */
  private geracaoMostrada = -1;
  private filtrosMostrados: FiltrosDaLista = SEM_FILTROS;
  private readonly paginas = new Map<number, Pagina>();
  /** The records on screen, first and last index. */
  private faixa = { inicio: 0, fim: 0 };
  private lendo = false;
  private emLeitura: Promise<void> = Promise.resolve();
  private recomecos = 0;
  private progresso: number | null = null;
  private exportacao: AbortController | undefined;
  private aberto = false;

  constructor(private readonly platform: Pick<Platform, 'store' | 'files' | 'share'>) {
    super();
  }

  get leitura(): LeituraDosRegistros {
    return this.estado;
  }

  get filtros(): FiltrosDaLista {
    return this.filtrosAtuais;
  }

  get ordem(): OrdemRegistros {
    return this.ordemAtual;
  }

  /** A search or filter was changed and its records are not shown yet. */
  get buscando(): boolean {
    return this.geracaoMostrada !== this.geracao;
  }

  /**
   * Counts the times the list started again from its top (a new search, filter or order), so
   * that the view can scroll back up.
   */
  get recomecosDaLista(): number {
    return this.recomecos;
  }

  /**
   * Why the list shown is empty: no record on the device, or none that matches; null when it
   * is not empty or not read yet.
   */
  get vazio(): 'nenhumAinda' | 'nenhumEncontrado' | null {
    if (this.estado.estado !== 'pronto' || this.estado.total > 0) return null;
    return buscaVazia(this.filtrosMostrados) ? 'nenhumAinda' : 'nenhumEncontrado';
  }

  /** The record at this place of the list, or undefined while its page is not read. */
  registro(indice: number): Registro | undefined {
    const pagina = this.paginas.get(Math.floor(indice / TAMANHO_DA_PAGINA));
    return pagina?.registros[indice % TAMANHO_DA_PAGINA];
  }

  /** How far the export under way is, from 0 to 1; null when none runs. */
  get progressoDaExportacao(): number | null {
    return this.progresso;
  }

  /** The page is shown: its first page is read. */
  abrir(): Promise<void> {
    this.aberto = true;
    return this.ler();
  }

  /** The page is gone: the reads and an export in progress stop. */
  fechar(): void {
    this.aberto = false;
    this.exportacao?.abort();
  }

  /** Reads the records on screen again, keeping the place in the list. */
  recarregar(): Promise<void> {
    this.geracao++;
    if (this.estado.estado === 'erro') this.mudar({ estado: 'carregando' });
    return this.ler();
  }

  /**
   * The search text changed: searched at once, as the user types (a query takes a few tens of
   * milliseconds); the answer to an earlier text is dropped, and the earlier records stay shown
   * until the latest text's answer comes.
   */
  buscar(texto: string): Promise<void> {
    this.filtrosAtuais = { ...this.filtrosAtuais, texto };
    return this.recomecar();
  }

  /** Changes the filters below the search field; the list starts again at its top. */
  filtrar(mudanca: Partial<Omit<FiltrosDaLista, 'texto'>>): Promise<void> {
    this.filtrosAtuais = { ...this.filtrosAtuais, ...mudanca };
    return this.recomecar();
  }

  /** Takes away every filter below the search field; the search text stays. */
  limparFiltros(): Promise<void> {
    const { tipo, classificacao, envio, revisao, desde, ate } = SEM_FILTROS;
    return this.filtrar({ tipo, classificacao, envio, revisao, desde, ate });
  }

  ordenar(ordem: OrdemRegistros): Promise<void> {
    this.ordemAtual = ordem;
    return this.recomecar();
  }

  /**
   * The records from `inicio` to `fim` are on screen: the pages around them are read when
   * missing, and pages far from them are dropped.
   */
  mostrar(inicio: number, fim: number): void {
    this.faixa = { inicio, fim };
    if (this.estado.estado !== 'pronto') return;
    const { primeira, ultima } = this.paginasNecessarias(this.estado.total);
    for (const [numero, pagina] of this.paginas) {
      const longe = numero < primeira - PAGINAS_GUARDADAS || numero > ultima + PAGINAS_GUARDADAS;
      if (longe && pagina.geracao === this.geracaoMostrada) this.paginas.delete(numero);
    }
    if (this.faltando() !== undefined) void this.ler();
  }

  /** Deletes the record (the user has confirmed it) and reads the list again. */
  async excluir(registro: Registro): Promise<Aviso | undefined> {
    const aviso = await excluirRegistro(this.platform, registro.ponto);
    if (!aviso.erro) void this.recarregar();
    return this.aberto ? aviso : undefined;
  }

  /**
   * Builds the file from a fresh read of the store and hands it to the share sheet, or
   * downloads it. A page closed meanwhile stops the build, and nothing is handed over.
   */
  async exportar(formato: FormatoExportacao): Promise<Aviso | undefined> {
    if (this.progresso !== null) return undefined;
    const pedido = new AbortController();
    this.exportacao = pedido;
    this.progredir(0);
    try {
      const registros = await this.platform.store.getAllRegistros();
      pedido.signal.throwIfAborted();
      if (registros.length === 0) return { texto: 'Não há registros para exportar.', erro: false };
      const vistorias = formato === 'zip' ? await this.platform.store.getAllVistorias() : [];
      const arquivo = await montarExportacao(formato, registros, {
        vistorias,
        lerFoto: (path) => this.platform.files.readDocument(path),
        aoProgredir: (fracao) => this.progredir(fracao),
        signal: pedido.signal,
      });
      pedido.signal.throwIfAborted();
      const nome = nomeDoArquivo(formato, new Date());
      const entrega = await this.platform.share(arquivo, nome);
      return entrega === 'downloaded'
        ? { texto: `Arquivo baixado: ${nome}`, erro: false }
        : undefined;
    } catch (erro) {
      if (pedido.signal.aborted) return undefined;
      const texto = mensagemDeFalha(
        erro,
        'Não foi possível exportar os registros. Tente novamente.',
      );
      return { texto, erro: true };
    } finally {
      if (!pedido.signal.aborted) this.progredir(null);
    }
  }

  private recomecar(): Promise<void> {
    this.geracao++;
    this.recomecos++;
    this.faixa = { inicio: 0, fim: 0 };
    this.notifyListeners();
    return this.ler();
  }

  /** One read at a time: it goes on while the screen needs pages, for the latest query. */
  private ler(): Promise<void> {
    if (!this.lendo) this.emLeitura = this.lerEnquantoFaltar();
    return this.emLeitura;
  }

  private async lerEnquantoFaltar(): Promise<void> {
    // Cleared in the same turn as the last check, so a call right after starts a new read.
    this.lendo = true;
    try {
      for (;;) {
        const pedido = this.faltando();
        if (pedido === undefined || !this.aberto) return;
        const { geracao, filtros, ordem } = pedido;
        try {
          const pagina = await this.platform.store.getPaginaPontos({
            ordem,
            filtro: filtroDaLista(filtros),
            offset: pedido.primeira * TAMANHO_DA_PAGINA,
            limite: (pedido.ultima - pedido.primeira + 1) * TAMANHO_DA_PAGINA,
          });
          if (geracao === this.geracao) {
            this.receber(pedido.primeira, pagina.registros, pagina.total, filtros);
          }
        } catch (erro) {
          if (geracao !== this.geracao) continue;
          const mensagem = mensagemDeFalha(erro, 'Não foi possível ler os registros salvos.');
          this.geracaoMostrada = geracao;
          this.paginas.clear();
          this.mudar({ estado: 'erro', mensagem });
          return;
        }
      }
    } finally {
      this.lendo = false;
    }
  }

  /** The first run of pages that the screen needs and the current query has not read. */
  private faltando(): PedidoDePaginas | undefined {
    const mostrada = this.geracaoMostrada === this.geracao;
    if (mostrada && this.estado.estado === 'erro') return undefined;
    // Until the query's first answer, its total is not known.
    const total =
      mostrada && this.estado.estado === 'pronto' ? this.estado.total : Number.POSITIVE_INFINITY;
    const { primeira, ultima } = this.paginasNecessarias(total);
    let inicio: number | undefined;
    for (let numero = primeira; numero <= ultima; numero++) {
      const lida = this.paginas.get(numero)?.geracao === this.geracao;
      if (inicio === undefined && !lida) inicio = numero;
      if (inicio !== undefined && (lida || numero - inicio === PAGINAS_POR_LEITURA)) {
        return this.pedido(inicio, numero - 1);
      }
    }
    return inicio === undefined ? undefined : this.pedido(inicio, ultima);
  }

  private pedido(primeira: number, ultima: number): PedidoDePaginas {
    return {
      primeira,
      ultima,
      geracao: this.geracao,
      filtros: this.filtrosAtuais,
      ordem: this.ordemAtual,
    };
  }

  /** Drops the pages shown that are far from the screen. */
  private podar(): void {
    if (this.estado.estado !== 'pronto') return;
    const { primeira, ultima } = this.paginasNecessarias(this.estado.total);
    for (const [numero, pagina] of this.paginas) {
      const longe = numero < primeira - PAGINAS_GUARDADAS || numero > ultima + PAGINAS_GUARDADAS;
      if (longe && pagina.geracao === this.geracaoMostrada) this.paginas.delete(numero);
    }
  }

  /** The pages that hold the records on screen and the margin around them. */
  private paginasNecessarias(total: number): { primeira: number; ultima: number } {
    if (total === 0) return { primeira: 0, ultima: -1 };
    const inicio = Math.max(0, this.faixa.inicio - MARGEM);
    const fim = Math.min(total - 1, this.faixa.fim + MARGEM);
    return {
      primeira: Math.floor(inicio / TAMANHO_DA_PAGINA),
      ultima: Math.floor(Math.max(inicio, fim) / TAMANHO_DA_PAGINA),
    };
  }

  private receber(
    primeira: number,
    registros: readonly Registro[],
    total: number,
    filtros: FiltrosDaLista,
  ): void {
    if (this.geracaoMostrada !== this.geracao) {
      this.paginas.clear();
      this.geracaoMostrada = this.geracao;
      this.filtrosMostrados = filtros;
    }
    for (let i = 0; i * TAMANHO_DA_PAGINA < registros.length; i++) {
      this.paginas.set(primeira + i, {
        geracao: this.geracao,
        registros: registros.slice(i * TAMANHO_DA_PAGINA, (i + 1) * TAMANHO_DA_PAGINA),
      });
    }
    this.estado = { estado: 'pronto', total };
    this.podar();
    this.notifyListeners();
  }

  private progredir(progresso: number | null): void {
    this.progresso = progresso;
    this.notifyListeners();
  }

  private mudar(estado: LeituraDosRegistros): void {
    this.estado = estado;
    this.notifyListeners();
  }
}
