import { DEFAULT_HOSTS } from '../app/default_hosts.js';
import { urlDoTile, type MapThemeData } from './tile_layer_model';

/** A box in WGS 84 degrees, west below east (an area never crosses the antimeridian). */
export interface CaixaGeografica {
  readonly oeste: number;
  readonly sul: number;
  readonly leste: number;
  readonly norte: number;
}

export type CamadaDoMapa = 'ruas' | 'satelite';
export type CamadasDaArea = CamadaDoMapa | 'ambas';

export const ZOOMS_MAIS_FUNDOS = [16, 17, 18, 19] as const;
export const ZOOM_MAIS_FUNDO_PADRAO = 18;

/** An area to keep on the phone: its box, its zooms (both kept) and its layers. */
export interface AreaOffline {
  readonly caixa: CaixaGeografica;
  readonly zoomMinimo: number;
  readonly zoomMaximo: number;
  readonly camadas: CamadasDaArea;
}

/** The tiles of one zoom that cover a box, columns and rows both inclusive. */
export interface FaixaDeTiles {
  readonly z: number;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
}

/**
 * Rough weight of one tile of a built-up city district at zooms 16–19: street PNG tiles there
 * mostly weigh 10–40 kB and satellite JPEG tiles 15–50 kB. Rounded towards the heavy side, so
 * that the estimate rather asks for too much room than too little.
 */
export const BYTES_POR_TILE: Readonly<Record<CamadaDoMapa, number>> = Object.freeze({
  ruas: 25_000,
  satelite: 40_000,
});

/** Web Mercator stops here: tiles cover latitudes up to about ±85.05°. */
const LATITUDE_MAXIMA = (Math.atan(Math.sinh(Math.PI)) * 180) / Math.PI;

/**
 * The area framed by the map's view: its lowest zoom is the view's, rounded down, and never
 * deeper than the deepest one chosen.
 */
export function areaDaVista(
  caixa: CaixaGeografica,
  zoomDaVista: number,
  zoomMaximo: number,
  camadas: CamadasDaArea,
): AreaOffline {
  return {
    caixa,
    zoomMinimo: Math.max(0, Math.min(Math.floor(zoomDaVista), zoomMaximo)),
    zoomMaximo,
    camadas,
  };
}

/** The tile column and row of a point at zoom `z`, as fractions. */
function posicaoNoTile(longitude: number, latitude: number, z: number): [number, number] {
  const n = 2 ** z;
  const lat = (Math.max(-LATITUDE_MAXIMA, Math.min(LATITUDE_MAXIMA, latitude)) * Math.PI) / 180;
  const x = ((longitude + 180) / 360) * n;
  const y = ((1 - Math.asinh(Math.tan(lat)) / Math.PI) / 2) * n;
  return [x, y];
}

/** Keeps a tile index inside the zoom's grid. */
function naGrade(indice: number, z: number): number {
  return Math.max(0, Math.min(2 ** z - 1, indice));
}

/**
 * The tiles covering `caixa` at each zoom from `zoomMinimo` to `zoomMaximo`. The east and south
 * edges are open: a box that ends exactly on a tile's edge does not take the next tile in.
 */
export function faixasDeTiles(
  caixa: CaixaGeografica,
  zoomMinimo: number,
  zoomMaximo: number,
): FaixaDeTiles[] {
  if (!(caixa.oeste < caixa.leste && caixa.sul < caixa.norte)) {
    throw new RangeError(`Caixa sem largura ou altura: ${JSON.stringify(caixa)}`);
  }
  if (!Number.isInteger(zoomMinimo) || zoomMinimo < 0 || zoomMinimo > zoomMaximo) {
    throw new RangeError(`Zoom mínimo inválido: ${zoomMinimo}`);
  }
  if (!(ZOOMS_MAIS_FUNDOS as readonly number[]).includes(zoomMaximo)) {
    throw new RangeError(`Zoom máximo inválido: ${zoomMaximo}`);
  }
  const faixas: FaixaDeTiles[] = [];
  for (let z = zoomMinimo; z <= zoomMaximo; z++) {
    const [x0, y0] = posicaoNoTile(caixa.oeste, caixa.norte, z);
    const [x1, y1] = posicaoNoTile(caixa.leste, caixa.sul, z);
    const xMin = naGrade(Math.floor(x0), z);
    const yMin = naGrade(Math.floor(y0), z);
    faixas.push({
      z,
      xMin,
      xMax: Math.max(xMin, naGrade(Math.ceil(x1) - 1, z)),
      yMin,
      yMax: Math.max(yMin, naGrade(Math.ceil(y1) - 1, z)),
    });
  }
  return faixas;
}

export function tilesDaFaixa(faixa: FaixaDeTiles): number {
  return (faixa.xMax - faixa.xMin + 1) * (faixa.yMax - faixa.yMin + 1);
}

