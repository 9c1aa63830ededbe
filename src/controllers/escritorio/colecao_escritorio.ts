import { Observable } from '../../app/observable';
import {
  type Caixa,
  contar,
  type Contagens,
  criterioDoFiltro,
  dentroDaCaixa,
  FILTRO_VAZIO,
  type FiltroEscritorio,
  type LinhaEscritorio,
  ORDEM_PADRAO,
  type Ordem,
  Ordenador,
} from '../../models/escritorio_model';
import { ErroEscritorio, type EscritorioService } from '../../services/escritorio_service';

/** While the listing streams in, the derived sets are redone at most this often. */
export const INTERVALO_CARGA_MS = 300;
/** A typed search waits this long after the last key before it asks the server. */
export const ESPERA_BUSCA_MS = 300;

export interface OpcaoUsuario {
  readonly idUsuario: number;
  readonly username: string;
}

/**
 * The team's collection at the office: every record, the filters, the part of the map in view,
 * and what follows from them (the filtered set, its counts, the rows in view in the table's
 * order). Everything but the free text is filtered here, so a filter change needs no request.
 */
export class ColecaoEscritorio extends Observable {
  private todas: LinhaEscritorio[] = [];
  private ordenador = new Ordenador([]);
  private filtroAtual: FiltroEscritorio = FILTRO_VAZIO;
  private achadosPeloTexto: { texto: string; uuids: Set<string> } | undefined;
  private buscaPendente: ReturnType<typeof setTimeout> | undefined;
  private buscaEmCurso: AbortController | undefined;
  private caixaAtual: Caixa | undefined;
  private ordemAtual: Ordem = ORDEM_PADRAO;
  private filtradasAtuais: LinhaEscritorio[] = [];
  private emVistaAtuais: LinhaEscritorio[] = [];
  private contagensAtuais: Contagens = contar([]);
  private redoPendente: ReturnType<typeof setTimeout> | undefined;
  private carregandoAgora = false;
  private erroAtual: string | undefined;
  private buscandoAgora = false;
  /** Bumped whenever the filtered set changes (the map redraws its points then only). */
  versaoFiltradas = 0;

  constructor(
    private readonly servico: Pick<EscritorioService, 'listar' | 'buscar'>,
    private readonly aoPerderSessao: () => void,
  ) {
    super();
  }

  get carregando(): boolean {
    return this.carregandoAgora;
  }

  get buscando(): boolean {
    return this.buscandoAgora;
  }

  /** Why the collection or a search could not be read; undefined when all went well. */
  get erro(): string | undefined {
    return this.erroAtual;
  }

  get total(): number {
    return this.todas.length;
  }

  get filtro(): FiltroEscritorio {
    return this.filtroAtual;
  }

  get ordem(): Ordem {
    return this.ordemAtual;
  }

  get filtradas(): readonly LinhaEscritorio[] {
    return this.filtradasAtuais;
  }

  get emVista(): readonly LinhaEscritorio[] {
    return this.emVistaAtuais;
  }

  get contagens(): Contagens {
    return this.contagensAtuais;
  }

  /** The classifications found in the collection, in order. */
  get classificacoes(): string[] {
    return [...new Set(this.todas.map((l) => l.classificacao))]
      .filter((c) => c !== '')
      .sort((a, b) => a.localeCompare(b, 'pt-BR'));
  }

  /** The users of the collection, by the name of their latest record. */
  get usuarios(): OpcaoUsuario[] {
    const nomes = new Map<number, { username: string; momento: number }>();
    for (const linha of this.todas) {
      const atual = nomes.get(linha.idUsuario);
      if (!atual || linha.momento > atual.momento) {
        nomes.set(linha.idUsuario, { username: linha.username, momento: linha.momento });
      }
    }
    return [...nomes]
      .map(([idUsuario, { username }]) => ({ idUsuario, username }))
      .sort((a, b) => a.username.localeCompare(b.username, 'pt-BR'));
  }

  /**
   * The filter's set holds rows the server's export would not leave out: the export takes
   * every filter but the inspection one, so it exports exactly this set only when that one
   * removes nothing.
   */
  get exportavel(): boolean {
    if (this.filtradasAtuais.length === 0) return false;
    if (this.filtroAtual.vistoria === 'todos') return true;
    const semVistoria = criterioDoFiltro(this.filtroAtual, { comVistoria: false });
    return (
      this.todas.filter((l) => semVistoria(l) && this.passaTexto(l)).length ===
      this.filtradasAtuais.length
    );
  }

  linha(uuid: string): LinhaEscritorio | undefined {
    return this.todas.find((l) => l.uuid === uuid);
  }

