import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation';

/** A screen opened over the menu or the map: its title in a top bar whose arrow closes it. */
export function TelaComVoltar({ titulo, children }: { titulo: string; children: ReactNode }) {
  const { pop } = useNavigation();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={pop}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 2 }}>
            {titulo}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
