import { Observable } from '../../app/observable';
import type { LoginResult } from '../../services/login_service';
import { ErroEscritorio, type EscritorioService } from '../../services/escritorio_service';

export type EstadoAcesso =
  | { readonly etapa: 'verificando' }
  | { readonly etapa: 'entrar'; readonly erro?: string; readonly enviando?: boolean }
  | { readonly etapa: 'restrito'; readonly mensagem: string; readonly username?: string }
  | { readonly etapa: 'permitido'; readonly idUsuario: number; readonly username: string }
  | { readonly etapa: 'falha'; readonly mensagem: string };

/**
 * Who is at the office page: the app server's session decides (the same login as the phones',
 * whose answer sets the session cookie), and only the users of the office setting get in.
 */
export class AcessoEscritorio extends Observable {
  private atual: EstadoAcesso = { etapa: 'verificando' };
  private ultimoNome: string | undefined;

  constructor(
    private readonly servico: Pick<EscritorioService, 'acesso'>,
    private readonly login: (username: string, senha: string) => Promise<LoginResult>,
  ) {
    super();
  }

  get estado(): EstadoAcesso {
    return this.atual;
  }

  private mudar(estado: EstadoAcesso): void {
    this.atual = estado;
    this.notifyListeners();
  }

  /** Asks the server who the session is. */
  async verificar(): Promise<void> {
    this.mudar({ etapa: 'verificando' });
    try {
      const acesso = await this.servico.acesso();
      if (acesso.estado === 'permitido') {
        this.mudar({ etapa: 'permitido', idUsuario: acesso.idUsuario, username: acesso.username });
      } else if (acesso.estado === 'restrito') {
        this.mudar({ etapa: 'restrito', mensagem: acesso.mensagem, username: this.ultimoNome });
      } else {
        this.mudar({ etapa: 'entrar' });
      }
    } catch (error) {
      this.mudar({
        etapa: 'falha',
        mensagem: error instanceof ErroEscritorio ? error.message : String(error),
      });
    }
  }

  /** Signs in; a refused login keeps the form with the server's reason. */
  async entrar(username: string, senha: string): Promise<void> {
    if (this.atual.etapa === 'entrar' && this.atual.enviando) return;
    this.mudar({ etapa: 'entrar', enviando: true });
    const resultado = await this.login(username.trim(), senha);
    if (!resultado.success) {
      this.mudar({ etapa: 'entrar', erro: resultado.error });
      return;
    }
    this.ultimoNome = username.trim();
    await this.verificar();
  }

  /** Back to the sign-in form, for another user. */
  trocarUsuario(): void {
    this.mudar({ etapa: 'entrar' });
  }

  /** The session ended while the page was open (an office route answered 401). */
  sessaoEncerrada(): void {
    this.mudar({ etapa: 'entrar', erro: 'Sessão encerrada. Entre novamente.' });
  }
}
