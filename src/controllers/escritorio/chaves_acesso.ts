import { Observable } from '../../app/observable';
import type { ChaveAcesso, ChavesService } from '../../services/chaves_service';
import { ErroEscritorio } from '../../services/escritorio_service';

export const NOME_MAXIMO = 100;

/**
 * The office user's access keys ("Chaves de acesso"): the list, the making of a key (shown
 * once, right after), and its revocation. A failure keeps the name typed and says why.
 */
export class ChavesAcessoController extends Observable {
  private chavesAtuais: readonly ChaveAcesso[] = [];
  private carregandoAgora = false;
  private ocupado = false;
  private erroAtual: string | undefined;
  private novaAtual: { readonly nome: string; readonly chave: string } | undefined;

  constructor(
    private readonly servico: Pick<ChavesService, 'listar' | 'criar' | 'revogar'>,
    private readonly aoPerderSessao: () => void,
  ) {
    super();
  }

  get chaves(): readonly ChaveAcesso[] {
    return this.chavesAtuais;
  }

  get carregando(): boolean {
    return this.carregandoAgora;
  }

  /** A key is being made or revoked. */
  get enviando(): boolean {
    return this.ocupado;
  }

  get erro(): string | undefined {
    return this.erroAtual;
  }

  /** The key just made, shown until the dialog closes: the server never shows it again. */
  get nova(): { readonly nome: string; readonly chave: string } | undefined {
    return this.novaAtual;
  }

  private falhou(error: unknown): void {
    if (error instanceof ErroEscritorio && error.semSessao) this.aoPerderSessao();
    this.erroAtual = error instanceof Error ? error.message : String(error);
  }

  async carregar(): Promise<void> {
    this.carregandoAgora = true;
    this.erroAtual = undefined;
    this.notifyListeners();
    try {
      this.chavesAtuais = await this.servico.listar();
    } catch (error) {
      this.falhou(error);
    }
    this.carregandoAgora = false;
    this.notifyListeners();
  }

  /** Makes a key named `nome`; true when it was made (the form may then be cleared). */
  async criar(nome: string): Promise<boolean> {
    const limpo = nome.trim();
    if (this.ocupado) return false;
    if (limpo === '') {
      this.erroAtual = 'Dê um nome à chave.';
      this.notifyListeners();
      return false;
    }
    if (limpo.length > NOME_MAXIMO) {
      this.erroAtual = `O nome pode ter até ${NOME_MAXIMO} caracteres.`;
      this.notifyListeners();
      return false;
    }
    this.ocupado = true;
    this.erroAtual = undefined;
    this.novaAtual = undefined;
    this.notifyListeners();
    let feita = false;
    try {
      const { chave, ...lista } = await this.servico.criar(limpo);
      this.novaAtual = { nome: lista.nome, chave };
      this.chavesAtuais = [lista, ...this.chavesAtuais];
      feita = true;
    } catch (error) {
      this.falhou(error);
    }
    this.ocupado = false;
    this.notifyListeners();
    return feita;
  }

  async revogar(id: string): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    this.erroAtual = undefined;
    this.notifyListeners();
    try {
      await this.servico.revogar(id);
      this.chavesAtuais = this.chavesAtuais.filter((chave) => chave.id !== id);
    } catch (error) {
      this.falhou(error);
    }
    this.ocupado = false;
    this.notifyListeners();
  }

  /** Forgets the key shown once (the dialog closed). */
  esquecerNova(): void {
    this.novaAtual = undefined;
    this.erroAtual = undefined;
    this.notifyListeners();
  }
}
