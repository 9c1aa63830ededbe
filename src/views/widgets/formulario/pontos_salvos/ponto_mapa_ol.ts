import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import Point from 'ol/geom/Point';
import type TileLayer from 'ol/layer/Tile';
import { fromLonLat } from 'ol/proj';
import type ImageTileSource from 'ol/source/ImageTile';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import type { MapMarker, MapOptions } from '../../../../models/mapa_model';
import type { MapThemeData } from '../../../../models/tile_layer_model';
import { camadaDoTema, mudarTema } from '../../../map/camadas';
import { CameraOl } from '../../../map/camera_ol';
import { Gesto } from '../../../map/gestos';
import { criarMapaOl } from '../../../map/mapa_ol';
import { camadaDeMarcadores, SRC_PINO_VERDE } from '../../../map/marcadores';
import { Palette } from '../../../../app/colors';

const TAMANHO_PINO = 45;
const SUBIDA_PINO = 22;
const ZOOM_MINIMO = 18;

/** Pan with fling, pinch, double-tap, double-tap-drag and wheel zoom; no rotation, no two-finger pan. */
export const GESTOS_PONTO_MAPA =
  Gesto.drag |
  Gesto.flingAnimation |
  Gesto.pinchZoom |
  Gesto.doubleTapZoom |
  Gesto.doubleTapDragZoom |
  Gesto.scrollWheelZoom;

/** The camera of one point's small map. It raises no events. */
export function opcoesPontoMapa(marker: MapMarker): MapOptions {
  return {
    projection: 'EPSG:3857',
    initialCenter: marker.position,
    initialZoom: 16,
    initialRotation: 0,
    minZoom: ZOOM_MINIMO,
    maxZoom: 20,
    backgroundColor: Palette.paleGrey,
    interactionFlags: GESTOS_PONTO_MAPA,
    onMapEvent: () => {},
  };
}

const estiloPino = new Style({
  image: new Icon({
    src: SRC_PINO_VERDE,
    width: TAMANHO_PINO,
    height: TAMANHO_PINO,
    displacement: [0, SUBIDA_PINO],
    rotateWithView: false,
  }),
});

/**
 * One point on a map of its own. The view opens at zoom 16, below its lower limit of 18;
 * OpenLayers would clamp that at once, so the limit is set when the first gesture begins and
 * from then on every camera change stays between 18 and 20.
 */
export class PontoMapaOl {
  readonly mapa: OlMap;
  readonly camera: CameraOl;
  private readonly ruas: TileLayer<ImageTileSource>;
  private tema: MapThemeData;
  private readonly destruirMapa: () => void;

  constructor(
    private readonly alvo: HTMLElement,
    marker: MapMarker,
    tema: MapThemeData,
  ) {
    const opcoes = opcoesPontoMapa(marker);
    this.tema = tema;
    this.camera = new CameraOl({ ...opcoes, minZoom: opcoes.initialZoom });
    this.ruas = camadaDoTema(tema, 'camada-ruas');
    const pino = camadaDeMarcadores('camada-markers');
    const feature = new Feature({
      geometry: new Point(fromLonLat([marker.position.longitude, marker.position.latitude])),
    });
    feature.setStyle(estiloPino);
    pino.getSource()?.addFeature(feature);
    const { mapa, destruir } = criarMapaOl(alvo, this.camera, opcoes, [this.ruas, pino]);
    this.mapa = mapa;
    this.destruirMapa = destruir;
    // Capture phase: the limit is in place before OpenLayers sees the gesture.
    alvo.addEventListener('pointerdown', this.limitar, true);
    alvo.addEventListener('wheel', this.limitar, true);
  }

  private readonly limitar = () => {
    this.pararDeEsperarGesto();
    this.camera.view.setMinZoom(ZOOM_MINIMO);
  };

  mudarTema(tema: MapThemeData): void {
    if (tema === this.tema) return;
    this.tema = tema;
    mudarTema(this.ruas, tema);
  }

  destruir(): void {
    this.pararDeEsperarGesto();
    this.destruirMapa();
  }

  private pararDeEsperarGesto(): void {
    this.alvo.removeEventListener('pointerdown', this.limitar, true);
    this.alvo.removeEventListener('wheel', this.limitar, true);
  }
}
