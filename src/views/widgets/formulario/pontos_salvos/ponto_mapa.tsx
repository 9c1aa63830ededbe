import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useApp, usePlatform } from '../../../../app/registry';
import { useObservable } from '../../../../app/use_observable';
import type { MapMarker } from '../../../../models/mapa_model';
import { mapThemes } from '../../../../providers/themes/map_themes';
import { PontoMapaOl } from './ponto_mapa_ol';

const LARGURA = 400;
const ALTURA = 300;

/** One placed point on a small map of its own; it changes nothing in the map controller. */
export function PontoMapa({ marker }: { marker: MapMarker }) {
  const themeProvider = useObservable(useApp().themeProvider);
  const temas = mapThemes(usePlatform().settings.get());
  const tema = themeProvider.isDarkMode ? temas.dark : temas.light;
  const alvo = useRef<HTMLDivElement>(null);
  const mapa = useRef<PontoMapaOl | null>(null);
  const temaAtual = useRef(tema);

  useEffect(() => {
    temaAtual.current = tema;
    mapa.current?.mudarTema(tema);
  }, [tema]);

  useEffect(() => {
    if (!alvo.current) return;
    const criado = new PontoMapaOl(alvo.current, marker, temaAtual.current);
    mapa.current = criado;
    return () => {
      criado.destruir();
      mapa.current = null;
    };
  }, [marker]);

  return (
    <Box
      ref={alvo}
      data-testid="ponto-mapa"
      data-tema={themeProvider.isDarkMode ? 'escuro' : 'claro'}
      sx={{
        width: '100%',
        maxWidth: LARGURA,
        height: ALTURA,
        mx: 'auto',
        borderRadius: '12px',
        overflow: 'hidden',
        // The map takes its touches; the page scrolls elsewhere.
        touchAction: 'none',
      }}
    />
  );
}
