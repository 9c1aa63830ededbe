import { useEffect, type RefObject } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useAvisoDeMapasOffline, usePlatform } from '../../app/registry';
import { TEXTO_MAPAS_OFFLINE } from '../../controllers/aviso_de_mapas_offline';
import type { MapaCadastroOl } from '../map/mapa_cadastro_ol';

/**
 * Shows "Sem conexão: mostrando mapas offline" the first time, in this session, that the map
 * comes to rest without connection over a view whose tiles are all kept, or loses the connection
 * over one.
 */
export function useAvisoMapasOffline(mapa: RefObject<MapaCadastroOl | null>, pronto: boolean) {
  const platform = usePlatform();
  const aviso = useAvisoDeMapasOffline();
  const barras = useMessageBar();
  useEffect(() => {
    const atual = mapa.current;
    if (!pronto || !atual) return;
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
  }, [mapa, pronto, platform, aviso, barras]);
}
