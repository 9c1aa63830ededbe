import { Box } from '@mui/material';
import { red } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import { useMessageBar } from '../../../app/message_bar';
import { useIsShown, useNavigation } from '../../../app/navigation';
import { useApp, useEnderecosPendentes, usePlatform } from '../../../app/registry';
import { useObservable } from '../../../app/use_observable';
import {
  FormularioDoPonto,
  type RespostasDoFormulario,
} from '../../../controllers/formulario/formulario_do_ponto';
import { RascunhosDeFormulario } from '../../../controllers/formulario/rascunhos';
import type { TipoFormulario } from '../../../data/registro';
import type { MapMarker } from '../../../models/mapa_model';
import type { EdicaoDoRegistro } from '../../telas';
import { BarraDeTitulo } from '../barra_de_titulo';
import { useSaidaComDescarte } from '../dialogo_descartar';
import { BotoesAcaoSecao } from './botoes_acao/botoes_acao_secao';
import { BotoesEdicaoSecao } from './botoes_acao/botoes_edicao_secao';
import { PontosSalvosSecao } from './pontos_salvos/pontos_salvos_secao';
import { FormularioSection, propsSimNao } from './secoes_formulario/formulario_section';
import { Palette } from '../../../app/colors';

export interface FormularioPontoProps {
  markers: readonly MapMarker[];
  /** A stored record to correct; `markers` is then its own fixed point. */
  edicao?: EdicaoDoRegistro;
  /** Which form this is, kept with every record it saves. */
  tipo: TipoFormulario;
  titulo: string;
  classificacaoInicial: string;
  /** The STIP form's title bar has no shadow. */
  semSombra?: boolean;
}

/**
 * A survey form for the points placed on the map: the points, the questions and the actions,
 * drawn from the form's state (`FormularioDoPonto`), which looks the address up while the form
 * is open, keeps the photograph and its draft, and stores the record. Leaving it with answers
 * (back, the title-bar arrow, "Voltar ao Mapa") asks first. Opened on a stored record
 * (`edicao`), it corrects that record instead: filled in, on its fixed point, saved as its next
 * version, and leaving it with changes asks first.
 */
export function FormularioPonto({
  markers,
  edicao,
  tipo,
  titulo,
  classificacaoInicial,
  semSombra = false,
}: FormularioPontoProps) {
  const app = useApp();
  const platform = usePlatform();
  const enderecosPendentes = useEnderecosPendentes();
  const themeProvider = useObservable(app.themeProvider);
  const bars = useMessageBar();
  const navigation = useNavigation();
  const isShown = useIsShown();
  const [formulario] = useState(
    () =>
      new FormularioDoPonto({
        markers,
        tipo,
        classificacaoInicial,
        mapaController: app.mapaController,
        platform,
        enderecos: app.enderecos,
        enderecosPendentes,
        rascunhos: new RascunhosDeFormulario(platform.openPreferences, tipo),
        edicao: edicao?.registro,
      }),
  );
  useObservable(formulario);
  const { entradas, respostas } = formulario;
  const responder = (mudanca: Partial<RespostasDoFormulario>) => formulario.responder(mudanca);
  const sair = useSaidaComDescarte(
    () => (edicao === undefined ? formulario.temRespostas : formulario.temAlteracoes),
    edicao === undefined ? 'Descartar as respostas?' : 'Descartar as alterações?',
    () => void formulario.descartar(),
  );

  useEffect(() => {
    void formulario.abrir().then(() => {
      if (formulario.rascunhoRecuperado && isShown()) bars.show({ text: 'Rascunho recuperado' });
    });
    return () => formulario.fechar();
  }, [formulario, bars, isShown]);

  const rascunhoFalhou = formulario.rascunhoFalhou;
  useEffect(() => {
    if (rascunhoFalhou) {
      bars.show({
        text: 'Não foi possível guardar o rascunho no aparelho.',
        color: red[500],
      });
    }
  }, [rascunhoFalhou, bars]);

  const tirarFoto = async () => {
    const falha = await formulario.tirarFoto();
    if (falha !== undefined) bars.show({ text: falha, color: red[500] });
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: themeProvider.isDarkMode ? Palette.pageDark : Palette.page,
      }}
    >
      <BarraDeTitulo
        titulo={titulo}
        onVoltar={() => sair()}
        elevation={semSombra ? 0 : undefined}
      />
      <Box
        component="main"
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
          {...propsSimNao(respostas, responder)}
          classificacaoEstrutura={respostas.classificacaoEstrutura}
          autorizatario={respostas.autorizatario}
          imagens={respostas.imagens}
          carregandoEndereco={formulario.carregandoEndereco}
          enderecoNaoEncontrado={formulario.enderecoNaoEncontrado}
          onClassificacaoChanged={(valor) => responder({ classificacaoEstrutura: valor ?? '' })}
          onAutorizatarioChanged={(valor) => responder({ autorizatario: valor ?? '' })}
          onSelecionarImagem={() => void tirarFoto()}
          onRemoverImagem={(path) => formulario.removerFoto(path)}
        />
        {edicao === undefined ? (
          <BotoesAcaoSecao formulario={formulario} onVoltar={() => sair(navigation.popToFirst)} />
        ) : (
          <BotoesEdicaoSecao
            formulario={formulario}
            onVoltar={() => sair()}
            onSalvo={() => {
              edicao.aoSalvar();
              navigation.pop();
            }}
          />
        )}
      </Box>
    </Box>
  );
}
