import ArrowBack from '@mui/icons-material/ArrowBack';
import Warning from '@mui/icons-material/Warning';
import { Box, Button } from '@mui/material';
import { Palette } from '../../../../app/colors';
import { useMessageBar } from '../../../../app/message_bar';
import { useObservable } from '../../../../app/use_observable';
import type { FormularioDoPonto } from '../../../../controllers/formulario/formulario_do_ponto';
import { BotaoSalvar, voltarSx } from './botoes_acao_secao';

export interface BotoesEdicaoSecaoProps {
  formulario: FormularioDoPonto;
  /** The new answers are stored. */
  onSalvo: () => void;
  /** Leaves without saving (asking first when something changed). */
  onVoltar: () => void;
}

/**
 * The actions of a form correcting a stored record: save the new answers over it, or go back
 * to the record. A failed save says why and leaves every answer in the form.
 */
export function BotoesEdicaoSecao({ formulario, onSalvo, onVoltar }: BotoesEdicaoSecaoProps) {
  useObservable(formulario);
  const bars = useMessageBar();
  const salvando = formulario.salvando;

  const salvar = async () => {
    const resultado = await formulario.salvarAlteracoes();
    if (resultado.estado === 'ignorado') return;
    if (resultado.estado === 'falhou') {
      bars.show({
        text: resultado.aviso,
        color: Palette.red,
        icon: <Warning sx={{ color: Palette.white }} />,
      });
      return;
    }
    bars.show({ text: resultado.aviso });
    onSalvo();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <BotaoSalvar salvando={salvando} onClick={() => void salvar()}>
        Salvar Alterações
      </BotaoSalvar>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<ArrowBack />}
        onClick={onVoltar}
        sx={voltarSx}
      >
        Voltar ao Registro
      </Button>
    </Box>
  );
}
