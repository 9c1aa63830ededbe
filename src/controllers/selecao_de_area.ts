import { DEFAULT_HOSTS } from '../app/default_hosts.js';
import { Observable } from '../app/observable';
import type { Settings } from '../app/settings';
import type { NovaArea } from '../data/app_database';
import type { LatLng } from '../models/mapa_model';
import {
  areaDaVista,
  nomePadraoDaArea,
  ZOOM_MAIS_FUNDO_PADRAO,
  type AreaOffline,
  type CaixaGeografica,
  type CamadaDoMapa,
  type CamadasDaArea,
} from '../models/area_offline';
import type { MapThemeData } from '../models/tile_layer_model';
import type { AvaliacaoDaArea } from './avaliacao_de_area';

/** The map's view as the area: its box, zoom and centre. */
export interface VistaDoMapa {
  readonly caixa: CaixaGeografica;
  readonly zoom: number;
  readonly centro: LatLng;
}

export interface SelecaoDeAreaDeps {
  avaliar(area: AreaOffline): Promise<AvaliacaoDaArea>;
  /** The district at a position, or undefined; rejects when it cannot be looked up. */
  bairroEm(centro: LatLng, signal: AbortSignal): Promise<string | undefined>;
  configuracao(): Settings;
  /** The tile URLs of each layer, as the map shows them now. */
  temas(): Readonly<Record<CamadaDoMapa, MapThemeData>>;
  agora?: () => Date;
}

/**
 * The map in its selection state: the view framed by the user is the area, with the layers and
 * the deepest zoom chosen, weighed again at each change before anything is downloaded.
 */
export class SelecaoDeArea extends Observable {
  private vistaAtual: VistaDoMapa | undefined;
  camadas: CamadasDaArea;
  zoomMaximo: number = ZOOM_MAIS_FUNDO_PADRAO;
  private nomeAtual: string;
  private nomeEditado = false;
  private avaliacaoAtual: AvaliacaoDaArea | undefined;
  /** Counts the evaluations asked for, so a late one never replaces a newer one. */
  private pedidas = 0;
  private emAvaliacao = 0;
  private busca: AbortController | undefined;
  private readonly agora: () => Date;

  constructor(private readonly deps: SelecaoDeAreaDeps) {
    super();
    this.agora = deps.agora ?? (() => new Date());
    this.nomeAtual = nomePadraoDaArea(undefined, this.agora());
    // The layer first offered is one the deployment's own tile server serves.
    const { streetTileHost, satelliteTileHost } = deps.configuracao();
    this.camadas =
      streetTileHost === DEFAULT_HOSTS.streetTileHost &&
      satelliteTileHost !== DEFAULT_HOSTS.satelliteTileHost
        ? 'satelite'
        : 'ruas';
  }

  get nome(): string {
    return this.nomeAtual;
  }

  get vista(): VistaDoMapa | undefined {
    return this.vistaAtual;
  }

  /** The weight of the area as it stands; undefined until the first is known. */
  get avaliacao(): AvaliacaoDaArea | undefined {
    return this.avaliacaoAtual;
  }

  /** The area weighed is the one chosen now (no change is still being weighed). */
  get avaliada(): boolean {
    return this.avaliacaoAtual !== undefined && this.emAvaliacao === 0;
  }

  get area(): AreaOffline | undefined {
    const vista = this.vistaAtual;
    if (vista === undefined) return undefined;
    return areaDaVista(vista.caixa, vista.zoom, this.zoomMaximo, this.camadas);
  }

  /** After each settled move of the map. */
  mudarVista(vista: VistaDoMapa): void {
    this.vistaAtual = vista;
    if (!this.nomeEditado) this.buscarBairro(vista.centro);
    this.reavaliar();
  }

  mudarCamadas(camadas: CamadasDaArea): void {
    this.camadas = camadas;
    this.reavaliar();
  }

  mudarZoomMaximo(zoom: number): void {
    this.zoomMaximo = zoom;
    this.reavaliar();
  }

  /** The user's own name holds; an empty one gives the default back. */
  mudarNome(nome: string): void {
    this.nomeAtual = nome;
    this.nomeEditado = nome.trim() !== '';
    this.notifyListeners();
  }

  /** What to keep and download, or undefined while the area is not weighed or is refused. */
  pedido(): Omit<NovaArea, 'criadaEm'> | undefined {
    const area = this.area;
    const avaliacao = this.avaliacaoAtual;
    if (area === undefined || !this.avaliada || avaliacao === undefined) return undefined;
    if (avaliacao.recusa !== null) return undefined;
    const nome = this.nomeAtual.trim() || nomePadraoDaArea(undefined, this.agora());
    return { nome, area, temas: this.deps.temas(), tiles: avaliacao.estimativa.tiles };
  }

  /** Stops the district lookup still on its way. */
  encerrar(): void {
    this.busca?.abort();
  }

  private buscarBairro(centro: LatLng): void {
    this.busca?.abort();
    const busca = new AbortController();
    this.busca = busca;
    this.deps.bairroEm(centro, busca.signal).then(
      (bairro) => {
        if (busca.signal.aborted || this.nomeEditado) return;
        this.nomeAtual = nomePadraoDaArea(bairro, this.agora());
        this.notifyListeners();
      },
      // Without a district the area keeps the day's name.
      () => {},
    );
  }

  private reavaliar(): void {
    const area = this.area;
    this.notifyListeners();
    if (area === undefined) return;
    const pedida = ++this.pedidas;
    this.emAvaliacao++;
    this.deps
      .avaliar(area)
      .then(
        (avaliacao) => {
          if (pedida === this.pedidas) this.avaliacaoAtual = avaliacao;
        },
        (erro) => {
          console.error(erro);
          if (pedida === this.pedidas) this.avaliacaoAtual = undefined;
        },
      )
      .finally(() => {
        this.emAvaliacao--;
        this.notifyListeners();
      });
  }
}
