import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Save from '@mui/icons-material/Save';
import Warning from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { Palette } from '../../../../app/colors';
import { useMessageBar } from '../../../../app/message_bar';
import { useNavigation } from '../../../../app/navigation';
import { useObservable } from '../../../../app/use_observable';
import type { FormularioDoPonto } from '../../../../controllers/formulario/formulario_do_ponto';

const botaoSx = { height: 50, borderRadius: '12px', textTransform: 'none', fontSize: 16 } as const;

const salvarSx = {
  ...botaoSx,
  bgcolor: Palette.green,
  color: Palette.white,
  '&:hover': { bgcolor: Palette.green },
} as const;

/** A form's save button, with a progress indicator in place of its icon while it saves. */
export function BotaoSalvar({
  salvando,
  onClick,
  children,
}: {
  salvando: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      startIcon={
        salvando ? (
          <CircularProgress size={20} aria-label="Salvando" sx={{ color: Palette.white }} />
        ) : (
          <Save />
        )
      }
      aria-busy={salvando}
      onClick={onClick}
      sx={salvarSx}
    >
      {children}
    </Button>
  );
}

/** The look of a form's way back. */
export const voltarSx = {
  ...botaoSx,
  color: Palette.blue,
  borderColor: Palette.blue,
  '&:hover': { borderColor: Palette.blue },
} as const;

export interface SalvarButtonProps {
  formulario: FormularioDoPonto;
}

export interface BotoesAcaoSecaoProps extends SalvarButtonProps {
  /** Leaves the form and the form choice below it, asking first when there are answers. */
  onVoltar: () => void;
}

function SucessoDialog({
  quantidade,
  endereco,
  observacoes,
  onFechar,
}: {
  quantidade: number;
  endereco: string;
  observacoes: string;
  /** "OK", a tap outside, Escape. */
  onFechar: () => void;
}) {
  return (
    <Dialog open onClose={onFechar} aria-labelledby="sucesso-titulo">
      <DialogTitle id="sucesso-titulo" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircle sx={{ color: Palette.green }} />
        Sucesso!
      </DialogTitle>
      <DialogContent>
        <Typography>Cadastro realizado com sucesso!</Typography>
        <Typography>{`Ponto cadastrado: ${quantidade}`}</Typography>
        {endereco !== '' && <Typography>{`Endereço: ${endereco}`}</Typography>}
        {observacoes !== '' && <Typography>{`Observações: ${observacoes}`}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={onFechar}
          sx={{
            bgcolor: Palette.green,
            color: Palette.white,
            '&:hover': { bgcolor: Palette.green },
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Saves the form and, once the record is stored, confirms it; closing the confirmation in any
 * way ("OK", a tap outside, the back action) takes the pending point off the map and goes back
 * to it, so the stored answers cannot be saved a second time. A failed save says why and leaves
 * the form as it was. While a save runs a second press is ignored, so one press writes one
 * record.
 */
export function SalvarButton({ formulario }: SalvarButtonProps) {
  useObservable(formulario);
  const bars = useMessageBar();
  const navigation = useNavigation();
  const salvando = formulario.salvando;

  const salvarFormulario = async () => {
    const resultado = await formulario.salvar();
    if (resultado.estado === 'ignorado') return;
    if (resultado.estado !== 'salvo') {
      bars.show({
        text: resultado.aviso,
        color: Palette.red,
        icon: <Warning sx={{ color: Palette.white }} />,
      });
      return;
    }
    bars.show({ text: resultado.aviso });
    let concluido = false;
    // "OK" and a tap outside close the dialog and the form in one history move; after the back
    // action the dialog is gone already and the form follows.
    const concluir = () => {
      if (concluido) return;
      concluido = true;
      formulario.concluir();
      navigation.popToFirst();
    };
    void navigation
      .pushDialog<void>(() => (
        <SucessoDialog
          quantidade={resultado.quantidade}
          endereco={resultado.endereco}
          observacoes={resultado.observacoes}
          onFechar={concluir}
        />
      ))
      .then(concluir);
  };

  return (
    <BotaoSalvar salvando={salvando} onClick={() => void salvarFormulario()}>
      Salvar Cadastro
    </BotaoSalvar>
  );
}

/** Leaves the form without saving (through `onVoltar`); the markers stay as they are. */
export function VoltarButton({ onVoltar }: { onVoltar: () => void }) {
  return (
    <Button fullWidth variant="outlined" startIcon={<ArrowBack />} onClick={onVoltar} sx={voltarSx}>
      Voltar ao Mapa
    </Button>
  );
}

export function BotoesAcaoSecao({ formulario, onVoltar }: BotoesAcaoSecaoProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SalvarButton formulario={formulario} />
      <VoltarButton onVoltar={onVoltar} />
    </Box>
  );
}