export function camadasDe(camadas: CamadasDaArea): CamadaDoMapa[] {
  return camadas === 'ambas' ? ['ruas', 'satelite'] : [camadas];
}

/** What an area weighs before anything is downloaded. */
export interface EstimativaDaArea {
  readonly faixas: readonly FaixaDeTiles[];
  /** Tiles of one layer; the same for either. */
  readonly tilesPorCamada: number;
  /** Tiles of all the area's layers. */
  readonly tiles: number;
  readonly bytes: number;
}

export function estimarArea(area: AreaOffline): EstimativaDaArea {
  const faixas = faixasDeTiles(area.caixa, area.zoomMinimo, area.zoomMaximo);
  const tilesPorCamada = faixas.reduce((soma, faixa) => soma + tilesDaFaixa(faixa), 0);
  const camadas = camadasDe(area.camadas);
  return {
    faixas,
    tilesPorCamada,
    tiles: tilesPorCamada * camadas.length,
    bytes: camadas.reduce((soma, camada) => soma + tilesPorCamada * BYTES_POR_TILE[camada], 0),
  };
}

export const RECUSA_SERVIDOR_PUBLICO = 'Configure um servidor de mapas próprio para baixar áreas.';

/** What the refusal of an area weighs against. */
export interface LimitesDaArea {
  readonly streetTileHost: string;
  readonly satelliteTileHost: string;
  readonly offlineAreaMaxTiles: number;
  /** Undefined where the browser does not tell it. */
  readonly bytesLivres: number | undefined;
}

/** "12,5 MB": bytes in megabytes of a million bytes, as the phone's storage settings count them. */
export function emMegabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
}

/**
 * Why an area may not be downloaded, or null when it may. The public tile hosts forbid bulk
 * downloads for offline use, so an area on any layer still served by them is refused first.
 */
export function recusaDaArea(
  area: AreaOffline,
  estimativa: EstimativaDaArea,
  limites: LimitesDaArea,
): string | null {
  const hostPublico = camadasDe(area.camadas).some((camada) =>
    camada === 'ruas'
      ? limites.streetTileHost === DEFAULT_HOSTS.streetTileHost
      : limites.satelliteTileHost === DEFAULT_HOSTS.satelliteTileHost,
  );
  if (hostPublico) return RECUSA_SERVIDOR_PUBLICO;
  if (estimativa.tiles > limites.offlineAreaMaxTiles) {
    return (
      `A área tem ${estimativa.tiles.toLocaleString('pt-BR')} tiles, mais que o limite de ` +
      `${limites.offlineAreaMaxTiles.toLocaleString('pt-BR')}. ` +
      'Aproxime o mapa ou escolha um zoom máximo menor.'
    );
  }
  if (limites.bytesLivres !== undefined && estimativa.bytes > limites.bytesLivres) {
    return (
      `A área precisa de cerca de ${emMegabytes(estimativa.bytes)} e o aparelho tem ` +
      `${emMegabytes(limites.bytesLivres)} livres.`
    );
  }
  return null;
}

/** The URL of each tile of the area, layer by layer and zoom by zoom. */
export function urlsDaArea(
  area: AreaOffline,
  temas: Readonly<Record<CamadaDoMapa, MapThemeData>>,
): string[] {
  const faixas = faixasDeTiles(area.caixa, area.zoomMinimo, area.zoomMaximo);
  const urls: string[] = [];
  for (const camada of camadasDe(area.camadas)) {
    for (const { z, xMin, xMax, yMin, yMax } of faixas) {
      for (let x = xMin; x <= xMax; x++) {
        for (let y = yMin; y <= yMax; y++) urls.push(urlDoTile(temas[camada], z, x, y));
      }
    }
  }
  return urls;
}

/** An area downloaded longer ago than this is marked out of date. */
export const DIAS_PARA_DESATUALIZAR = 90;

const DIA_MS = 24 * 60 * 60 * 1000;

/** Whether an area last downloaded complete at `baixadaEm` (ISO 8601) is out of date. */
export function desatualizada(baixadaEm: string | null, agora: Date): boolean {
  if (baixadaEm === null) return false;
  return agora.getTime() - Date.parse(baixadaEm) > DIAS_PARA_DESATUALIZAR * DIA_MS;
}

export function nomeDasCamadas(camadas: CamadasDaArea): string {
  return { ruas: 'Ruas', satelite: 'Satélite', ambas: 'Ruas e satélite' }[camadas];
}

/** "30/12/2026", in the device's time zone. */
export function dataCurta(instante: Date): string {
  return instante.toLocaleDateString('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
}

/** The name an area gets unless the user types one: its district, or the day it was chosen. */
export function nomePadraoDaArea(bairro: string | undefined, hoje: Date): string {
  const limpo = bairro?.trim();
  return limpo ? limpo : `Área de ${dataCurta(hoje)}`;
}
