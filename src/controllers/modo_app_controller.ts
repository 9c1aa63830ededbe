import { Observable } from '../app/observable';

export enum ModoApp {
  cadastro = 'cadastro',
  vistoria = 'vistoria',
}

/** Text form of a mode, e.g. "ModoApp.cadastro". */
export function modoAppTexto(modo: ModoApp): string {
  return `ModoApp.${modo}`;
}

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
