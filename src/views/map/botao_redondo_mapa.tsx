import { Fab, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { Palette } from '../../app/colors';

interface Props {
  tooltip: string;
  icone: ReactNode;
  cor: string;
  /** Distance of the button from the page's top edge. */
  topo: number;
  onClick: () => void;
}

/** The small round buttons on the map's right edge: mode colour, white icon, a tooltip. */
export function BotaoRedondoMapa({ tooltip, icone, cor, topo, onClick }: Props) {
  return (
    <Tooltip title={tooltip}>
      <Fab
        size="small"
        onClick={onClick}
        sx={{
          position: 'absolute',
          top: topo,
          right: 16,
          borderRadius: '30px',
          bgcolor: cor,
          color: Palette.white,
          '&:hover': { bgcolor: cor },
        }}
      >
        {icone}
      </Fab>
    </Tooltip>
  );
}
