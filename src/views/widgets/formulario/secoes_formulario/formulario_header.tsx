import EditNote from '@mui/icons-material/EditNote';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { Palette } from '../../../../app/colors';

/** The title row of the survey questions. */
export function FormularioHeader({ corTitulo = Palette.slate }: { corTitulo?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 3 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: alpha(Palette.green, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <EditNote sx={{ color: Palette.green }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', color: corTitulo }}>
        Informações Adicionais
      </Typography>
    </Box>
  );
}
