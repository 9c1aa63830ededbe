import type { ReactNode } from 'react';
import type { Historico } from '../platform/history';
import { Observable } from './observable';

export interface Entrada {
  key: number;
  tipo: 'pagina' | 'dialogo';
  render: () => ReactNode;
  /** Settles a dialog's promise when the entry leaves the stack. */
  fechar?: (valor: unknown) => void;
}

/** What a page with unsaved work does when the user's back would close it. */
export interface ProtecaoDeSaida {
  /** There is work that leaving would lose. */
  pendente(): boolean;
  /** Asks the user; the page stays open meanwhile and leaves only if the user says so. */
  perguntar(): void;
}

/**
 * Pages and modal dialogs on one stack kept in step with browser history: each entry above the
 * first owns one history entry, so the browser's back closes the topmost entry and back on the
 * first entry leaves the app.
 */
export class NavigationStack extends Observable {
  entradas: Entrada[] = [];
  private proximaChave = 1;
  /** History moves we started ourselves; their popstate events are not user backs. */
  private movimentosProprios = 0;
  private substituirBaseAoVoltar = false;
  private readonly pararDeOuvir: () => void;
  private readonly protecoes = new Map<number, ProtecaoDeSaida>();

  constructor(
    private readonly historico: Historico,
    inicial: () => ReactNode,
  ) {
    super();
    this.entradas = [this.criar('pagina', inicial)];
    this.historico.replace(1);
    this.pararDeOuvir = historico.onPop((p) => this.aoVoltar(p));
  }

  get topo(): Entrada {
    return this.entradas[this.entradas.length - 1];
  }

  contem(key: number): boolean {
    return this.entradas.some((e) => e.key === key);
  }

  push(render: () => ReactNode): void {
    this.entradas = [...this.entradas, this.criar('pagina', render)];
    this.historico.push(this.entradas.length);
    this.notifyListeners();
  }

  pushDialog<T>(render: (close: (valor?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entrada = this.criar('dialogo', () =>
        render((valor) => this.fecharEntrada(entrada, valor)),
      );
      entrada.fechar = (valor) => resolve(valor as T | undefined);
      this.entradas = [...this.entradas, entrada];
      this.historico.push(this.entradas.length);
      this.notifyListeners();
    });
  }

  /** Closes the topmost entry; the first one stays. */
  pop(): void {
    this.recuarPara(this.entradas.length - 1);
  }

  replace(render: () => ReactNode): void {
    const saiu = this.topo;
    this.entradas = [...this.entradas.slice(0, -1), this.criar('pagina', render)];
    saiu.fechar?.(undefined);
    this.historico.replace(this.entradas.length);
    this.notifyListeners();
  }

  popToFirst(): void {
    this.recuarPara(1);
  }

  /** Closes the entry `key` and every entry above it, in one history move. */
  closeFrom(key: number): void {
    const indice = this.entradas.findIndex((e) => e.key === key);
    if (indice >= 0) this.recuarPara(indice);
  }

  /**
   * While set, a back of the user's that would close the entry `key` while `pendente()` holds
   * keeps it open and asks instead. Yields the function that takes the protection away.
   */
  protect(key: number, protecao: ProtecaoDeSaida): () => void {
    this.protecoes.set(key, protecao);
    return () => {
      if (this.protecoes.get(key) === protecao) this.protecoes.delete(key);
    };
  }

  /** Removes every entry and opens `render` as the only one. */
  resetTo(render: () => ReactNode): void {
    const saindo = this.entradas;
    const passos = saindo.length - 1;
    this.entradas = [this.criar('pagina', render)];
    for (const e of saindo) e.fechar?.(undefined);
    if (passos > 0) {
      this.substituirBaseAoVoltar = true;
      this.moverHistorico(-passos);
    } else {
      this.historico.replace(1);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.pararDeOuvir();
    super.dispose();
  }

  private criar(tipo: Entrada['tipo'], render: () => ReactNode): Entrada {
    return { key: this.proximaChave++, tipo, render };
  }

  private fecharEntrada(entrada: Entrada, valor: unknown): void {
    const indice = this.entradas.indexOf(entrada);
    if (indice < 0) return;
    entrada.fechar?.(valor);
    entrada.fechar = undefined;
    if (indice === this.entradas.length - 1) {
      this.recuarPara(indice);
    } else {
      this.entradas = this.entradas.filter((e) => e !== entrada);
      this.notifyListeners();
    }
  }

  private recuarPara(profundidade: number): void {
    const passos = this.entradas.length - Math.max(1, profundidade);
    if (passos <= 0) return;
    this.removerAte(this.entradas.length - passos);
    this.moverHistorico(-passos);
    this.notifyListeners();
  }

  private removerAte(profundidade: number): void {
    const saindo = this.entradas.slice(profundidade);
    this.entradas = this.entradas.slice(0, profundidade);
    for (const e of saindo.reverse()) e.fechar?.(undefined);
  }

  private moverHistorico(delta: number): void {
    this.movimentosProprios++;
    this.historico.go(delta);
  }

  private aoVoltar(profundidade: number | undefined): void {
    if (this.movimentosProprios > 0) {
      this.movimentosProprios--;
      if (this.movimentosProprios === 0 && this.substituirBaseAoVoltar) {
        this.substituirBaseAoVoltar = false;
        this.historico.replace(1);
      }
      return;
    }
    if (profundidade === undefined) {
      // An entry left by an earlier load of the page: keep going back out of the app.
      this.historico.go(-1);
      return;
    }
    if (profundidade < this.entradas.length) {
      const ficam = Math.max(1, profundidade);
      const protecao = this.entradas
        .slice(ficam)
        .map((e) => this.protecoes.get(e.key))
        .find((p) => p?.pendente());
      if (protecao) {
        // The browser has gone back already: its entries come back while the user answers.
        for (let p = profundidade + 1; p <= this.entradas.length; p++) this.historico.push(p);
        protecao.perguntar();
        return;
      }
      this.removerAte(ficam);
      this.notifyListeners();
    } else if (profundidade > this.entradas.length) {
      // Forward into an entry that no longer exists: undo the move.
      this.moverHistorico(this.entradas.length - profundidade);
    }
  }
}
