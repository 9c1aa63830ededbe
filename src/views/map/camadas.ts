import TileLayer from 'ol/layer/Tile';
import ImageTileSource from 'ol/source/ImageTile';
import type { LoaderOptions } from 'ol/source/DataTile';
import type { Extent } from 'ol/extent';
import { urlDoTile, type MapThemeData } from '../../models/tile_layer_model';

/** Highest zoom the tile servers draw; the map scales these tiles up beyond it. */
const ZOOM_NATIVO_MAXIMO = 19;

function carregarImagem(url: string, opcoes: LoaderOptions) {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const imagem = new Image();
    // CORS for the offline tile cache: an opaque reply cannot be checked for success and weighs
    // megabytes against the storage quota the records share.
    imagem.crossOrigin = 'anonymous';
    const parar = () => {
      imagem.src = '';
      reject(new Error('Tile cancelado'));
    };
    opcoes.signal?.addEventListener('abort', parar, { once: true });
    imagem.onload = () => {
      opcoes.signal?.removeEventListener('abort', parar);
      resolve(imagem);
    };
    imagem.onerror = () => {
      opcoes.signal?.removeEventListener('abort', parar);
      reject(new Error(`Tile não carregado: ${url}`));
    };
    imagem.src = url;
  });
}

export function fonteDoTema(tema: MapThemeData): ImageTileSource {
  return new ImageTileSource({
    maxZoom: ZOOM_NATIVO_MAXIMO,
    loader: (z, x, y, opcoes) => carregarImagem(urlDoTile(tema, z, x, y), opcoes),
  });
}

/** The URLs of the tiles `camada` draws over `extensao` at `resolucao`, at the zoom it picks. */
export function urlsDosTiles(
  camada: TileLayer<ImageTileSource>,
  tema: MapThemeData,
  extensao: Extent,
  resolucao: number,
): string[] {
  const fonte = camada.getSource();
  const grade = fonte?.getTileGrid();
  if (!fonte || !grade) return [];
  const z = grade.getZForResolution(resolucao, fonte.zDirection);
  const urls: string[] = [];
  grade.forEachTileCoord(extensao, z, ([tz, x, y]) => urls.push(urlDoTile(tema, tz, x, y)));
  return urls;
}

const FILTRO = 'filtroCss';

function filtroDoTema(tema: MapThemeData): string {
  return tema.tileBuilder?.cssFilter ?? '';
}

/**
 * `className` gives the layer a canvas of its own (and a name to find it by). The theme's filter
 * is set on that canvas, so the browser draws it and no tile's pixels pass through script.
 */
export function camadaDoTema(tema: MapThemeData, className: string): TileLayer<ImageTileSource> {
  const camada = new TileLayer({ source: fonteDoTema(tema), className });
  camada.set(FILTRO, filtroDoTema(tema));
  camada.on('prerender', (evento) => {
    const canvas = evento.context?.canvas;
    if (canvas instanceof HTMLCanvasElement) canvas.style.filter = camada.get(FILTRO);
  });
  return camada;
}

/** Draws `camada` with another theme, in place. */
export function mudarTema(camada: TileLayer<ImageTileSource>, tema: MapThemeData): void {
  camada.set(FILTRO, filtroDoTema(tema));
  camada.setSource(fonteDoTema(tema));
}
