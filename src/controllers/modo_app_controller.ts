import { Observable } from '../app/observable';
import { ModoApp } from '../models/modo_app_model';

// The mode switch views still import the mode from here.
export { ModoApp };

export class ModoAppController extends Observable {
  private modo: ModoApp = ModoApp.cadastro;

  get modoAtual(): ModoApp {
    return this.modo;
  }

  selecionarModoCadastro(): void {
    this.modo = ModoApp.cadastro;
    this.notifyListeners();
  }

  selecionarModoVistoria(): void {
    this.modo = ModoApp.vistoria;
    this.notifyListeners();
  }
}
