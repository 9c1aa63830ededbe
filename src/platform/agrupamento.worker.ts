// Holds the clustering index off the page's thread: built again at each load, asked for the
// clusters of a view or the zoom at which one splits.
import Supercluster from 'supercluster';
import type {
  GrupoDoIndice,
  PedidoAgrupamento,
  RespostaAgrupamento,
} from './agrupamento_protocolo';

interface Ponto {
  i: number;
  c: number;
}
/** The count of each category, under its number. */
type Contagem = Record<number, number>;

let opcoes = { raio: 40, zoomMaximo: 16, categorias: 1 };
let indice = new Supercluster<Ponto, Contagem>();

function carregar(longitudes: Float64Array, latitudes: Float64Array, categorias: Uint8Array) {
  const { categorias: quantas } = opcoes;
  indice = new Supercluster<Ponto, Contagem>({
    radius: opcoes.raio,
    maxZoom: opcoes.zoomMaximo,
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
}

function grupos(caixas: [number, number, number, number][], zoom: number): GrupoDoIndice[] {
  return caixas.flatMap((caixa) =>
    indice.getClusters(caixa, zoom).map((feature): GrupoDoIndice => {
      const [longitude, latitude] = feature.geometry.coordinates;
      const propriedades = feature.properties;
      if ('cluster' in propriedades && propriedades.cluster) {
        const porCategoria = Array.from({ length: opcoes.categorias }, (_, k) => propriedades[k]);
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

function zoomDeExpansao(grupo: number): number | null {
  try {
    return indice.getClusterExpansionZoom(grupo);
  } catch {
    return null;
  }
}

self.onmessage = ({ data }: MessageEvent<PedidoAgrupamento>) => {
  let resposta: RespostaAgrupamento;
  switch (data.tipo) {
    case 'configurar':
      opcoes = { raio: data.raio, zoomMaximo: data.zoomMaximo, categorias: data.categorias };
      return;
    case 'carregar':
      carregar(data.longitudes, data.latitudes, data.categorias);
      return;
    case 'grupos':
      resposta = { pedido: data.pedido, grupos: grupos(data.caixas, data.zoom) };
      break;
    case 'expansao':
      // A cluster of the points loaded before this index has no zoom here.
      resposta = { pedido: data.pedido, zoom: zoomDeExpansao(data.grupo) };
      break;
  }
  self.postMessage(resposta);
};
