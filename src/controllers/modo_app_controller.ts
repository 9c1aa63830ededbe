import { Observable } from '../app/observable';
import { ModoApp } from '../models/modo_app_model';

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
