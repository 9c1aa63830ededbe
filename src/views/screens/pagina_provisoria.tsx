import { Box, Typography } from '@mui/material';

/** Stands in for a home-shell page that has not been built yet. */
export function PaginaProvisoria({ titulo }: { titulo: string }) {
  return (
    <Box sx={{ p: 3, pt: 6 }}>
      <Typography component="h1" variant="h5">
        {titulo}
      </Typography>
    </Box>
  );
}
