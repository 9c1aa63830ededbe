import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { MapMarker } from '../../../../models/mapa_model';
import { PontoMapa } from './ponto_mapa';
import { MaterialColors, Palette } from '../../../../app/colors';

export function PontosSalvosHeader({ quantidade }: { quantidade: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: alpha(Palette.blue, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocationOn sx={{ color: Palette.blue }} />
      </Box>
      <Typography
        component="h2"
        sx={{ flex: 1, fontSize: 18, fontWeight: 'bold', color: Palette.slate }}
      >
        Ponto Registrado
      </Typography>
      <Box
        data-testid="pontos-quantidade"
        aria-label={`${quantidade} ${quantidade === 1 ? 'ponto' : 'pontos'}`}
        sx={{
          bgcolor: Palette.green,
          color: Palette.white,
          fontWeight: 'bold',
          borderRadius: '999px',
          px: 1.5,
          py: 0.5,
          minWidth: 32,
          textAlign: 'center',
        }}
      >
        {quantidade}
      </Box>
    </Box>
  );
}

export function PontoCard({ marker }: { marker: MapMarker }) {
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <PontoMapa marker={marker} />
    </Box>
  );
}

export function PontosLista({ markers }: { markers: readonly MapMarker[] }) {
  return (
    <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {markers.map((marker, i) => (
        <PontoCard key={i} marker={marker} />
      ))}
    </Box>
  );
}

export function PontosVaziosEstado() {
  return (
    <Box
      sx={{
        bgcolor: Palette.offWhite,
        borderRadius: '12px',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <LocationOff sx={{ color: MaterialColors.grey, fontSize: 40 }} />
      <Typography sx={{ color: Palette.darkGrey, fontWeight: 500 }}>
        Nenhum ponto cadastrado
      </Typography>
      <Typography sx={{ color: MaterialColors.grey, fontSize: 14 }}>
        Volte ao mapa e adicione pontos
      </Typography>
    </Box>
  );
}

/** The points placed on the map, each on a small map of its own, above the form's questions. */
export function PontosSalvosSecao({ markers }: { markers: readonly MapMarker[] }) {
  return (
    <Box
      component="section"
      aria-label="Ponto Registrado"
      sx={{
        bgcolor: Palette.white,
        borderRadius: '20px',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.08)',
        p: 2.5,
      }}
    >
      <PontosSalvosHeader quantidade={markers.length} />
      {markers.length > 0 ? <PontosLista markers={markers} /> : <PontosVaziosEstado />}
    </Box>
  );
}
