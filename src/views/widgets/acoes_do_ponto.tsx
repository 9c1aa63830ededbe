import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation';
import type { PontoRegistrado } from '../../controllers/pontos_registrados';
import { useTelas } from '../telas';
import { FichaDoPonto } from './ficha_do_ponto';

/**
 * What the map, its search and its guard do with a registered point. A page opened from a
 * sheet or a dialog takes that entry's place (one history step), so that the browser's back
 * from it returns to the map.
 */
export function useAcoesDoPonto() {
  const navigation = useNavigation();
  const { DetalheRegistro, FormularioVistoria } = useTelas();
  const paginaDoRegistro = (ponto: PontoRegistrado): ReactNode =>
    ponto.idLocal === null ? (
      <DetalheRegistro daEquipe={ponto} />
    ) : (
      <DetalheRegistro id={ponto.idLocal} />
    );
  const abrirFicha = (ponto: PontoRegistrado) =>
    void navigation.pushDialog((close) => (
      <FichaDoPonto
        ponto={ponto}
        close={close}
        onAbrir={() => navigation.replace(paginaDoRegistro(ponto))}
        onVistoriar={() => navigation.replace(<FormularioVistoria ponto={ponto} />)}
      />
    ));
  return {
    abrirFicha,
    /** From the dialog that is the topmost entry, to the point's record page. */
    trocarPeloRegistro: (ponto: PontoRegistrado) => navigation.replace(paginaDoRegistro(ponto)),
  };
}
