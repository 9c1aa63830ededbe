import Supercluster from 'supercluster';
import type { GrupoDoIndice } from './agrupamento_protocolo';

interface Ponto {
  i: number;
  c: number;
}
/** The count of each category, under its number. */
type Contagem = Record<number, number>;

/**
 * The clustering index itself (supercluster), built again at each load and asked for the
 * clusters of a view or the zoom at which one splits: what the clustering worker holds.
 */
export class IndiceDeAgrupamento {
  private opcoes = { raio: 40, zoomMaximo: 16, categorias: 1 };
  private indice = new Supercluster<Ponto, Contagem>();

  configurar(opcoes: { raio: number; zoomMaximo: number; categorias: number }): void {
    this.opcoes = { ...opcoes };
  }

  carregar(longitudes: Float64Array, latitudes: Float64Array, categorias: Uint8Array): void {
    const { raio, zoomMaximo, categorias: quantas } = this.opcoes;
    const indice = new Supercluster<Ponto, Contagem>({
      radius: raio,
      maxZoom: zoomMaximo,
      map: ({ c }) => {
        const contagem: Contagem = {};
        for (let k = 0; k < quantas; k++) contagem[k] = k === c ? 1 : 0;
        return contagem;
      },
      reduce: (soma, mais) => {
        for (let k = 0; k < quantas; k++) soma[k] += mais[k];
      },
    });
    const pontos: Supercluster.PointFeature<Ponto>[] = new Array(longitudes.length);
    for (let i = 0; i < longitudes.length; i++) {
      pontos[i] = {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [longitudes[i], latitudes[i]] },
        properties: { i, c: categorias[i] },
      };
    }
    indice.load(pontos);
    this.indice = indice;
  }

  grupos(caixas: readonly (readonly [number, number, number, number])[], zoom: number) {
    return caixas.flatMap((caixa) =>
      this.indice.getClusters([...caixa], zoom).map((feature): GrupoDoIndice => {
        const [longitude, latitude] = feature.geometry.coordinates;
        const propriedades = feature.properties;
        if ('cluster' in propriedades && propriedades.cluster) {
          const porCategoria = Array.from(
            { length: this.opcoes.categorias },
            (_, k) => propriedades[k],
          );
          return {
            grupo: propriedades.cluster_id,
            quantos: propriedades.point_count,
            porCategoria,
            longitude,
            latitude,
          };
        }
        return { ponto: (propriedades as Ponto).i, longitude, latitude };
      }),
    );
  }

  /** Null for a cluster of the points loaded before this index. */
  zoomDeExpansao(grupo: number): number | null {
    try {
      return this.indice.getClusterExpansionZoom(grupo);
    } catch {
      return null;
    }
  }
}
