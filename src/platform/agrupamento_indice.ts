import Supercluster from 'supercluster';

/** From this zoom on every point is drawn alone; below it, near points are one disc. */
export const ZOOM_SEM_AGRUPAR = 16;

/**
 * Numbers per item of `IndiceDeGrupos.grupos`: x and y in Web Mercator metres, how many points
 * the item holds (1 for a point alone), and the point's index in the list indexed (alone) or
 * the group's id.
 */
export const CAMPOS_POR_ITEM = 4;

interface Propriedades {
  readonly i: number;
}

const RAIO_DA_TERRA_M = 6_378_137;
const MEIO_MUNDO_M = Math.PI * RAIO_DA_TERRA_M;

/** Web Mercator metres of a longitude and latitude, as OpenLayers' `fromLonLat` gives them. */
function mercator(longitude: number, latitude: number): [number, number] {
  const x = (RAIO_DA_TERRA_M * Math.PI * longitude) / 180;
  const y = RAIO_DA_TERRA_M * Math.log(Math.tan((Math.PI * (latitude + 90)) / 360));
  return [x, Math.max(-MEIO_MUNDO_M, Math.min(MEIO_MUNDO_M, y))];
}

/**
 * The groups of the registered points at each zoom (supercluster), made from their positions
 * alone: where it runs (a worker in the app) the points themselves need not travel.
 */
export class IndiceDeGrupos {
  private indice: Supercluster<Propriedades, Propriedades> | undefined;

  /** Indexes the points: longitude and latitude of each, one after the other. */
  indexar(posicoes: Float64Array): void {
    const indice = new Supercluster<Propriedades, Propriedades>({
      radius: 50,
      maxZoom: ZOOM_SEM_AGRUPAR - 1,
    });
    const pontos = new Array<Supercluster.PointFeature<Propriedades>>(posicoes.length / 2);
    for (let i = 0; i < pontos.length; i++) {
      pontos[i] = {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [posicoes[2 * i], posicoes[2 * i + 1]] },
        properties: { i },
      };
    }
    indice.load(pontos);
    this.indice = indice;
  }

  /** What lies in the box (west, south, east, north, degrees) at the zoom; see CAMPOS_POR_ITEM. */
  grupos(caixa: readonly [number, number, number, number], zoom: number): Float64Array {
    const itens = this.indice?.getClusters([...caixa], zoom) ?? [];
    const saida = new Float64Array(itens.length * CAMPOS_POR_ITEM);
    itens.forEach((item, k) => {
      const [x, y] = mercator(item.geometry.coordinates[0], item.geometry.coordinates[1]);
      const p = item.properties;
      const grupo = 'cluster' in p && p.cluster;
      saida.set(
        [x, y, grupo ? p.point_count : 1, grupo ? p.cluster_id : (p as Propriedades).i],
        k * CAMPOS_POR_ITEM,
      );
    });
    return saida;
  }

  /** The zoom at which the group opens up; undefined for a group of an older index. */
  zoomDeAbertura(grupo: number): number | undefined {
    try {
      return this.indice?.getClusterExpansionZoom(grupo);
    } catch {
      return undefined;
    }
  }
}
