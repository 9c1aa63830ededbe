import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef } from 'react';
import { useNavigation, useGuardedLeave } from '../../app/navigation';

export interface DialogoDescartarProps {
  /** The question, e.g. "Descartar as respostas?". */
  titulo: string;
  /** Closes the dialog; the page stays as it was. Also a tap outside and the back action. */
  onContinuar: () => void;
  /** Drops the unsaved work and leaves; it must take the dialog's entry with it. */
  onDescartar: () => void;
  /** The label of the answer that keeps the work. */
  continuar?: string;
}

/** Asks before unsaved work is dropped: "Continuar editando" (or `continuar`) keeps it. */
export function DialogoDescartar({
  titulo,
  onContinuar,
  onDescartar,
  continuar = 'Continuar editando',
}: DialogoDescartarProps) {
  const id = useId();
  const respondido = useRef(false);
  // A second tap before the dialog has gone must not act twice.
  const uma = (acao: () => void) => () => {
    if (respondido.current) return;
    respondido.current = true;
    acao();
  };
  return (
    <Dialog open onClose={uma(onContinuar)} aria-labelledby={id}>
      <DialogTitle id={id}>{titulo}</DialogTitle>
      <DialogActions>
        <Button onClick={uma(onContinuar)} sx={{ textTransform: 'none' }}>
          {continuar}
        </Button>
        <Button color="error" onClick={uma(onDescartar)} sx={{ textTransform: 'none' }}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Guards a page's unsaved work with `DialogoDescartar`: while `pendente()` holds, the browser's
 * back and the function this yields ask `titulo` first; "Descartar" runs `aoDescartar`, then
 * leaves. The yielded function closes the page, or runs the leave it is given.
 *
 * @example const sair = useSaidaComDescarte(() => form.temRespostas, 'Descartar as respostas?', () => form.descartar());
 * <IconButton onClick={() => sair()} /> <Button onClick={() => sair(navigation.popToFirst)} />
 */
export function useSaidaComDescarte(
  pendente: () => boolean,
  titulo: string,
  aoDescartar: () => void,
): (saida?: () => void) => void {
  const navigation = useNavigation();
  return useGuardedLeave(pendente, (sair) => {
    void navigation.pushDialog<void>((close) => (
      <DialogoDescartar
        titulo={titulo}
        onContinuar={() => close()}
        onDescartar={() => {
          aoDescartar();
          // The leave closes the dialog too, in the same history move.
          sair();
        }}
      />
    ));
  });
}
