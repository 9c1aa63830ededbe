import CloudDone from '@mui/icons-material/CloudDone';
import CloudQueue from '@mui/icons-material/CloudQueue';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Chip from '@mui/material/Chip';
import { useEnvio } from '../../../app/registry';
import { useObservable } from '../../../app/use_observable';
import type { EnvioRegistro, Registro } from '../../../data/app_database';

export function textoDoEnvio(envio: EnvioRegistro): string {
  switch (envio.estado) {
    case 'enviado':
      return 'Enviado';
    case 'aguardando':
      return 'Aguardando envio';
    case 'falha':
      return `Falha no envio: ${envio.falha ?? ''}`;
  }
}

const ICONES = {
  enviado: <CloudDone />,
  aguardando: <CloudQueue />,
  falha: <ErrorOutline />,
} as const;

const CORES = { enviado: 'success', aguardando: 'default', falha: 'error' } as const;

/** Whether the record reached the central store, as far as this device knows now. */
export function EstadoEnvio({ registro }: { registro: Registro }) {
  const envio = useObservable(useEnvio()).envioDe(registro);
  return (
    <Chip
      data-testid="estado-envio"
      size="small"
      variant="outlined"
      color={CORES[envio.estado]}
      icon={ICONES[envio.estado]}
      label={textoDoEnvio(envio)}
      sx={{
        maxWidth: '100%',
        height: 'auto',
        py: 0.25,
        '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
      }}
    />
  );
}
