import { downloadDeArea, textoDoProgresso } from '../src/controllers/download_de_area';
import { estimarArea, urlsDaArea, type AreaOffline } from '../src/models/area_offline';
import { httpRequest, type HttpClient } from '../src/platform/http';
import { openTileStore, type TileStore } from '../src/platform/tile_store';

/** A district of Brasília, 10 by 7.5 km, to zoom 18 on both layers: 9,998 tiles. */
const AREA: AreaOffline = {
  caixa: { oeste: -47.932, sul: -15.824, leste: -47.838, norte: -15.756 },
  zoomMinimo: 14,
  zoomMaximo: 18,
  camadas: 'ambas',
};

const texto = document.getElementById('progresso') as HTMLElement;
const barra = document.getElementById('barra') as HTMLProgressElement;

/**
 * Downloads the area from the tile server at `origem` with the app's own download, showing its
 * progress as a page would; yields the time, the tiles and bytes, and the long tasks meanwhile.
 */
async function baixar(origem: string, simultaneas: number) {
  const tema = (urlTemplate: string) => ({ urlTemplate, additionalOptions: {}, subdomains: [] });
  const urls = urlsDaArea(AREA, {
    ruas: tema(`${origem}/{z}/{x}/{y}.png`),
    satelite: tema(`${origem}/vt/lyrs=s&x={x}&y={y}&z={z}`),
  });
  const longas: number[] = [];
  const observador = new PerformanceObserver((lista) => {
    for (const entrada of lista.getEntries()) longas.push(entrada.duration);
  });
  observador.observe({ type: 'longtask' });
  // Where a tile's time goes: the look-up of a kept copy, the request, the write.
  const gasto = { kept: 0, http: 0, put: 0 };
  const medir = async <T>(parte: keyof typeof gasto, trabalho: Promise<T>): Promise<T> => {
    const inicio = performance.now();
    try {
      return await trabalho;
    } finally {
      gasto[parte] += performance.now() - inicio;
    }
  };
  const store = await openTileStore();
  const tiles: TileStore = {
    kept: (url) => medir('kept', store.kept(url)),
    put: (url, body, tipo) => medir('put', store.put(url, body, tipo)),
    delete: (url) => store.delete(url),
  };
  const http: HttpClient = (...args) => medir('http', httpRequest(...args));
  const download = downloadDeArea({ http, tiles, simultaneas });
  const inicio = performance.now();
  const resultado = await download.baixar(urls, {
    aoProgredir: (progresso) => {
      texto.textContent = textoDoProgresso(progresso);
      barra.value = progresso.total === 0 ? 0 : progresso.feitos / progresso.total;
    },
  });
  const ms = performance.now() - inicio;
  // The long tasks of the last frame are reported after it.
  await new Promise(requestAnimationFrame);
  await new Promise((resolve) => setTimeout(resolve, 0));
  observador.disconnect();
  return {
    ms,
    estimados: estimarArea(AREA).tiles,
    urls: urls.length,
    estado: resultado.estado,
    feitos: resultado.feitos,
    bytes: resultado.bytes,
    longas,
    gasto,
  };
}

declare global {
  interface Window {
    bancadaArea: { baixar: typeof baixar };
  }
}

window.bancadaArea = { baixar };
