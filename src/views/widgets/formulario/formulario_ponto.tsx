import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import { useMessageBar } from '../../../app/message_bar';
import { useIsShown, useNavigation } from '../../../app/navigation';
import { useApp, useObservable, usePlatform } from '../../../app/registry';
import type { MapMarker } from '../../../controllers/mapa_controller';
import { EnderecoService } from '../../../services/enderecoOSM_service';
import { BotoesAcaoSecao } from './botoes_acao/botoes_acao_secao';
import { EntradaTexto } from './entrada_texto';
import { guardarFotoDoPonto, mensagemDeFalhaNaFoto } from './foto_do_ponto';
import { PontosSalvosSecao } from './pontos_salvos/pontos_salvos_secao';
import { construirPonto, type RespostasDoPonto } from './ponto_do_formulario';
import { FormularioSection } from './secoes_formulario/formulario_section';

/** The message bar in the theme's standard look. */
const COR_PADRAO_BARRA = '#323232';

/** The registrant choice is shown but never stored. */
interface Respostas extends RespostasDoPonto {
  autorizatario: string;
}

export interface FormularioPontoProps {
  markers: readonly MapMarker[];
  titulo: string;
  classificacaoInicial: string;
  /** The STIP form centres its title on a bar without shadow. */
  tituloCentralizado?: boolean;
}

/**
 * A survey form for the points placed on the map: the points, the questions and the actions.
 * It looks up the address of the first point, keeps camera photographs in the documents
 * directory and stores one record per save. The registrant choice lives only here.
 */
export function FormularioPonto({
  markers,
  titulo,
  classificacaoInicial,
  tituloCentralizado = false,
}: FormularioPontoProps) {
  const themeProvider = useObservable(useApp().themeProvider);
  const bars = useMessageBar();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const platform = usePlatform();
  const [enderecoService] = useState(() => new EnderecoService());
  const [entradas] = useState(() => ({
    endereco: new EntradaTexto(),
    observacoes: new EntradaTexto(),
    numVagas: new EntradaTexto(),
    telefone: new EntradaTexto(),
  }));
  const [respostas, setRespostas] = useState<Respostas>(() => ({
    pontoOficial: false,
    temSinalizacao: false,
    temAbrigo: false,
    temEnergia: false,
    temAgua: false,
    classificacaoEstrutura: classificacaoInicial,
    autorizatario: '',
  }));
  const [carregandoEndereco, setCarregandoEndereco] = useState(true);
  const responder = (mudanca: Partial<Respostas>) =>
    setRespostas((atuais) => ({ ...atuais, ...mudanca }));

  useEffect(() => {
    // Closing the form stops the lookup, so no late reply reaches anything.
    const pedido = new AbortController();
    const aindaAqui = () => !pedido.signal.aborted && isShown();
    enderecoService.obterEnderecoFormatado(markers, pedido.signal).then(
      (endereco) => {
        if (!aindaAqui()) return;
        // On a slow network the user may have typed the address already: that text wins.
        if (entradas.endereco.text === '') entradas.endereco.setText(endereco ?? '');
        setCarregandoEndereco(false);
      },
      () => {
        if (aindaAqui()) setCarregandoEndereco(false);
      },
    );
    return () => pedido.abort();
  }, [enderecoService, entradas, markers, isShown]);

  const selecionarImagem = async () => {
    try {
      const foto = await platform.pickImage({ camera: true });
      if (!foto) return;
      const path = await guardarFotoDoPonto(platform, foto);
      if (isShown()) responder({ imagemPath: path });
    } catch (erro) {
      if (isShown()) bars.show({ text: mensagemDeFalhaNaFoto(erro), color: red[500] });
    }
  };

  const salvar = async () => {
    const ponto = construirPonto(
      {
        endereco: entradas.endereco.text,
        observacoes: entradas.observacoes.text,
        numVagas: entradas.numVagas.text,
        telefone: entradas.telefone.text,
        pontoOficial: respostas.pontoOficial,
        temSinalizacao: respostas.temSinalizacao,
        temAbrigo: respostas.temAbrigo,
        temEnergia: respostas.temEnergia,
        temAgua: respostas.temAgua,
        classificacaoEstrutura: respostas.classificacaoEstrutura,
        imagemPath: respostas.imagemPath,
      },
      markers,
    );
    const id = await platform.store.insertPonto(ponto);
    if (isShown()) bars.show({ text: `Ponto salvo com ID ${id}`, color: COR_PADRAO_BARRA });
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
          imagemPath={respostas.imagemPath}
          carregandoEndereco={carregandoEndereco}
          onPontoOficialChanged={(valor) => responder({ pontoOficial: valor })}
          onTemSinalizacaoChanged={(valor) => responder({ temSinalizacao: valor })}
          onTemAbrigoChanged={(valor) => responder({ temAbrigo: valor })}
          onTemEnergiaChanged={(valor) => responder({ temEnergia: valor })}
          onTemAguaChanged={(valor) => responder({ temAgua: valor })}
          onClassificacaoChanged={(valor) => responder({ classificacaoEstrutura: valor ?? '' })}
          onAutorizatarioChanged={(valor) => responder({ autorizatario: valor ?? '' })}
          onSelecionarImagem={() => void selecionarImagem()}
        />
        <BotoesAcaoSecao
          enderecoController={entradas.endereco}
          observacoesController={entradas.observacoes}
          onSalvar={salvar}
        />
      </Box>
    </Box>
  );
}
