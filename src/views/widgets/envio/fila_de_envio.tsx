import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useEnvio } from '../../../app/registry';
import { useObservable } from '../../../app/use_observable';
import type { AvisoDoEnvio } from '../../../controllers/envio/envio_de_registros';

export const SESSAO_ENCERRADA = 'Entre novamente para enviar os registros';
export const LOGIN_SEM_ID_USUARIO =
  'Os registros não podem ser enviados: o servidor de login não informou o código deste usuário';

function textoDoAviso(aviso: AvisoDoEnvio): string {
  switch (aviso.tipo) {
    case 'sessao':
      return SESSAO_ENCERRADA;
    case 'semIdUsuario':
      return LOGIN_SEM_ID_USUARIO;
    default:
      return aviso.texto;
  }
}

export function textoDaFila(aguardando: number): string {
  if (aguardando === 0) return 'Nenhum registro aguardando envio';
  return aguardando === 1
    ? '1 registro aguardando envio'
    : `${aguardando} registros aguardando envio`;
}

/**
 * The records page's line about the central store: how many records wait, why sending stopped
 * when it did, and "Enviar agora".
 */
export function FilaDeEnvio() {
  const envio = useObservable(useEnvio());
  const { aguardando, aviso, enviando } = envio;

  useEffect(() => {
    void envio.atualizarContagem();
  }, [envio]);

  return (
    <Box
      data-testid="fila-de-envio"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }} aria-live="polite">
        {aguardando !== null && <Typography variant="body2">{textoDaFila(aguardando)}</Typography>}
        {aviso !== null && (
          <Typography variant="body2" color={aviso.tipo === 'sessao' ? 'warning.main' : 'error'}>
            {textoDoAviso(aviso)}
          </Typography>
        )}
      </Box>
      {enviando && <CircularProgress size={20} aria-label="Enviando registros" />}
      <Button
        size="small"
        variant="outlined"
        disabled={enviando || aguardando === 0}
        onClick={() => void envio.enviarAgora()}
        sx={{ textTransform: 'none', flexShrink: 0, minHeight: 48 }}
      >
        Enviar agora
      </Button>
    </Box>
  );
}
