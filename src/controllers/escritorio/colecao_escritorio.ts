import { Observable } from '../../app/observable';
import {
  type Caixa,
  contar,
  type Contagens,
  criterioDoFiltro,
  dentroDaCaixa,
  type EstadoRevisao,
  FILTRO_VAZIO,
  type FiltroEscritorio,
  type LinhaEscritorio,
  ORDEM_PADRAO,
  type Ordem,
  Ordenador,
} from '../../models/escritorio_model';
import { ErroEscritorio, type EscritorioService } from '../../services/escritorio_service';

/**
 * While the listing streams in, the derived sets are redone at once for the first batch (the
 * page is usable then) and at most this often after it, so redoing them does not slow the
 * reading of the rest.
 */
export const INTERVALO_CARGA_MS = 1000;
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
  /** Every record in the table's order: a filter keeps that order, so no change sorts. */
  private ordenadas: LinhaEscritorio[] = [];
  private ordenador = new Ordenador([]);
  private filtroAtual: FiltroEscritorio = FILTRO_VAZIO;
  private achadosPeloTexto: { texto: string; uuids: Set<string> } | undefined;
  private buscaPendente: ReturnType<typeof setTimeout> | undefined;
  private buscaEmCurso: AbortController | undefined;
  private caixaAtual: Caixa | undefined;
  private ordemAtual: Ordem = ORDEM_PADRAO;
  private filtradasAtuais: LinhaEscritorio[] = [];
  private exportavelAtual = false;
  private opcoesFeitas:
    | {
        de: LinhaEscritorio[];
        quantas: number;
        classificacoes: readonly string[];
        usuarios: readonly OpcaoUsuario[];
      }
    | undefined;
  private emVistaAtuais: LinhaEscritorio[] = [];
  private contagensAtuais: Contagens = contar([]);
  private redoPendente: ReturnType<typeof setTimeout> | undefined;
  private carregandoAgora = false;
  private erroAtual: string | undefined;
  private buscandoAgora = false;
  private selecao = new Set<string>();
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
  get classificacoes(): readonly string[] {
    return this.opcoes().classificacoes;
  }

  /** The users of the collection, by the name of their latest record. */
  get usuarios(): readonly OpcaoUsuario[] {
    return this.opcoes().usuarios;
  }

  /** The filters' choices, made again only when records were added. */
  private opcoes(): { classificacoes: readonly string[]; usuarios: readonly OpcaoUsuario[] } {
    if (this.opcoesFeitas?.de !== this.todas || this.opcoesFeitas.quantas !== this.todas.length) {
      this.opcoesFeitas = {
        de: this.todas,
        quantas: this.todas.length,
        classificacoes: this.fazerClassificacoes(),
        usuarios: this.fazerUsuarios(),
      };
    }
    return this.opcoesFeitas;
  }

  private fazerClassificacoes(): string[] {
    return [...new Set(this.todas.map((l) => l.classificacao))]
      .filter((c) => c !== '')
      .sort((a, b) => a.localeCompare(b, 'pt-BR'));
  }

  private fazerUsuarios(): OpcaoUsuario[] {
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

  /** There is a set to export, and it is the one the server will export for the filters. */
  get exportavel(): boolean {
    return this.exportavelAtual;
  }

  /** The set shown is the server's answer to the text typed (or there is none). */
  private textoRespondido(): boolean {
    const texto = this.filtroAtual.texto?.trim();
    return !texto || this.achadosPeloTexto?.texto === texto;
  }

  /** The rows chosen to be judged or sent on a round together. */
  get selecionados(): ReadonlySet<string> {
    return this.selecao;
  }

  /** The chosen rows, in the table's order. */
  linhasSelecionadas(): LinhaEscritorio[] {
    if (this.selecao.size === 0) return [];
    return this.filtradasAtuais.filter((l) => this.selecao.has(l.uuid));
  }

  alternarSelecao(uuid: string): void {
    if (!this.selecao.delete(uuid)) this.selecao.add(uuid);
    this.selecao = new Set(this.selecao);
    this.notifyListeners();
  }

  /** Chooses every row in the map's view (the table's rows), or none when all were chosen. */
  alternarSelecaoEmVista(): void {
    const todas = this.emVistaAtuais.every((l) => this.selecao.has(l.uuid));
    const selecao = new Set(this.selecao);
    for (const linha of this.emVistaAtuais) {
      if (todas) selecao.delete(linha.uuid);
      else selecao.add(linha.uuid);
    }
    this.selecao = selecao;
    this.notifyListeners();
  }

  /** Adds the filtered rows inside a rectangle drawn on the map. */
  selecionarNaCaixa(caixa: Caixa): void {
    const selecao = new Set(this.selecao);
    for (const linha of this.filtradasAtuais) {
      if (dentroDaCaixa(linha, caixa)) selecao.add(linha.uuid);
    }
    this.selecao = selecao;
    this.notifyListeners();
  }

  limparSelecao(): void {
    this.selecao = new Set();
    this.notifyListeners();
  }

  /**
   * The office's new judgements, shown at once: the rows take their new state without reading
   * the collection again.
   */
  aplicarRevisoes(revisoes: readonly { uuid: string; estado: EstadoRevisao }[]): void {
    const estados = new Map(revisoes.map((r) => [r.uuid, r.estado]));
    const trocar = (linhas: LinhaEscritorio[]) => {
      for (let i = 0; i < linhas.length; i++) {
        const estado = estados.get(linhas[i].uuid);
        if (estado !== undefined) linhas[i] = { ...linhas[i], estadoRevisao: estado };
      }
    };
    trocar(this.todas);
    if (this.ordenadas !== this.todas) trocar(this.ordenadas);
    this.ordenador.esquecer('estadoRevisao');
    if (this.ordemAtual.coluna === 'estadoRevisao' && !this.carregandoAgora) {
      this.ordenadas = this.ordenador.ordenar(this.todas, this.ordemAtual);
    }
    this.refazer();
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
    this.selecao = new Set();
    // The listing comes newest first, the table's first order, and is sorted once it is whole.
    this.ordenadas = this.todas;
    this.refazer();
    try {
      await this.servico.listar((lote) => {
        const primeiro = this.todas.length === 0;
        for (const linha of lote) this.todas.push(linha);
        if (primeiro) {
          this.refazer();
          return;
        }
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
      this.ordenadas = this.ordenador.ordenar(this.todas, this.ordemAtual);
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
      revisao: undefined,
      vistoria: 'todos',
      vistoriaDesde: undefined,
    });
  }

  private agendarBusca(texto: string): void {
    clearTimeout(this.buscaPendente);
    this.buscaEmCurso?.abort();
    this.buscandoAgora = texto !== '';
    if (texto === '') {
      this.achadosPeloTexto = undefined;
      return;
    }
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

  /**
   * The rows the server found for the free text, or undefined when every row passes: no text,
   * or a new text searched before the first answer. While a new text is being searched the set
   * of the last answer holds, with the search shown as pending.
   */
  private achadosQueValem(): ReadonlySet<string> | undefined {
    return this.filtroAtual.texto?.trim() ? this.achadosPeloTexto?.uuids : undefined;
  }

  /** The part of the map in view, as the map reports it once a movement ends. */
  mostrar(caixa: Caixa): void {
    // The map reports its view after each redraw of its points too: the same view changes nothing.
    const atual = this.caixaAtual;
    if (atual !== undefined && caixa.every((valor, i) => valor === atual[i])) return;
    this.caixaAtual = caixa;
    this.refazerVista();
    this.notifyListeners();
  }

  ordenar(coluna: Ordem['coluna']): void {
    this.ordemAtual =
      this.ordemAtual.coluna === coluna
        ? { coluna, decrescente: !this.ordemAtual.decrescente }
        : { coluna, decrescente: coluna === 'momento' || coluna === 'recebidoEm' };
    // While the listing streams in, it keeps its arrival order; the new order holds once whole.
    if (!this.carregandoAgora) this.ordenadas = this.ordenador.ordenar(this.todas, this.ordemAtual);
    this.refazer({ mesmoConjunto: true });
  }

  private refazer({ mesmoConjunto = false } = {}): void {
    const criterio = criterioDoFiltro(this.filtroAtual);
    const achados = this.achadosQueValem();
    this.filtradasAtuais = this.ordenadas.filter(
      (l) => criterio(l) && (achados === undefined || achados.has(l.uuid)),
    );
    if (!mesmoConjunto) {
      this.manterSelecaoNoFiltro();
      this.contagensAtuais = contar(this.filtradasAtuais);
      this.exportavelAtual = this.filtradasAtuais.length > 0 && this.textoRespondido();
      this.versaoFiltradas += 1;
    }
    this.refazerVista();
    this.notifyListeners();
  }

  /** A row the filters leave out is no longer chosen: what is judged together is in view. */
  private manterSelecaoNoFiltro(): void {
    if (this.selecao.size === 0) return;
    const filtradas = new Set(this.filtradasAtuais.map((l) => l.uuid));
    const selecao = new Set([...this.selecao].filter((uuid) => filtradas.has(uuid)));
    if (selecao.size !== this.selecao.size) this.selecao = selecao;
  }

  private refazerVista(): void {
    const caixa = this.caixaAtual;
    this.emVistaAtuais =
      caixa === undefined
        ? this.filtradasAtuais
        : this.filtradasAtuais.filter((l) => dentroDaCaixa(l, caixa));
  }

  override dispose(): void {
    clearTimeout(this.buscaPendente);
    clearTimeout(this.redoPendente);
    this.buscaEmCurso?.abort();
    super.dispose();
  }
}