  /** Reads the whole collection again, showing each batch as it arrives. */
  async carregar(): Promise<void> {
    if (this.carregandoAgora) return;
    this.carregandoAgora = true;
    this.erroAtual = undefined;
    this.todas = [];
    this.refazer();
    try {
      await this.servico.listar((lote) => {
        for (const linha of lote) this.todas.push(linha);
        this.redoPendente ??= setTimeout(() => {
          this.redoPendente = undefined;
          this.refazer();
        }, INTERVALO_CARGA_MS);
      });
    } catch (error) {
      this.falhou(error, 'Não foi possível ler os registros');
    } finally {
      clearTimeout(this.redoPendente);
      this.redoPendente = undefined;
      this.carregandoAgora = false;
      this.ordenador = new Ordenador(this.todas);
      this.refazer();
    }
  }

  private falhou(error: unknown, oQue: string): void {
    if (error instanceof ErroEscritorio && error.semSessao) {
      this.aoPerderSessao();
      return;
    }
    this.erroAtual = `${oQue}: ${error instanceof Error ? error.message : String(error)}`;
  }

  /** Changes some filters; the free text is searched on the server after a pause in typing. */
  filtrar(mudancas: Partial<FiltroEscritorio>): void {
    const anterior = this.filtroAtual.texto?.trim() ?? '';
    const filtro = { ...this.filtroAtual, ...mudancas };
    for (const chave of Object.keys(filtro) as (keyof FiltroEscritorio)[]) {
      if (filtro[chave] === undefined || filtro[chave] === '') delete filtro[chave];
    }
    this.filtroAtual = filtro;
    const texto = filtro.texto?.trim() ?? '';
    if (texto !== anterior) this.agendarBusca(texto);
    this.refazer();
  }

  limparFiltros(): void {
    this.filtrar({
      tipo: undefined,
      classificacao: undefined,
      usuario: undefined,
      de: undefined,
      ate: undefined,
      texto: undefined,
      vistoria: 'todos',
      vistoriaDesde: undefined,
    });
  }

  private agendarBusca(texto: string): void {
    clearTimeout(this.buscaPendente);
    this.buscaEmCurso?.abort();
    this.buscandoAgora = texto !== '';
    if (texto === '') return;
    this.buscaPendente = setTimeout(() => void this.buscar(texto), ESPERA_BUSCA_MS);
  }

  private async buscar(texto: string): Promise<void> {
    const controle = new AbortController();
    this.buscaEmCurso = controle;
    try {
      const uuids = await this.servico.buscar(texto, controle.signal);
      if (controle.signal.aborted) return;
      this.achadosPeloTexto = { texto, uuids };
      this.erroAtual = undefined;
    } catch (error) {
      if (controle.signal.aborted) return;
      this.falhou(error, 'A busca falhou');
    }
    this.buscandoAgora = false;
    this.refazer();
  }

  /** A row passes the free text when the server found it; none pass while it has not answered. */
  private passaTexto(linha: LinhaEscritorio): boolean {
    const texto = this.filtroAtual.texto?.trim();
    if (!texto) return true;
    if (this.achadosPeloTexto?.texto !== texto) return false;
    return this.achadosPeloTexto.uuids.has(linha.uuid);
  }

  /** The part of the map in view, as the map reports it once a movement ends. */
  mostrar(caixa: Caixa): void {
    this.caixaAtual = caixa;
    this.refazerVista();
    this.notifyListeners();
  }

  ordenar(coluna: Ordem['coluna']): void {
    this.ordemAtual =
      this.ordemAtual.coluna === coluna
        ? { coluna, decrescente: !this.ordemAtual.decrescente }
        : { coluna, decrescente: coluna === 'momento' || coluna === 'recebidoEm' };
    this.refazerVista();
    this.notifyListeners();
  }

  private refazer(): void {
    const criterio = criterioDoFiltro(this.filtroAtual);
    this.filtradasAtuais = this.todas.filter((l) => criterio(l) && this.passaTexto(l));
    this.contagensAtuais = contar(this.filtradasAtuais);
    this.versaoFiltradas += 1;
    this.refazerVista();
    this.notifyListeners();
  }

  private refazerVista(): void {
    const caixa = this.caixaAtual;
    const visiveis =
      caixa === undefined
        ? this.filtradasAtuais
        : this.filtradasAtuais.filter((l) => dentroDaCaixa(l, caixa));
    // While the listing streams in the ranks are not built yet: newest first until then.
    this.emVistaAtuais =
      this.carregandoAgora && this.ordemAtual.coluna !== 'momento'
        ? visiveis
        : this.ordenador.ordenar(visiveis, this.ordemAtual);
  }

  override dispose(): void {
    clearTimeout(this.buscaPendente);
    clearTimeout(this.redoPendente);
    this.buscaEmCurso?.abort();
    super.dispose();
  }
}
