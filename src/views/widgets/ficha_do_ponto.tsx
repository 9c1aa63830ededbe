import FactCheck from '@mui/icons-material/FactCheck';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePlatform } from '../../app/registry';
import type { FotoDoPonto, PontoRegistrado } from '../../controllers/pontos_registrados';
import { textoDoMomento, textoDoTipo } from '../../controllers/registro_aberto';
import { useFotoUrl } from './foto_url';

function FotoDoPontoNaFicha({ foto }: { foto: FotoDoPonto }) {
  const local = useFotoUrl('path' in foto ? foto.path : undefined);
  const { apiOrigin } = usePlatform().settings.get();
  const url = 'sha256' in foto ? `${apiOrigin}/api/fotos/${foto.sha256}` : local;
  const [falhou, setFalhou] = useState(false);
  if (url === null || falhou) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Foto do ponto"
      onError={() => setFalhou(true)}
      sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: '8px', flexShrink: 0 }}
    />
  );
}

/**
 * The sheet of a registered point: address, form, date, first photo and the latest visit,
 * with "Abrir registro" and "Registrar vistoria". Closed by a tap outside or the back action.
 */
export function FichaDoPonto({
  ponto,
  close,
  onAbrir,
  onVistoriar,
}: {
  ponto: PontoRegistrado;
  close: () => void;
  onAbrir: () => void;
  onVistoriar: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Ponto registrado',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2, pb: 3 },
        },
      }}
    >
      <Box data-testid="ficha-do-ponto">
        <Box sx={{ display: 'flex', gap: 2, mb: 2 }}>
          {ponto.foto && <FotoDoPontoNaFicha foto={ponto.foto} />}
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
              {ponto.endereco || 'Sem endereço'}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${textoDoTipo(ponto.tipo)} • ${textoDoMomento(ponto.criadoEm)}`}
            </Typography>
            <Typography variant="body2" color="text.secondary" data-testid="ultima-vistoria">
              {ponto.ultimaVistoria === null
                ? 'Nenhuma vistoria'
                : `Última vistoria: ${textoDoMomento(ponto.ultimaVistoria)}`}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<OpenInNew />}
            onClick={onAbrir}
            sx={{ flex: 1, height: 48, textTransform: 'none' }}
          >
            Abrir registro
          </Button>
          <Button
            variant="contained"
            startIcon={<FactCheck />}
            onClick={onVistoriar}
            sx={{ flex: 1, height: 48, textTransform: 'none' }}
          >
            Registrar vistoria
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** How far the registered point is, as the guard says it: whole metres. */
export const textoDaDistancia = (metros: number) =>
  `Já existe um ponto registrado a ${Math.round(metros).toLocaleString('pt-BR')} m`;

/**
 * The guard against registering a stand twice: the point being confirmed lies near a
 * registered one. "Registrar mesmo assim" goes on; "Abrir registro" opens the registered one.
 */
export function DialogoPontoProximo({
  ponto,
  distancia,
  close,
  onAbrir,
  onRegistrar,
}: {
  ponto: PontoRegistrado;
  distancia: number;
  close: () => void;
  onAbrir: () => void;
  onRegistrar: () => void;
}) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="ponto-proximo-titulo">
      <DialogTitle id="ponto-proximo-titulo">{textoDaDistancia(distancia)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{ponto.endereco || 'Sem endereço'}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onAbrir} sx={{ textTransform: 'none' }}>
          Abrir registro
        </Button>
        <Button onClick={onRegistrar} sx={{ textTransform: 'none' }}>
          Registrar mesmo assim
        </Button>
      </DialogActions>
    </Dialog>
  );
}
