import { useEffect, type RefObject } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useIsTopPage } from '../../app/navigation';
import { useAvisoDeMapasOffline, usePlatform } from '../../app/registry';
import { TEXTO_MAPAS_OFFLINE } from '../../controllers/aviso_de_mapas_offline';
import type { MapaCadastroOl } from '../map/mapa_cadastro_ol';

/**
 * Shows "Sem conexão: mostrando mapas offline" the first time, in this session, that the map
 * comes to rest without connection over a view whose tiles are all kept, or loses the connection
 * over one. Only while the map is the page shown: one left below another page says nothing.
 */
export function useAvisoMapasOffline(mapa: RefObject<MapaCadastroOl | null>, pronto: boolean) {
  const platform = usePlatform();
  const aviso = useAvisoDeMapasOffline();
  const barras = useMessageBar();
  const noTopo = useIsTopPage();
  useEffect(() => {
    const atual = mapa.current;
    if (!pronto || !noTopo || !atual) return;
    const verificar = () => {
      void aviso.avisarAgora(atual.urlsDaVista()).then((avisar) => {
        if (avisar) barras.show({ text: TEXTO_MAPAS_OFFLINE });
      });
    };
    const pararMapa = atual.aoAssentar(verificar);
    const pararRede = platform.onOffline(verificar);
    verificar();
    return () => {
      pararMapa();
      pararRede();
    };
  }, [mapa, pronto, noTopo, platform, aviso, barras]);
}
