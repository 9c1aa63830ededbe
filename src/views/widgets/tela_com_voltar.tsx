import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation';
import { BarraDeTitulo } from './barra_de_titulo';

/** A screen opened over the menu or the map: its title in a top bar whose arrow closes it. */
export function TelaComVoltar({ titulo, children }: { titulo: string; children: ReactNode }) {
  const { pop } = useNavigation();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
      <BarraDeTitulo titulo={titulo} onVoltar={pop} />
      <Box component="main">{children}</Box>
    </Box>
  );
}
