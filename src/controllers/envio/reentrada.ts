import type { LoginResult } from '../../services/login_service';
import { recusaDoServidor, semIdUsuario } from '../../services/login_offline';

export interface Credenciais {
  readonly username: string;
  readonly senha: string;
}

/**
 * What signing in again came to; `falhou` may pass (no answer, a server error), and
 * `semIdUsuario` marks one accepted without a user id, for which there is no session.
 */
export type ResultadoReentrada =
  | { readonly tipo: 'aceita'; readonly semIdUsuario?: true }
  | { readonly tipo: 'recusada' }
  | { readonly tipo: 'ausente' }
  | { readonly tipo: 'falhou'; readonly motivo: string };

/**
 * After a sign-in without connection, the password the user typed (checked against the
 * device's verifier) is kept here, in memory only and never stored, so that the online sign-in
 * the sending needs is made by itself once the app server can be reached. It is forgotten once
 * that sign-in is accepted or refused, and at "Sair".
 */
export class ReentradaOnline {
  private credenciais: Credenciais | undefined;
  private nome: string | undefined;
  private emCurso: Promise<ResultadoReentrada> | undefined;

  constructor(
    private readonly entrarOnline: (username: string, senha: string) => Promise<LoginResult>,
  ) {}

  /** Who signed in last in this run of the app, if anyone did. */
  get usuario(): string | undefined {
    return this.nome;
  }

  lembrar(credenciais: Credenciais): void {
    this.credenciais = credenciais;
    this.nome = credenciais.username;
  }

  /** An online sign-in was made: nothing is kept but the name. */
  entrou(username: string): void {
    this.credenciais = undefined;
    this.nome = username;
  }

  esquecer(): void {
    this.credenciais = undefined;
    this.nome = undefined;
  }

  /** Signs in online with the kept password; calls made meanwhile share the one sign-in. */
  reentrar(): Promise<ResultadoReentrada> {
    this.emCurso ??= this.tentar().finally(() => {
      this.emCurso = undefined;
    });
    return this.emCurso;
  }

  private async tentar(): Promise<ResultadoReentrada> {
    const credenciais = this.credenciais;
    if (credenciais === undefined) return { tipo: 'ausente' };
    const resultado = await this.entrarOnline(credenciais.username, credenciais.senha);
    // "Sair", or another sign-in, while this one was on its way.
    if (this.credenciais !== credenciais) return { tipo: 'ausente' };
    if (resultado.success) {
      this.credenciais = undefined;
      return semIdUsuario(resultado) ? { tipo: 'aceita', semIdUsuario: true } : { tipo: 'aceita' };
    }
    if (recusaDoServidor(resultado)) {
      this.credenciais = undefined;
      return { tipo: 'recusada' };
    }
    return { tipo: 'falhou', motivo: resultado.error };
  }
}
