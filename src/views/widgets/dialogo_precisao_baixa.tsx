import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { textoPrecisao } from '../../models/precisao_localizacao';

export interface DialogoPrecisaoBaixaProps {
  /** Metres of the last fix; absent when there is none. */
  precisao: number | undefined;
  /** Closes the dialog's entry with the answer: true to place the point. */
  close: (confirmar?: boolean) => void;
}

/** Asks before a point is placed while the device's position is poor or unknown. */
export function DialogoPrecisaoBaixa({ precisao, close }: DialogoPrecisaoBaixaProps) {
  const motivo =
    precisao === undefined
      ? 'Sem localização do aparelho.'
      : `Precisão baixa (${textoPrecisao(precisao)}).`;
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="precisao-baixa-titulo">
      <DialogTitle id="precisao-baixa-titulo">Confirmar o ponto?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${motivo} Confirmar o ponto mesmo assim?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button onClick={() => close(true)} sx={{ textTransform: 'none' }}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
