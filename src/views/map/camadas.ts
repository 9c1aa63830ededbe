import TileLayer from 'ol/layer/Tile';
import ImageTileSource from 'ol/source/ImageTile';
import type { LoaderOptions } from 'ol/source/DataTile';
import { urlDoTile, type MapThemeData, type TileBuilder } from '../../models/tile_layer_model';

/** Highest zoom the tile servers draw; the map scales these tiles up beyond it. */
const ZOOM_NATIVO_MAXIMO = 19;

function carregarImagem(url: string, opcoes: LoaderOptions) {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const imagem = new Image();
    // CORS both for reading pixels and for the offline tile cache: an opaque reply cannot be
    // checked for success and weighs megabytes against the storage quota the records share.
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

function tratar(imagem: HTMLImageElement, tileBuilder: TileBuilder): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = imagem.naturalWidth;
  canvas.height = imagem.naturalHeight;
  const contexto = canvas.getContext('2d');
  if (!contexto) throw new Error('Canvas 2D indisponível');
  contexto.drawImage(imagem, 0, 0);
  const pixels = contexto.getImageData(0, 0, canvas.width, canvas.height);
  tileBuilder(pixels.data);
  contexto.putImageData(pixels, 0, 0);
  return canvas;
}

export function fonteDoTema(tema: MapThemeData): ImageTileSource {
  const { tileBuilder } = tema;
  return new ImageTileSource({
    maxZoom: ZOOM_NATIVO_MAXIMO,
    loader: async (z, x, y, opcoes) => {
      const imagem = await carregarImagem(urlDoTile(tema, z, x, y), opcoes);
      return tileBuilder ? tratar(imagem, tileBuilder) : imagem;
    },
  });
}

/** `className` gives the layer a canvas of its own (and a name to find it by). */
export function camadaDoTema(tema: MapThemeData, className: string): TileLayer<ImageTileSource> {
  return new TileLayer({ source: fonteDoTema(tema), className });
}
