import CameraAlt from '@mui/icons-material/CameraAlt';
import Notes from '@mui/icons-material/Notes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useState } from 'react';
import { Palette } from '../../app/colors';
import { useMessageBar } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { useApp, usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { FormularioVistoria as Formulario } from '../../controllers/formulario/formulario_vistoria';
import { MAXIMO_FOTOS } from '../../controllers/formulario/formulario_do_ponto';
import { textoDoMomento } from '../../controllers/registro_aberto';
import type { FormularioVistoriaProps } from '../telas';
import { CustomTextField } from '../widgets/formulario/secoes_formulario/custom_text_field';
import {
  BooleanField,
  CampoClassificacao,
  ICONE_DA_PERGUNTA,
  PreviewImagens,
} from '../widgets/formulario/secoes_formulario/formulario_section';
import { rotuloDe, simNaoDo } from '../../wire/perguntas.js';
import { TelaComVoltar } from '../widgets/tela_com_voltar';

/**
 * "Registrar vistoria": a visit to a registered point, its answers first as the point was
 * last found. Saved on the device; the sending takes it to the central store.
 */
export function FormularioVistoria({ ponto }: FormularioVistoriaProps) {
  const platform = usePlatform();
  const { mapaController, themeProvider } = useApp();
  const navigation = useNavigation();
  const bars = useMessageBar();
  const [formulario] = useState(
    () => new Formulario({ ponto, platform, precisaoGps: () => mapaController.precisaoAtual }),
  );
  useObservable(formulario);
  const [aberto] = useState(() => new Date().toISOString());
  const { respostas } = formulario;
  const cor = themeProvider.corModo;

  const salvar = async () => {
    const resultado = await formulario.salvar();
    if (resultado.estado === 'ignorado') return;
    bars.show({
      text: resultado.aviso,
      color: resultado.estado === 'falhou' ? red[500] : undefined,
    });
    if (resultado.estado === 'salvo') navigation.pop();
  };

  const tirarFoto = async () => {
    const aviso = await formulario.tirarFoto();
    if (aviso) bars.show({ text: aviso, color: red[500] });
  };

  return (
    <TelaComVoltar titulo="Registrar vistoria">
      <Box
        sx={{
          p: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
          maxWidth: 640,
          mx: 'auto',
        }}
      >
        <Box>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold' }}>
            {ponto.endereco || 'Sem endereço'}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {`Vistoria em ${textoDoMomento(aberto)}`}
          </Typography>
        </Box>
        {simNaoDo('vistoria').map(({ campo, rotulo }) => (
          <BooleanField
            key={campo}
            icon={ICONE_DA_PERGUNTA[campo]}
            label={rotulo}
            onChanged={(valor) => formulario.responder({ [campo]: valor })}
            value={respostas[campo] === true}
            corRotulo={Palette.slate}
          />
        ))}
        <CampoClassificacao
          valor={respostas.classificacaoEstrutura}
          onChanged={(valor) => formulario.responder({ classificacaoEstrutura: valor })}
        />
        <CustomTextField
          controller={formulario.observacoes}
          label={rotuloDe('observacoes')}
          icon={<Notes />}
          hint="Ex: Placa de sinalização caída."
          maxLines={3}
          keyboardType="text"
        />
        <Box>
          <Button
            variant="contained"
            startIcon={<CameraAlt />}
            onClick={() => void tirarFoto()}
            disabled={formulario.imagens.length >= MAXIMO_FOTOS}
            sx={{ bgcolor: cor, textTransform: 'none', '&:hover': { bgcolor: cor } }}
          >
            Selecionar Imagem
          </Button>
          <PreviewImagens
            paths={formulario.imagens}
            onRemover={(path) => formulario.removerFoto(path)}
          />
        </Box>
        <Button
          variant="contained"
          disabled={formulario.salvando}
          onClick={() => void salvar()}
          sx={{ height: 52, bgcolor: cor, textTransform: 'none', '&:hover': { bgcolor: cor } }}
        >
          {formulario.salvando ? (
            <CircularProgress
              size={20}
              aria-label="Salvando vistoria"
              sx={{ color: Palette.white }}
            />
          ) : (
            'Salvar Vistoria'
          )}
        </Button>
      </Box>
    </TelaComVoltar>
  );
}
