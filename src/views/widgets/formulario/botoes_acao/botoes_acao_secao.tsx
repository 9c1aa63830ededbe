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
import { useState } from 'react';
import { useMessageBar } from '../../../../app/message_bar';
import { useIsShown, useNavigation } from '../../../../app/navigation';
import { useApp } from '../../../../app/registry';
import { useObservable } from '../../../../app/use_observable';
import type { EntradaTexto } from '../entrada_texto';
import { mensagemDeFalhaAoSalvar } from './falha_ao_salvar';
import { Palette } from '../../../../app/colors';

const botaoSx = { height: 50, borderRadius: '12px', textTransform: 'none', fontSize: 16 } as const;

export interface SalvarButtonProps {
  enderecoController: EntradaTexto;
  observacoesController: EntradaTexto;
  /** The form's save; it fails when nothing was stored. */
  onSalvar: () => Promise<void>;
}

function SucessoDialog({
  quantidade,
  endereco,
  observacoes,
  onOk,
  close,
}: {
  quantidade: number;
  endereco: string;
  observacoes: string;
  onOk: () => void;
  close: () => void;
}) {
  return (
    <Dialog open onClose={close} aria-labelledby="sucesso-titulo">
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
          onClick={onOk}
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
 * Saves the form and, once the record is stored, confirms it; "OK" takes the pending point off
 * the map and goes back to it. A failed save says why and leaves the form as it was. While a
 * save runs a second press is ignored, so one press writes one record.
 */
export function SalvarButton({
  enderecoController,
  observacoesController,
  onSalvar,
}: SalvarButtonProps) {
  const mapaController = useObservable(useApp().mapaController);
  const bars = useMessageBar();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [salvando, setSalvando] = useState(false);

  const salvarFormulario = async () => {
    if (salvando) return;
    if (mapaController.markers.length === 0) {
      bars.show({
        text: 'Adicione pelo menos um ponto no mapa!',
        color: Palette.red,
        icon: <Warning sx={{ color: Palette.white }} />,
      });
      return;
    }
    setSalvando(true);
    try {
      await onSalvar();
    } catch (erro) {
      if (isShown()) {
        setSalvando(false);
        bars.show({
          text: mensagemDeFalhaAoSalvar(erro),
          color: Palette.red,
          icon: <Warning sx={{ color: Palette.white }} />,
        });
      }
      return;
    }
    if (!isShown()) return;
    setSalvando(false);
    const quantidade = mapaController.markers.length;
    const endereco = enderecoController.text;
    const observacoes = observacoesController.text;
    void navigation.pushDialog<void>((close) => (
      <SucessoDialog
        quantidade={quantidade}
        endereco={endereco}
        observacoes={observacoes}
        close={close}
        onOk={() => {
          mapaController.desfazerUltimoPonto();
          navigation.popToFirst();
        }}
      />
    ));
  };

  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      startIcon={salvando ? <CircularProgress size={20} sx={{ color: Palette.white }} /> : <Save />}
      aria-busy={salvando}
      onClick={() => void salvarFormulario()}
      sx={{
        ...botaoSx,
        bgcolor: Palette.green,
        color: Palette.white,
        '&:hover': { bgcolor: Palette.green },
      }}
    >
      Salvar Cadastro
    </Button>
  );
}

/**
 * Leaves the form and the form choice below it without saving; the markers stay as they are.
 * Those two pages are all that stands on the home shell, so this is one history move back to it
 * rather than two back-to-back moves that the browser may merge.
 */
export function VoltarButton() {
  const navigation = useNavigation();
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<ArrowBack />}
      onClick={navigation.popToFirst}
      sx={{
        ...botaoSx,
        color: Palette.blue,
        borderColor: Palette.blue,
        '&:hover': { borderColor: Palette.blue },
      }}
    >
      Voltar ao Mapa
    </Button>
  );
}

export function BotoesAcaoSecao(props: SalvarButtonProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SalvarButton {...props} />
      <VoltarButton />
    </Box>
  );
}
