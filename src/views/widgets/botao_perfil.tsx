import AccountCircleSharp from '@mui/icons-material/AccountCircleSharp';
import { Fab, Tooltip } from '@mui/material';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { Palette } from '../../app/colors';

interface Props {
  /** Opens the employee profile page. */
  onPress?: () => void;
}

export function BotaoPerfil({ onPress }: Props) {
  const themeProvider = useObservable(useApp().themeProvider);
  const cor = themeProvider.corModo;
  return (
    <Tooltip title="Minha Conta">
      <Fab
        onClick={onPress}
        sx={{
          position: 'absolute',
          top: 104,
          left: 16,
          bgcolor: cor,
          color: Palette.white,
          '&:hover': { bgcolor: cor },
        }}
      >
        <AccountCircleSharp sx={{ fontSize: 56 }} />
      </Fab>
    </Tooltip>
  );
}
