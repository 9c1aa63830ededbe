import { amber, deepPurple, blueGrey } from '@mui/material/colors';
import Feature from 'ol/Feature';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type { EventsKey } from 'ol/events';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { unByKey } from 'ol/Observable';
import { fromLonLat, transformExtent } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import Supercluster from 'supercluster';
import type { PontoRegistrado } from '../../controllers/pontos_registrados';
import type { TipoRegistro } from '../../data/app_database';

/** From this zoom on every point is drawn alone; below it, near points are one disc. */
export const ZOOM_SEM_AGRUPAR = 16;

const COR_DO_TIPO: Readonly<Record<TipoRegistro, string>> = {
  taxi: amber[700],
  stip: deepPurple[400],
  desconhecido: blueGrey[400],
};

const RAIO_DO_PONTO = 8;
const BORDA_DO_PONTO = 2;
/** A tap this near a point's centre opens it: the dot is smaller than a finger. */
export const ALCANCE_DO_TOQUE_PX = 24;

const estiloDoTipo = Object.fromEntries(
  Object.entries(COR_DO_TIPO).map(([tipo, cor]) => [
    tipo,
    new Style({
      image: new CircleStyle({
        radius: RAIO_DO_PONTO,
        fill: new Fill({ color: cor }),
        stroke: new Stroke({ color: '#ffffff', width: BORDA_DO_PONTO }),
      }),
    }),
  ]),
) as Record<TipoRegistro, Style>;

const estilosDeGrupo = new Map<string, Style>();

/** A disc that grows with the number it holds; one style per number shown. */
function estiloDeGrupo(rotulo: string, quantos: number): Style {
  let estilo = estilosDeGrupo.get(rotulo);
  if (estilo === undefined) {
    estilo = new Style({
      image: new CircleStyle({
        radius: Math.min(26, 12 + Math.log10(quantos) * 5),
        fill: new Fill({ color: 'rgba(39, 174, 96, 0.85)' }),
        stroke: new Stroke({ color: '#ffffff', width: 2 }),
      }),
      text: new Text({
        text: rotulo,
        font: 'bold 12px Roboto, sans-serif',
        fill: new Fill({ color: '#ffffff' }),
      }),
    });
    estilosDeGrupo.set(rotulo, estilo);
  }
  return estilo;
}

interface Propriedades {
  readonly i: number;
}

type Toque =
  { readonly ponto: PontoRegistrado } | { readonly grupo: number; readonly zoom: number };

const TOQUE = 'toque';

/**
 * The registered points as one vector layer: grouped with their number below
 * `ZOOM_SEM_AGRUPAR` (supercluster, indexed once per list), one disc per point from there on,
 * coloured by form. Only what lies in and around the view is handed to OpenLayers, so a pan
 * draws a few hundred features however many points there are.
 */
export class CamadaPontosRegistrados {
  readonly camada = new VectorLayer({
    // What the layer holds is already only what lies near the view: an index of its own would
    // only cost its building at each redraw.
    source: new VectorSource({ useSpatialIndex: false }),
    className: 'camada-registrados',
    updateWhileInteracting: true,
    updateWhileAnimating: true,
  });
  private indice: Supercluster<Propriedades, Propriedades> | undefined;
  private pontos: readonly PontoRegistrado[] = [];
  // A point's feature is made once per list, and drawn again as the view comes back to it.
  private feicoes = new Map<number, Feature>();
  private desenhado: { zoom: number; caixa: readonly number[] } | undefined;
  private mapa: OlMap | undefined;
  private chaves: EventsKey[] = [];

  constructor(private readonly aoTocarPonto: (ponto: PontoRegistrado) => void) {}

  /** Follows the map's camera and taps from now on; the layer must be one of its layers. */
  ligar(mapa: OlMap): void {
    this.mapa = mapa;
    this.chaves = [
      mapa.on('moveend', () => this.desenhar()),
      // A map gets its size after its first layout, which may come after the last move.
      mapa.on('change:size', () => this.desenhar()),
      mapa.getView().on('change:resolution', () => this.desenharSeMudouZoom()),
      mapa.on('singleclick', (evento) => this.tocar(evento)),
    ];
    this.desenhar();
  }

  mostrar(pontos: readonly PontoRegistrado[]): void {
    this.pontos = pontos;
    this.feicoes = new Map();
    const indice = new Supercluster<Propriedades, Propriedades>({
      radius: 50,
      maxZoom: ZOOM_SEM_AGRUPAR - 1,
    });
    indice.load(
      pontos.map((ponto, i) => ({
        type: 'Feature',
        geometry: {
          type: 'Point',
          coordinates: [ponto.posicao.longitude, ponto.posicao.latitude],
        },
        properties: { i },
      })),
    );
    this.indice = indice;
    this.desenhado = undefined;
    this.desenhar();
  }

