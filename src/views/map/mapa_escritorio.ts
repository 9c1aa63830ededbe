import 'ol/ol.css';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import { defaults as controlesPadrao } from 'ol/control/defaults';
import { shiftKeyOnly } from 'ol/events/condition';
import DragBox from 'ol/interaction/DragBox';
import { defaults as interacoesPadrao } from 'ol/interaction/defaults';
import { boundingExtent } from 'ol/extent';
import Point from 'ol/geom/Point';
import VectorImageLayer from 'ol/layer/VectorImage';
import { fromLonLat, transformExtent } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import type { TipoRegistro } from '../../data/registro';
import type { Caixa, LinhaEscritorio } from '../../models/escritorio_model';
import type {
  AgrupadorDePontos,
  GrupoDoIndice,
  OpcoesDeAgrupamento,
} from '../../platform/agrupamento';
import { CORES_DOS_TIPOS } from '../escritorio/cores';
import { camadaDoTema } from './camadas';
import type { MapThemeData } from '../../models/tile_layer_model';

/** The form types by their number in the clustering index. */
const TIPOS = ['taxi', 'stip', 'desconhecido'] as const satisfies readonly TipoRegistro[];

const CENTRO_INICIAL = fromLonLat([-47.8825, -15.7942]);
const ZOOM_MAXIMO = 20;
const AGRUPAMENTO = {
  raio: 56,
  /**
   * Beyond this zoom every point is drawn alone: a cluster 56 px wide is about 70 m across
   * there, and each level of clustering more costs a pass over the whole set at each filter
   * change.
   */
  zoomMaximo: 16,
  categorias: TIPOS.length,
} as const satisfies OpcoesDeAgrupamento;

/** The type with most points in a cluster, which gives it its colour. */
function tipoDominante(porTipo: readonly number[]): TipoRegistro {
  let maior = 0;
  for (let k = 1; k < TIPOS.length; k++) if (porTipo[k] > porTipo[maior]) maior = k;
  return TIPOS[maior];
}

const estilos = new Map<string, Style>();

/**
 * A marker drawn once into a canvas of its own, count included: each frame then copies one
 * image per point instead of drawing a circle and its text (a frame of a few hundred labels
 * drawn as text took over 100 ms in Chromium without a GPU).
 */
function imagemDoMarcador(tipo: TipoRegistro, rotulo: string, escolhido: boolean, raio: number) {
  const borda = escolhido ? 3 : 1.5;
  const lado = Math.ceil(2 * (raio + borda)) + 2;
  const razao = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(lado * razao);
  canvas.height = Math.ceil(lado * razao);
  const contexto = canvas.getContext('2d') as CanvasRenderingContext2D;
  contexto.scale(razao, razao);
  contexto.beginPath();
  contexto.arc(lado / 2, lado / 2, raio, 0, 2 * Math.PI);
  contexto.fillStyle = CORES_DOS_TIPOS[tipo];
  contexto.fill();
  contexto.lineWidth = borda;
  contexto.strokeStyle = escolhido ? '#d32f2f' : '#212121';
  contexto.stroke();
  if (rotulo) {
    contexto.fillStyle = '#000';
    contexto.font = 'bold 12px Roboto, sans-serif';
    contexto.textAlign = 'center';
    contexto.textBaseline = 'middle';
    contexto.fillText(rotulo, lado / 2, lado / 2 + 0.5);
  }
  return { canvas, lado };
}

/** A marker's radius in pixels: a point, or a cluster growing with its count. */
function raioDoMarcador(quantos: number): number {
  return quantos === 1 ? 7 : Math.min(26, 11 + Math.log10(quantos) * 5);
}

/** Styles are shared by their look: a few dozen objects for any number of points. */
function estilo(tipo: TipoRegistro, quantos: number, escolhido: boolean): Style {
  const rotulo =
    quantos === 1 ? '' : quantos < 1000 ? String(quantos) : `${Math.floor(quantos / 1000)} mil`;
  const chave = `${tipo}|${rotulo}|${escolhido}`;
  let feito = estilos.get(chave);
  if (!feito) {
    const raio = raioDoMarcador(quantos) + (escolhido ? 3 : 0);
    const { canvas, lado } = imagemDoMarcador(tipo, rotulo, escolhido, raio);
    feito = new Style({
      image: new Icon({ img: canvas, width: lado, height: lado }),
      zIndex: escolhido ? 1 : 0,
    });
    estilos.set(chave, feito);
  }
  return feito;
}

