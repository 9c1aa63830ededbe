// Holds the clustering index off the page's thread: built again at each load, asked for the
// clusters of a view or the zoom at which one splits.
import { IndiceDeAgrupamento } from './agrupamento_indice';
import type { PedidoAgrupamento, RespostaAgrupamento } from './agrupamento_protocolo';

const indice = new IndiceDeAgrupamento();

self.onmessage = ({ data }: MessageEvent<PedidoAgrupamento>) => {
  let resposta: RespostaAgrupamento;
  switch (data.tipo) {
    case 'configurar':
      indice.configurar({
        raio: data.raio,
        zoomMaximo: data.zoomMaximo,
        categorias: data.categorias,
      });
      return;
    case 'carregar':
      indice.carregar(data.longitudes, data.latitudes, data.categorias);
      return;
    case 'grupos':
      resposta = { pedido: data.pedido, grupos: indice.grupos(data.caixas, data.zoom) };
      break;
    case 'expansao':
      // A cluster of the points loaded before this index has no zoom here.
      resposta = { pedido: data.pedido, zoom: indice.zoomDeExpansao(data.grupo) };
      break;
  }
  self.postMessage(resposta);
};
