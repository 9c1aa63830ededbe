import GpsFixed from '@mui/icons-material/GpsFixed';
import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { Palette } from '../../app/colors';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { corDaPrecisao, textoPrecisao } from '../../models/precisao_localizacao';
import { calculateBottomPosition } from './botao_confirmar_ponto';

const TEXTO_ESCURO = 'rgba(0, 0, 0, 0.87)';

/** Read out, not drawn. */
const somenteLeitor = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function Etiqueta({ cor, fundo, children }: { cor: string; fundo: string; children: ReactNode }) {
  return (
    <Box
      role="status"
      data-testid="estado-localizacao"
      sx={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        // Just above the point confirmation control.
        bottom: `calc(${calculateBottomPosition()} + 68px)`,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: '16px',
        bgcolor: fundo,
        color: cor,
        boxShadow: 2,
        fontSize: 14,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * How the map page's device position stands: "Obtendo localização…" while a fix is awaited,
 * else the accuracy of the last fix, in the mode colour when good and orange when poor.
 */
export function EstadoLocalizacao() {
  const { mapaController, themeProvider } = useApp();
  useObservable(mapaController);
  useObservable(themeProvider);

  if (mapaController.obtendoLocalizacao) {
    return (
      <Etiqueta cor={TEXTO_ESCURO} fundo={Palette.white}>
        <CircularProgress size={16} thickness={5} aria-hidden />
        Obtendo localização…
      </Etiqueta>
    );
  }
  const precisao = mapaController.precisaoAtual;
  if (precisao === undefined) return null;
  const corModo = themeProvider.corModo;
  const fundo = corDaPrecisao(precisao, corModo);
  // White as on every control in the mode colour; orange needs dark text to be read.
  return (
    <Etiqueta cor={fundo === corModo ? Palette.white : TEXTO_ESCURO} fundo={fundo}>
      <GpsFixed sx={{ fontSize: 16 }} aria-hidden />
      <Box component="span" sx={somenteLeitor}>
        Precisão da localização:{' '}
      </Box>
      {textoPrecisao(precisao)}
    </Etiqueta>
  );
}
