import type { AgrupadorDePontos, OpcoesDeAgrupamento } from './agrupamento';
import { IndiceDeAgrupamento } from './agrupamento_indice';

/**
 * The same clustering on the calling thread, for tests, which have no Web Worker: each
 * question is answered from the points loaded when it was asked.
 */
export function agrupadorNoMesmoFio(opcoes: OpcoesDeAgrupamento): AgrupadorDePontos {
  const indice = new IndiceDeAgrupamento();
  indice.configurar(opcoes);
  let geracao = 0;
  let geracaoDada = 0;
  return {
    carregar({ longitudes, latitudes, categorias }) {
      geracao += 1;
      indice.carregar(longitudes, latitudes, categorias);
    },
    async grupos(caixas, zoom) {
      geracaoDada = geracao;
      return indice.grupos(caixas, zoom);
    },
    async zoomDeExpansao(grupo) {
      return geracaoDada === geracao ? (indice.zoomDeExpansao(grupo) ?? undefined) : undefined;
    },
    encerrar() {},
  };
}
