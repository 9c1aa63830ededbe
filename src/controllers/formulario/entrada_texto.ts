import { Observable } from '../../app/observable';

/**
 * An editable text owned by a form: a text field shows it and writes every keystroke into it,
 * and the form reads `text` when it acts. Replacing the text from code (the looked-up address)
 * shows in the field at once.
 */
export class EntradaTexto extends Observable {
  private valor = '';

  get text(): string {
    return this.valor;
  }

  setText(novo: string): void {
    this.valor = novo;
    this.notifyListeners();
  }
}
