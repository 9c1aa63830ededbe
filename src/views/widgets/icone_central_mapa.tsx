import LocationOn from '@mui/icons-material/LocationOn';
import { blue, red } from '@mui/material/colors';
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useApp, useObservable } from '../../app/registry';
import { ModoApp } from '../../controllers/modo_app_controller';

/**
 * The crosshair at the map's centre, where "Confirmar" places a point. It takes no touch: the map
 * underneath still pans and zooms through it.
 */
export function IconeCentralMapa() {
  const modoAppController = useObservable(useApp().modoAppController);
  if (modoAppController.modoAtual !== ModoApp.cadastro) return null;
  return (
    <Box
      data-testid="icone-central-mapa"
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 0,
        height: 0,
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: -8,
          top: -8,
          width: 16,
          height: 16,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: alpha(blue[500], 0.3),
          border: `2px solid ${blue[500]}`,
        }}
      />
      <LocationOn
        sx={{
          position: 'absolute',
          left: -20,
          top: -40,
          fontSize: 40,
          color: red[500],
          display: 'block',
        }}
      />
    </Box>
  );
}
