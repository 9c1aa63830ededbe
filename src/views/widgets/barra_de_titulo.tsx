import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface BarraDeTituloProps {
  /** The screen's level-one heading. */
  titulo: string;
  /** The back arrow at the start, when given. */
  onVoltar?: () => void;
  /** Controls at the end of the bar. */
  acoes?: ReactNode;
  /** 0 for a bar without shadow; the theme's 2 otherwise. */
  elevation?: number;
  position?: 'sticky' | 'relative';
}

/**
 * A screen's title bar in the theme's colours, its title centred on the bar whatever stands
 * beside it.
 */
export function BarraDeTitulo({
  titulo,
  onVoltar,
  acoes,
  elevation,
  position = 'sticky',
}: BarraDeTituloProps) {
  return (
    <AppBar position={position} elevation={elevation}>
      <Toolbar
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          {onVoltar && (
            <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={onVoltar}>
              <ArrowBack />
            </IconButton>
          )}
        </Box>
        <Typography variant="h6" component="h1" noWrap sx={{ textAlign: 'center' }}>
          {titulo}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{acoes}</Box>
      </Toolbar>
    </AppBar>
  );
}
