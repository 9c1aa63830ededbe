import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { red } from '@mui/material/colors';
import type { Navigation } from '../../app/navigation';

function DialogoExclusao({ close }: { close: (confirmado?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="exclusao-titulo">
      <DialogTitle id="exclusao-titulo">Excluir registro?</DialogTitle>
      <DialogContent>
        <DialogContentText>Esta ação não poderá ser desfeita.</DialogContentText>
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
            color: '#ffffff',
            '&:hover': { bgcolor: red[700] },
          }}
        >
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a record is deleted; true only for "Excluir". */
export async function confirmarExclusao(navigation: Navigation): Promise<boolean> {
  const resposta = await navigation.pushDialog<boolean>((close) => (
    <DialogoExclusao close={close} />
  ));
  return resposta === true;
}
