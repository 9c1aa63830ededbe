import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import type TileLayer from 'ol/layer/Tile';
import type ImageTileSource from 'ol/source/ImageTile';
import type { LatLng, MapMarker, MapOptions } from '../../models/mapa_model';
import type { MapThemeData } from '../../models/tile_layer_model';
import type { PontoRegistrado, PontosRegistrados } from '../../controllers/pontos_registrados';
import { camadaDoTema, mudarTema, urlsDosTiles } from './camadas';
import { CamadaPontosRegistrados } from './camada_pontos_registrados';
import type { CameraOl } from './camera_ol';
import { criarMapaOl } from './mapa_ol';
import { camadaDeMarcadores, mostrarMarkers, mostrarPosicaoUsuario } from './marcadores';

export interface EstadoMapaCadastro {
  temaRuas: MapThemeData;
  satelliteActive: boolean;
  localizacaoUsuario: LatLng | undefined;
  /** Metres round `localizacaoUsuario`, drawn as a circle. */
  precisaoUsuario: number | undefined;
  markers: readonly MapMarker[];
  /**
   * The registered points, drawn under the position and the confirmed points (from their
   * groups, which `PontosRegistrados` keeps); a new list draws them again.
   */
  registrados: readonly PontoRegistrado[];
}

/** For a map that draws no registered points. */
export const SEM_REGISTRADOS: Pick<PontosRegistrados, 'grupos' | 'zoomDeAbertura'> = {
  grupos: async () => ({ grupos: [], pontos: [] }),
  zoomDeAbertura: async () => undefined,
};

function mesmosMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return a.length === b.length && a.every((m, i) => m.position === b[i].position);
}

/**
 * The map of the capture page: street tiles, satellite tiles over them while switched on, the
 * device position, the registered points and the confirmed points. Built once per page view;
 * `atualizar` changes the layers in place.
 */
export class MapaCadastroOl {
  readonly mapa: OlMap;
  private readonly ruas: TileLayer<ImageTileSource>;
  private readonly satelite: TileLayer<ImageTileSource>;
  private readonly temaSatelite: MapThemeData;
  private readonly usuario = camadaDeMarcadores('camada-usuario');
  private readonly confirmados = camadaDeMarcadores('camada-markers');
  private readonly registrados: CamadaPontosRegistrados;
  private readonly destruirMapa: () => void;
  private estado: EstadoMapaCadastro;

  constructor(
    alvo: HTMLElement,
    camera: CameraOl,
    opcoes: MapOptions,
    estado: EstadoMapaCadastro,
    grupos: Pick<PontosRegistrados, 'grupos' | 'zoomDeAbertura'>,
    aoTocarPonto: (ponto: PontoRegistrado) => void,
    temaSatelite: MapThemeData,
  ) {
    this.estado = estado;
    this.registrados = new CamadaPontosRegistrados(grupos, aoTocarPonto);
    this.ruas = camadaDoTema(estado.temaRuas, 'camada-ruas');
    this.temaSatelite = temaSatelite;
    this.satelite = camadaDoTema(temaSatelite, 'camada-satelite');
    this.satelite.setVisible(estado.satelliteActive);
    mostrarPosicaoUsuario(this.usuario, estado.localizacaoUsuario, estado.precisaoUsuario);
    mostrarMarkers(this.confirmados, estado.markers);
    const { mapa, destruir } = criarMapaOl(alvo, camera, opcoes, [
      this.ruas,
      this.satelite,
      // The registered points above the device position and its accuracy, so that a point just
      // saved where the phone stands shows once the crosshair has left it.
      this.usuario,
      this.registrados.camada,
      this.confirmados,
    ]);
    this.mapa = mapa;
    this.registrados.ligar(mapa);
    this.destruirMapa = destruir;
  }

  atualizar(novo: EstadoMapaCadastro): void {
    const antigo = this.estado;
    this.estado = novo;
    if (novo.temaRuas !== antigo.temaRuas) mudarTema(this.ruas, novo.temaRuas);
    this.satelite.setVisible(novo.satelliteActive);
    if (
      novo.localizacaoUsuario !== antigo.localizacaoUsuario ||
      novo.precisaoUsuario !== antigo.precisaoUsuario
    ) {
      mostrarPosicaoUsuario(this.usuario, novo.localizacaoUsuario, novo.precisaoUsuario);
    }
    if (novo.registrados !== antigo.registrados) this.registrados.mostrar();
    if (!mesmosMarkers(novo.markers, antigo.markers)) {
      mostrarMarkers(this.confirmados, novo.markers);
    }
  }

  /** The URLs of the tiles the view shows: the imagery's while it is on, else the streets'. */
  urlsDaVista(): string[] {
    const tamanho = this.mapa.getSize();
    const view = this.mapa.getView();
    const resolucao = view.getResolution();
    if (!tamanho || resolucao === undefined) return [];
    const [camada, tema] = this.estado.satelliteActive
      ? [this.satelite, this.temaSatelite]
      : [this.ruas, this.estado.temaRuas];
    return urlsDosTiles(camada, tema, view.calculateExtent(tamanho), resolucao);
  }

  /** Calls `listener` each time the view comes to rest; yields the undo. */
  aoAssentar(listener: () => void): () => void {
    const chave = this.mapa.on('moveend', listener);
    return () => unByKey(chave);
  }

  destruir(): void {
    this.registrados.destruir();
    this.destruirMapa();
  }
}
