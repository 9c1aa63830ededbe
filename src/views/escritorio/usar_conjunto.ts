import { useSyncExternalStore } from 'react';
import type { ColecaoEscritorio } from '../../controllers/escritorio/colecao_escritorio';

/**
 * Subscribes the calling component to changes of the filtered set only, not to every move of
 * the map: the filters, counts and chart need not redraw while the user pans.
 */
export function useConjunto(colecao: ColecaoEscritorio): ColecaoEscritorio {
  useSyncExternalStore(colecao.subscribe, () => colecao.versaoFiltradas);
  return colecao;
}
