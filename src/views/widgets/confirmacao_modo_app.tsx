import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useApp } from '../../app/registry';
import { TrocaDeModo } from '../../controllers/troca_de_modo';
import { ModoApp } from '../../models/modo_app_model';

export interface ConfirmacaoDialogProps {
  /** Closes the dialog's entry on the navigation stack. */
  close: () => void;
}

/**
 * Asks before switching the working mode; confirming drops the pending map point and switches
 * both copies of the mode. Open it with `pushDialog((close) => <ConfirmacaoDialog close={close} />)`.
 */
export function ConfirmacaoDialog({ close }: ConfirmacaoDialogProps) {
  const app = useApp();
  const [troca] = useState(() => new TrocaDeModo(app));
  const paraVistoria = troca.outroModo === ModoApp.vistoria;

  const respondido = useRef(false);

  const confirmar = () => {
    // A second tap before the dialog has gone must not undo a second point.
    if (respondido.current) return;
    respondido.current = true;
    close();
    troca.alternar();
  };

  return (
    <Dialog open onClose={close} aria-labelledby="confirmacao-modo-titulo">
      <DialogTitle id="confirmacao-modo-titulo">Confirmação</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`Tem certeza que deseja mudar para o modo ${paraVistoria ? 'Vistoria' : 'Cadastro'}?\nDados não salvos serão perdidos.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button onClick={confirmar} sx={{ textTransform: 'none' }}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
