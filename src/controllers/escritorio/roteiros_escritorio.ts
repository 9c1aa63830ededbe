import { Observable } from '../../app/observable';
import {
  ErroEscritorio,
  type EscritorioService,
  type Roteiro,
  type RoteiroDetalhado,
  type UsuarioVisto,
} from '../../services/escritorio_service';
import type { ColecaoEscritorio } from './colecao_escritorio';

export type AberturaDoRoteiro =
  | { readonly etapa: 'fechado' }
  | { readonly etapa: 'carregando'; readonly id: string }
  | { readonly etapa: 'aberto'; readonly roteiro: RoteiroDetalhado };

/** The text a round's progress is told in. */
export const progresso = ({ vistoriados, total }: Pick<Roteiro, 'vistoriados' | 'total'>) =>
  `${vistoriados} de ${total} vistoriados`;

/**
 * The office's inspection rounds: made from the rows chosen, listed with their progress (read
 * by the server from the visits sent), opened, handed to another user or closed.
 */
export class RoteirosEscritorio extends Observable {
  private listaAtual: readonly Roteiro[] = [];
  private usuariosAtuais: readonly UsuarioVisto[] = [];
  private aberturaAtual: AberturaDoRoteiro = { etapa: 'fechado' };
  private erroAtual: string | undefined;
  private ocupadoAgora = false;

  constructor(
    private readonly servico: Pick<
      EscritorioService,
      'roteiros' | 'usuarios' | 'roteiro' | 'criarRoteiro' | 'reatribuirRoteiro' | 'encerrarRoteiro'
    >,
    private readonly colecao: ColecaoEscritorio,
    private readonly aoPerderSessao: () => void,
  ) {
    super();
  }

  get lista(): readonly Roteiro[] {
    return this.listaAtual;
  }

  /** Whom a round may be given to: the users who have signed in. */
  get usuarios(): readonly UsuarioVisto[] {
    return this.usuariosAtuais;
  }

  get abertura(): AberturaDoRoteiro {
    return this.aberturaAtual;
  }

  get erro(): string | undefined {
    return this.erroAtual;
  }

  get ocupado(): boolean {
    return this.ocupadoAgora;
  }

  /** Runs one exchange; a failure is told, never thrown, and yields undefined. */
  private async tentar<T>(oQue: string, pedido: () => Promise<T>): Promise<T | undefined> {
    this.ocupadoAgora = true;
    this.erroAtual = undefined;
    this.notifyListeners();
    try {
      return await pedido();
    } catch (error) {
      if (error instanceof ErroEscritorio && error.semSessao) this.aoPerderSessao();
      this.erroAtual = `${oQue}: ${error instanceof Error ? error.message : String(error)}`;
      return undefined;
    } finally {
      this.ocupadoAgora = false;
      this.notifyListeners();
    }
  }

  async carregar(): Promise<void> {
    const lidos = await this.tentar('Não foi possível ler os roteiros', async () => ({
      roteiros: await this.servico.roteiros(),
      usuarios: await this.servico.usuarios(),
    }));
    if (!lidos) return;
    this.listaAtual = lidos.roteiros;
    this.usuariosAtuais = lidos.usuarios;
    this.notifyListeners();
  }

  /**
   * Makes a round of the rows chosen, in the table's order. True when it was stored; the
   * choice is then cleared and the round opened.
   */
  async criar(nome: string, idUsuario: number | undefined, prazo: string): Promise<boolean> {
    const pontos = this.colecao.linhasSelecionadas().map((l) => l.uuid);
    const falta =
      nome.trim() === ''
        ? 'Dê um nome ao roteiro.'
        : idUsuario === undefined
          ? 'Escolha o vistoriador.'
          : prazo === ''
            ? 'Escolha o prazo.'
            : pontos.length === 0
              ? 'Selecione os pontos do roteiro.'
              : undefined;
    if (falta !== undefined) {
      this.erroAtual = falta;
      this.notifyListeners();
      return false;
    }
    const roteiro = await this.tentar('O roteiro não foi criado', () =>
      this.servico.criarRoteiro({
        nome: nome.trim(),
        idUsuario: idUsuario as number,
        prazo,
        pontos,
      }),
    );
    if (!roteiro) return false;
    this.colecao.limparSelecao();
    this.aberturaAtual = { etapa: 'aberto', roteiro };
    this.listaAtual = [roteiro, ...this.listaAtual];
    this.notifyListeners();
    return true;
  }

  async abrir(id: string): Promise<void> {
    this.aberturaAtual = { etapa: 'carregando', id };
    const roteiro = await this.tentar('Não foi possível abrir o roteiro', () =>
      this.servico.roteiro(id),
    );
    this.mostrar(roteiro);
  }

  async reatribuir(id: string, idUsuario: number): Promise<void> {
    this.mostrar(
      await this.tentar('O roteiro não foi reatribuído', () =>
        this.servico.reatribuirRoteiro(id, idUsuario),
      ),
    );
  }

  async encerrar(id: string): Promise<void> {
    this.mostrar(
      await this.tentar('O roteiro não foi encerrado', () => this.servico.encerrarRoteiro(id)),
    );
  }

  private mostrar(roteiro: RoteiroDetalhado | undefined): void {
    if (roteiro) {
      this.aberturaAtual = { etapa: 'aberto', roteiro };
      this.listaAtual = this.listaAtual.map((r) => (r.id === roteiro.id ? roteiro : r));
    } else if (this.aberturaAtual.etapa === 'carregando') {
      this.aberturaAtual = { etapa: 'fechado' };
    }
    this.notifyListeners();
  }

  fechar(): void {
    this.aberturaAtual = { etapa: 'fechado' };
    this.erroAtual = undefined;
    this.notifyListeners();
  }
}
