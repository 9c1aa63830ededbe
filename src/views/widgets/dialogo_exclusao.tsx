import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { red } from '@mui/material/colors';
import { Palette } from '../../app/colors';
import type { Navigation } from '../../app/navigation';

function DialogoExclusao({
  enviado,
  close,
}: {
  /** The central store has a version of it, which the delete leaves there. */
  enviado: boolean;
  close: (confirmado?: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="exclusao-titulo">
      <DialogTitle id="exclusao-titulo">Excluir registro?</DialogTitle>
      <DialogContent>
        <DialogContentText>Esta ação não poderá ser desfeita.</DialogContentText>
        {enviado && (
          <DialogContentText sx={{ mt: 1 }}>
            O registro já foi enviado e continuará no servidor central.
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{
            textTransform: 'none',
            bgcolor: red[500],
            color: Palette.white,
            '&:hover': { bgcolor: red[700] },
          }}
        >
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a record is deleted (the phone's copy only); true only for "Excluir". */
export async function confirmarExclusao(
  navigation: Navigation,
  enviado: boolean,
): Promise<boolean> {
  const resposta = await navigation.pushDialog<boolean>((close) => (
    <DialogoExclusao enviado={enviado} close={close} />
  ));
  return resposta === true;
}