export interface MapaEscritorio {
  /** Draws these points (the filtered set) in place of the ones before. */
  mostrarPontos(linhas: readonly LinhaEscritorio[]): void;
  /** Brings the points into view, once they are there. */
  enquadrar(linhas: readonly LinhaEscritorio[]): void;
  marcar(uuid: string | undefined): void;
  irPara(linha: LinhaEscritorio): void;
  destruir(): void;
}

/**
 * The office map: street tiles of the deployment's host, the points clustered by a spatial
 * index (only the clusters of the part in view become map features, whatever the size of the
 * collection), each coloured by its form type. Reports the part in view when a movement ends.
 * The index lives in a clustering worker, so the page's thread only builds the few features of
 * the view.
 */
export function criarMapaEscritorio(
  alvo: HTMLElement,
  {
    ruas,
    criarAgrupador,
    aoMover,
    aoEscolher,
    aoSelecionar,
  }: {
    /** The street tiles. */
    ruas: MapThemeData;
    criarAgrupador: (opcoes: OpcoesDeAgrupamento) => AgrupadorDePontos;
    aoMover: (caixa: Caixa) => void;
    aoEscolher: (uuid: string) => void;
    /** A rectangle drawn with Shift held: the points inside it are chosen. */
    aoSelecionar: (caixa: Caixa) => void;
  },
): MapaEscritorio {
  const fonte = new VectorSource<Feature<Point>>();
  const agrupador = criarAgrupador(AGRUPAMENTO);
  /** The points of the index, by their number there. */
  let pontos: readonly LinhaEscritorio[] = [];
  let escolhido: string | undefined;
  let avisoPendente: ReturnType<typeof setTimeout> | undefined;
  // Drawn into one image when the view settles, which the frames of a pan or zoom only move
  // and scale: replaying hundreds of markers on every frame made frames of 100 ms.
  const camadaPontos = new VectorImageLayer({
    source: fonte,
    imageRatio: 1.5,
    className: 'camada-pontos',
    style: (feature) =>
      estilo(
        feature.get('tipo') as TipoRegistro,
        feature.get('quantos') as number,
        feature.get('uuid') !== undefined && feature.get('uuid') === escolhido,
      ),
  });
  const view = new View({ center: CENTRO_INICIAL, zoom: 11, maxZoom: ZOOM_MAXIMO });
  const caixaDeSelecao = new DragBox({ condition: shiftKeyOnly });
  const mapa = new OlMap({
    target: alvo,
    view,
    // Shift and a drag chooses points instead of zooming into the rectangle.
    interactions: interacoesPadrao({ shiftDragZoom: false }).extend([caixaDeSelecao]),
    layers: [camadaDoTema(ruas, 'camada-ruas'), camadaPontos],
    controls: controlesPadrao({
      attribution: false,
      rotate: false,
      zoomOptions: { zoomInTipLabel: 'Aproximar', zoomOutTipLabel: 'Afastar' },
    }),
  });

  function caixaEmVista(): Caixa {
    return caixaDaExtensao(view.calculateExtent(mapa.getSize()));
  }

  function caixaDaExtensao(extensao: number[]): Caixa {
    const [oeste, sul, leste, norte] = transformExtent(extensao, 'EPSG:3857', 'EPSG:4326');
    if (leste - oeste >= 360) return [-180, Math.max(sul, -90), 180, Math.min(norte, 90)];
    const lon = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;
    return [lon(oeste), Math.max(sul, -90), lon(leste), Math.min(norte, 90)];
  }

  function desenhar(): void {
    if (!mapa.getSize()) return;
    const caixa = caixaEmVista();
    const zoom = Math.round(view.getZoom() ?? 11);
    const partes: Caixa[] =
      caixa[0] <= caixa[2]
        ? [caixa]
        : [
            [caixa[0], caixa[1], 180, caixa[3]],
            [-180, caixa[1], caixa[2], caixa[3]],
          ];
    void agrupador.grupos(partes, zoom).then((grupos) => {
      if (grupos === undefined) return;
      fonte.clear(true);
      fonte.addFeatures(grupos.map(featureDoGrupo));
    });
    // The table follows in a task of its own, so the map's redraw and the table's never add up
    // to one long task.
    clearTimeout(avisoPendente);
    avisoPendente = setTimeout(() => aoMover(caixa), 0);
  }

  function featureDoGrupo(grupo: GrupoDoIndice): Feature<Point> {
    const feature = new Feature(new Point(fromLonLat([grupo.longitude, grupo.latitude])));
    if ('grupo' in grupo) {
      feature.setProperties({
        clusterId: grupo.grupo,
        quantos: grupo.quantos,
        tipo: tipoDominante(grupo.porCategoria),
      });
    } else {
      const { uuid, tipo } = pontos[grupo.ponto];
      feature.setProperties({ uuid, tipo, quantos: 1 });
    }
    return feature;
  }

  mapa.on('moveend', desenhar);
  caixaDeSelecao.on('boxend', () =>
    aoSelecionar(caixaDaExtensao(caixaDeSelecao.getGeometry().getExtent())),
  );
  /**
   * The marker under a pixel, from the source's spatial index: OpenLayers' own hit detection
   * draws every marker into a hidden canvas and reads it back, which took over 100 ms here.
   */
  function marcadorSob(pixel: number[]): Feature<Point> | undefined {
    const coordenada = mapa.getCoordinateFromPixel(pixel);
    if (!coordenada) return undefined;
    const perto = fonte.getClosestFeatureToCoordinate(coordenada);
    if (!perto) return undefined;
    const [x, y] = mapa.getPixelFromCoordinate(perto.getGeometry()!.getCoordinates());
    const raio = raioDoMarcador(perto.get('quantos') as number) + 2;
    return Math.hypot(x - pixel[0], y - pixel[1]) <= raio ? perto : undefined;
  }

  mapa.on('click', (evento) => {
    const alvoClicado = marcadorSob(evento.pixel);
    if (!alvoClicado) return;
    const uuid = alvoClicado.get('uuid') as string | undefined;
    if (uuid) {
      aoEscolher(uuid);
      return;
    }
    const centro = alvoClicado.getGeometry()!.getCoordinates();
    void agrupador.zoomDeExpansao(alvoClicado.get('clusterId') as number).then((zoom) => {
      if (zoom === undefined) return;
      view.animate({ center: centro, zoom: Math.min(zoom, ZOOM_MAXIMO), duration: 250 });
    });
  });
  mapa.on('pointermove', (evento) => {
    if (evento.dragging) return;
    alvo.style.cursor = marcadorSob(evento.pixel) ? 'pointer' : '';
  });

  return {
    mostrarPontos(linhas) {
      const longitudes = new Float64Array(linhas.length);
      const latitudes = new Float64Array(linhas.length);
      const categorias = new Uint8Array(linhas.length);
      for (let i = 0; i < linhas.length; i++) {
        longitudes[i] = linhas[i].longitude;
        latitudes[i] = linhas[i].latitude;
        categorias[i] = TIPOS.indexOf(linhas[i].tipo);
      }
      pontos = linhas;
      agrupador.carregar({ longitudes, latitudes, categorias });
      desenhar();
    },
    enquadrar(linhas) {
      if (linhas.length === 0) return;
      const extensao = boundingExtent(linhas.map((l) => fromLonLat([l.longitude, l.latitude])));
      view.fit(extensao, { padding: [48, 48, 48, 48], maxZoom: 16 });
    },
    marcar(uuid) {
      escolhido = uuid;
      camadaPontos.changed();
    },
    irPara(linha) {
      view.animate({
        center: fromLonLat([linha.longitude, linha.latitude]),
        zoom: Math.max(view.getZoom() ?? 0, 17),
        duration: 300,
      });
    },
    destruir() {
      clearTimeout(avisoPendente);
      agrupador.encerrar();
      mapa.setTarget(undefined);
      mapa.dispose();
    },
  };
}
