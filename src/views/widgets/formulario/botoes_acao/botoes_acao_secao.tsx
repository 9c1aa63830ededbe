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
import { Palette } from '../../../../app/colors';
import { useMessageBar } from '../../../../app/message_bar';
import { useNavigation } from '../../../../app/navigation';
import { useObservable } from '../../../../app/use_observable';
import type { FormularioDoPonto } from '../../../../controllers/formulario/formulario_do_ponto';

const botaoSx = { height: 50, borderRadius: '12px', textTransform: 'none', fontSize: 16 } as const;

export interface SalvarButtonProps {
  formulario: FormularioDoPonto;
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
    void navigation.pushDialog<void>((close) => (
      <SucessoDialog
        quantidade={resultado.quantidade}
        endereco={resultado.endereco}
        observacoes={resultado.observacoes}
        close={close}
        onOk={() => {
          formulario.concluir();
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
