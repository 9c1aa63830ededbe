import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import { useMessageBar } from '../../../app/message_bar';
import { useNavigation } from '../../../app/navigation';
import { useApp, usePlatform } from '../../../app/registry';
import { useObservable } from '../../../app/use_observable';
import {
  FormularioDoPonto,
  type RespostasDoFormulario,
} from '../../../controllers/formulario/formulario_do_ponto';
import type { MapMarker } from '../../../models/mapa_model';
import { EnderecoService } from '../../../services/enderecoOSM_service';
import { BotoesAcaoSecao } from './botoes_acao/botoes_acao_secao';
import { PontosSalvosSecao } from './pontos_salvos/pontos_salvos_secao';
import { FormularioSection } from './secoes_formulario/formulario_section';

export interface FormularioPontoProps {
  markers: readonly MapMarker[];
  titulo: string;
  classificacaoInicial: string;
  /** The STIP form centres its title on a bar without shadow. */
  tituloCentralizado?: boolean;
}

/**
 * A survey form for the points placed on the map: the points, the questions and the actions,
 * drawn from the form's state (`FormularioDoPonto`), which looks the address up while the form
 * is open, keeps the photograph and stores the record.
 */
export function FormularioPonto({
  markers,
  titulo,
  classificacaoInicial,
  tituloCentralizado = false,
}: FormularioPontoProps) {
  const app = useApp();
  const platform = usePlatform();
  const themeProvider = useObservable(app.themeProvider);
  const bars = useMessageBar();
  const navigation = useNavigation();
  const [formulario] = useState(
    () =>
      new FormularioDoPonto({
        markers,
        classificacaoInicial,
        mapaController: app.mapaController,
        platform,
        enderecos: new EnderecoService(),
      }),
  );
  useObservable(formulario);
  const { entradas, respostas } = formulario;
  const responder = (mudanca: Partial<RespostasDoFormulario>) => formulario.responder(mudanca);

  useEffect(() => {
    formulario.abrir();
    return () => formulario.fechar();
  }, [formulario]);

  const tirarFoto = async () => {
    const falha = await formulario.tirarFoto();
    if (falha !== undefined) bars.show({ text: falha, color: red[500] });
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: themeProvider.isDarkMode ? '#1a1a1a' : '#f5f7fa',
      }}
    >
      <AppBar position="sticky" elevation={tituloCentralizado ? 0 : undefined}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={navigation.pop}>
            <ArrowBack />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={tituloCentralizado ? { flex: 1, textAlign: 'center', mr: 5 } : { ml: 2 }}
          >
            {titulo}
          </Typography>
        </Toolbar>
      </AppBar>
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
        <PontosSalvosSecao markers={markers} />
        <FormularioSection
          enderecoController={entradas.endereco}
          observacoesController={entradas.observacoes}
          numVagasController={entradas.numVagas}
          telefoneController={entradas.telefone}
          pontoOficial={respostas.pontoOficial}
          temSinalizacao={respostas.temSinalizacao}
          temAbrigo={respostas.temAbrigo}
          temEnergia={respostas.temEnergia}
          temAgua={respostas.temAgua}
          classificacaoEstrutura={respostas.classificacaoEstrutura}
          autorizatario={respostas.autorizatario}
          imagens={respostas.imagens}
          carregandoEndereco={formulario.carregandoEndereco}
          onPontoOficialChanged={(valor) => responder({ pontoOficial: valor })}
          onTemSinalizacaoChanged={(valor) => responder({ temSinalizacao: valor })}
          onTemAbrigoChanged={(valor) => responder({ temAbrigo: valor })}
          onTemEnergiaChanged={(valor) => responder({ temEnergia: valor })}
          onTemAguaChanged={(valor) => responder({ temAgua: valor })}
          onClassificacaoChanged={(valor) => responder({ classificacaoEstrutura: valor ?? '' })}
          onAutorizatarioChanged={(valor) => responder({ autorizatario: valor ?? '' })}
          onSelecionarImagem={() => void tirarFoto()}
          onRemoverImagem={(path) => formulario.removerFoto(path)}
        />
        <BotoesAcaoSecao formulario={formulario} />
      </Box>
    </Box>
  );
}
