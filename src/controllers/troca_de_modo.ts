import { ModoApp } from '../models/modo_app_model';
import type { ThemeProvider } from '../providers/themes/tema_provider';
import type { MapaController } from './mapa_controller';
import type { ModoAppController } from './modo_app_controller';

export interface DependenciasTrocaDeModo {
  modoAppController: ModoAppController;
  themeProvider: ThemeProvider;
  mapaController: MapaController;
}

/**
 * The one way the working mode changes: the mode object and the theme's copy of it always
 * together. The selection screen chooses a mode; the menus switch to the other one.
 */
export class TrocaDeModo {
  constructor(private readonly app: DependenciasTrocaDeModo) {}

  /** The mode a switch goes to from the current one. */
  get outroModo(): ModoApp {
    return this.app.modoAppController.modoAtual === ModoApp.cadastro
      ? ModoApp.vistoria
      : ModoApp.cadastro;
  }

  /** Works in `modo` from now on. */
  escolher(modo: ModoApp): void {
    if (modo === ModoApp.vistoria) this.app.modoAppController.selecionarModoVistoria();
    else this.app.modoAppController.selecionarModoCadastro();
    this.app.themeProvider.setModoApp(modo);
  }

  /** Switches to the other mode; the point waiting on the map is dropped, as the user was warned. */
  alternar(): void {
    const destino = this.outroModo;
    this.app.mapaController.desfazerUltimoPonto();
    this.escolher(destino);
  }
}
