import EditNote from '@mui/icons-material/EditNote';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';

const VERDE = '#27ae60';

/** The title row of the survey questions. */
export function FormularioHeader({ corTitulo = '#2c3e50' }: { corTitulo?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 3 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: alpha(VERDE, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <EditNote sx={{ color: VERDE }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', color: corTitulo }}>
        Informações Adicionais
      </Typography>
    </Box>
  );
}
