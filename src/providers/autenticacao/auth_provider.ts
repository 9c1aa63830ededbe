import { Observable } from '../../app/observable';
import { LoginService } from '../../services/login_service';

export class AuthProvider extends Observable {
  private autenticado = false;

  constructor(private readonly removerLogin: () => Promise<void> = () => LoginService.logout()) {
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
