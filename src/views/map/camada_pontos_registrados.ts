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
import {
  ZOOM_SEM_AGRUPAR,
  type GruposNaVista,
  type PontoRegistrado,
  type PontosRegistrados,
} from '../../controllers/pontos_registrados';
import type { TipoRegistro } from '../../data/app_database';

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

type Toque =
  { readonly ponto: PontoRegistrado } | { readonly grupo: number; readonly zoom: number };

const TOQUE = 'toque';

/** Supercluster's way of writing a group's number. */
function abreviado(quantos: number): string {
  if (quantos >= 10_000) return `${Math.round(quantos / 1000)}k`;
  if (quantos >= 1000) return `${Math.round(quantos / 100) / 10}k`;
  return String(quantos);
}

/**
 * The registered points as one vector layer: grouped with their number below
 * `ZOOM_SEM_AGRUPAR`, one disc per point from there on, coloured by form. The groups come from
 * `PontosRegistrados`, which has them indexed off the page's thread; only what lies in and
 * around the view is handed to OpenLayers, so a pan draws a few hundred features however many
 * points there are.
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
  // A point's feature is made once, and drawn again as the view comes back to it; a point that
  // changes is a new object, and gets a new feature.
  private feicoes = new WeakMap<PontoRegistrado, Feature>();
  private desenhado: { zoom: number; caixa: readonly number[] } | undefined;
  private pedidos = 0;
  private mapa: OlMap | undefined;
  private chaves: EventsKey[] = [];

  constructor(
    private readonly fonte: Pick<PontosRegistrados, 'grupos' | 'zoomDeAbertura'>,
    private readonly aoTocarPonto: (ponto: PontoRegistrado) => void,
  ) {}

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

  /** The points changed: what lies round the view is asked for again. */
  mostrar(): void {
    this.desenhado = undefined;
    this.desenhar();
  }

  destruir(): void {
    unByKey(this.chaves);
    this.mapa = undefined;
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
  private caixaAoRedor(): [number, number, number, number] | undefined {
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
    const caixa = this.caixaAoRedor();
    if (caixa === undefined) return;
    const zoom = this.zoomInteiro();
    const anterior = this.desenhado;
    // A pan within the margin asked for last time needs nothing new.
    if (
      anterior !== undefined &&
      anterior.zoom === zoom &&
      dentro(this.caixaDaVista(), anterior.caixa)
    ) {
      return;
    }
    this.desenhado = { zoom, caixa };
    const pedido = ++this.pedidos;
    this.fonte
      .grupos(caixa, zoom)
      .then((grupos) => {
        // An answer overtaken by a later question or by new points is not drawn.
        if (grupos !== undefined && pedido === this.pedidos && this.mapa !== undefined) {
          this.pintar(grupos, zoom);
        }
      })
      .catch((erro: unknown) => console.error(erro));
  }

  private pintar({ grupos, pontos }: GruposNaVista, zoom: number): void {
    const features: Feature[] = [];
    for (const item of grupos) {
      const lugar = () => new Point(fromLonLat([item.longitude, item.latitude]));
      if ('grupo' in item) {
        const feature = new Feature({ geometry: lugar() });
        feature.setStyle(estiloDeGrupo(abreviado(item.quantos), item.quantos));
        feature.set(TOQUE, { grupo: item.grupo, zoom } satisfies Toque);
        features.push(feature);
        continue;
      }
      const ponto = pontos[item.ponto];
      if (ponto === undefined) continue;
      let feature = this.feicoes.get(ponto);
      if (feature === undefined) {
        feature = new Feature({ geometry: lugar() });
        feature.setStyle(estiloDoTipo[ponto.tipo]);
        feature.set(TOQUE, { ponto } satisfies Toque);
        this.feicoes.set(ponto, feature);
      }
      features.push(feature);
    }
    const fonte = this.camada.getSource();
    fonte?.clear(true);
    fonte?.addFeatures(features);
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
    const { coordinate } = evento;
    void this.fonte.zoomDeAbertura(toque.grupo).then((abertura) => {
      const zoom = Math.min(abertura ?? toque.zoom + 1, ZOOM_SEM_AGRUPAR);
      this.mapa?.getView().animate({ center: coordinate, zoom, duration: 250 });
    });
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