  destruir(): void {
    unByKey(this.chaves);
  }

  private desenharSeMudouZoom(): void {
    const zoom = this.zoomInteiro();
    if (this.desenhado !== undefined && zoom !== this.desenhado.zoom) this.desenhar();
  }

  private zoomInteiro(): number {
    return Math.floor(this.mapa?.getView().getZoom() ?? 0);
  }

  /**
   * The view's extent with half a view's width and height round it, in degrees: a pan of half
   * a screen draws nothing new, and a dense district at zoom 16 stays a few thousand points.
   */
  private caixaAoRedor(): number[] | undefined {
    const tamanho = this.mapa?.getSize();
    if (this.mapa === undefined || tamanho === undefined) return undefined;
    const [oeste, sul, leste, norte] = this.mapa.getView().calculateExtent(tamanho);
    const largura = (leste - oeste) / 2;
    const altura = (norte - sul) / 2;
    const [w, s, e, n] = transformExtent(
      [oeste - largura, sul - altura, leste + largura, norte + altura],
      'EPSG:3857',
      'EPSG:4326',
    );
    return [Math.max(-180, w), Math.max(-85, s), Math.min(180, e), Math.min(85, n)];
  }

  private desenhar(): void {
    const indice = this.indice;
    const caixa = this.caixaAoRedor();
    if (indice === undefined || caixa === undefined) return;
    const zoom = this.zoomInteiro();
    const anterior = this.desenhado;
    // A pan within the margin drawn last time needs nothing new.
    if (
      anterior !== undefined &&
      anterior.zoom === zoom &&
      dentro(this.caixaDaVista(), anterior.caixa)
    ) {
      return;
    }
    const features = indice
      .getClusters(caixa as [number, number, number, number], zoom)
      .map((item) => {
        const [longitude, latitude] = item.geometry.coordinates;
        const p = item.properties;
        if ('cluster' in p && p.cluster) {
          const feature = new Feature({ geometry: new Point(fromLonLat([longitude, latitude])) });
          feature.setStyle(estiloDeGrupo(String(p.point_count_abbreviated), p.point_count));
          feature.set(TOQUE, { grupo: p.cluster_id, zoom } satisfies Toque);
          return feature;
        }
        const { i } = p as Propriedades;
        let feature = this.feicoes.get(i);
        if (feature === undefined) {
          const ponto = this.pontos[i];
          feature = new Feature({ geometry: new Point(fromLonLat([longitude, latitude])) });
          feature.setStyle(estiloDoTipo[ponto.tipo]);
          feature.set(TOQUE, { ponto } satisfies Toque);
          this.feicoes.set(i, feature);
        }
        return feature;
      });
    const fonte = this.camada.getSource();
    fonte?.clear(true);
    fonte?.addFeatures(features);
    this.desenhado = { zoom, caixa };
  }

  private caixaDaVista(): number[] {
    const mapa = this.mapa;
    if (mapa === undefined) return [0, 0, 0, 0];
    return transformExtent(
      mapa.getView().calculateExtent(mapa.getSize() ?? [0, 0]),
      'EPSG:3857',
      'EPSG:4326',
    );
  }

  /** A tap on a point opens it; on a group, the map zooms in until the group opens up. */
  private tocar(evento: MapBrowserEvent): void {
    const mapa = this.mapa;
    if (mapa === undefined) return;
    const toque = mapa.forEachFeatureAtPixel(
      evento.pixel,
      (feature) => feature.get(TOQUE) as Toque | undefined,
      {
        layerFilter: (camada) => camada === this.camada,
        // OpenLayers counts the tolerance from the drawn edge.
        hitTolerance: ALCANCE_DO_TOQUE_PX - RAIO_DO_PONTO - BORDA_DO_PONTO / 2,
      },
    );
    if (toque === undefined) return;
    if ('ponto' in toque) {
      this.aoTocarPonto(toque.ponto);
      return;
    }
    const zoom = Math.min(
      this.indice?.getClusterExpansionZoom(toque.grupo) ?? toque.zoom + 1,
      ZOOM_SEM_AGRUPAR,
    );
    mapa.getView().animate({ center: evento.coordinate, zoom, duration: 250 });
  }
}

function dentro(interna: readonly number[], externa: readonly number[]): boolean {
  return (
    interna[0] >= externa[0] &&
    interna[1] >= externa[1] &&
    interna[2] <= externa[2] &&
    interna[3] <= externa[3]
  );
}
