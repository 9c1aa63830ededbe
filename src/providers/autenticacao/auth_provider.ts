import { Observable } from '../../app/observable';

export class AuthProvider extends Observable {
  private autenticado = false;

  constructor(private readonly removerLogin: () => Promise<void>) {
    super();
  }

  get isAuthenticated(): boolean {
    return this.autenticado;
  }

  /** Removes the stored login; a failing removal ends it before the flag and the notification. */
  async logout(): Promise<void> {
    await this.removerLogin();
    this.autenticado = false;
    this.notifyListeners();
  }
}
