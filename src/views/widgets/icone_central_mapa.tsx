import LocationOn from '@mui/icons-material/LocationOn';
import { blue, red } from '@mui/material/colors';
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { ModoApp } from '../../models/modo_app_model';

/**
 * The crosshair at the map's centre, where "Confirmar" places a point. It takes no touch: the map
 * underneath still pans and zooms through it.
 */
export function IconeCentralMapa() {
  const modoAppController = useObservable(useApp().modoAppController);
  if (modoAppController.modoAtual !== ModoApp.cadastro) return null;
  // A 40 × 48 box whose point (20, 40) is the map centre: the pin's tip and the circle's centre.
  return (
    <Box
      data-testid="icone-central-mapa"
      sx={{
        position: 'absolute',
        left: 'calc(50% - 20px)',
        top: 'calc(50% - 40px)',
        width: 40,
        height: 48,
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          top: 32,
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
          left: 0,
          top: 0,
          fontSize: 40,
          color: red[500],
          display: 'block',
        }}
      />
    </Box>
  );
}
