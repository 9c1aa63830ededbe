// The groups of the registered points, indexed and asked for off the page's thread.
import { IndiceDeGrupos } from './agrupamento_indice';
import type { PedidoDeGrupos, RespostaDeGrupos } from './agrupamento';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const indice = new IndiceDeGrupos();
let versao = 0;

scope.onmessage = ({ data }: MessageEvent<PedidoDeGrupos>) => {
  switch (data.tipo) {
    case 'indexar':
      indice.indexar(data.posicoes);
      versao = data.versao;
      return;
    case 'grupos': {
      const itens = indice.grupos(data.caixa, data.zoom);
      const resposta: RespostaDeGrupos = { id: data.id, versao, itens };
      scope.postMessage(resposta, [itens.buffer]);
      return;
    }
    case 'abertura': {
      const zoom = data.versao === versao ? indice.zoomDeAbertura(data.grupo) : undefined;
      scope.postMessage({ id: data.id, versao, zoom } satisfies RespostaDeGrupos);
      return;
    }
  }
};
