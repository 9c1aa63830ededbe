import ControlPointDuplicate from '@mui/icons-material/ControlPointDuplicate';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import { Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { MaterialColors, Palette } from '../../app/colors';
import { useBarPlacement } from '../../app/message_bar';
import { useNavigation, useTapGuard } from '../../app/navigation';
import { useApp, usePontosRegistrados } from '../../app/registry';
import { GuardaDeDuplicado } from '../../controllers/guarda_de_duplicado';
import { useObservable } from '../../app/use_observable';
import { delay } from '../../app/timing';
import { ModoApp } from '../../models/modo_app_model';
import { precisaoPedeConfirmacao } from '../../models/precisao_localizacao';
import { useTelas } from '../telas';
import { useAcoesDoPonto } from './acoes_do_ponto';
import { DialogoPrecisaoBaixa } from './dialogo_precisao_baixa';
import { DialogoPontoProximo } from './ficha_do_ponto';

/**
 * The map page runs underneath the home shell's 60-high bar, so the bar is part of the page's
 * bottom inset, together with the system's.
 */
const INSET_INFERIOR_PAGINA = 'calc(60px + env(safe-area-inset-bottom, 0px))';

const BUSY_MS = 300;
const ALTURA = 56;

/** Where the control's bottom edge sits: the page's bottom inset + 60 − 40, as a CSS length. */
export function calculateBottomPosition(insetInferior: string = INSET_INFERIOR_PAGINA): string {
  return `calc(${insetInferior} + ${60 - 40}px)`;
}

/** The busy indicator of the single "Confirmar". */
export function Loader() {
  return (
    <CircularProgress
      aria-label="Processando"
      size={20}
      thickness={(2 / 20) * 44}
      sx={{ color: Palette.white }}
    />
  );
}

const rotulo = { color: Palette.white, textTransform: 'none' } as const;

/**
 * The registration control at the bottom of the map page: "Confirmar" places a point at the map
 * centre; while that point is pending, "Excluir" undoes it and a second "Confirmar" goes on to
 * the choice of form. Absent in inspection mode. The buttons that appear under the finger when
 * one of them is tapped ignore taps for a moment (the frame's tap guard), so that a double tap
 * does one step only.
 */
export function BotaoConfirmar() {
  const app = useApp();
  const modoAppController = useObservable(app.modoAppController);
  const themeProvider = useObservable(app.themeProvider);
  const mapaController = useObservable(app.mapaController);
  const navigation = useNavigation();
  const { SelecaoForm } = useTelas();
  const pontos = usePontosRegistrados();
  const [guarda] = useState(() => new GuardaDeDuplicado(pontos, app.central));
  const acoes = useAcoesDoPonto();
  const [isProcessing, setIsProcessing] = useState(false);
  // The guard is asking the central store about the pending point.
  const [verificando, setVerificando] = useState(false);
  // A second tap in the same frame, before the button has re-rendered disabled, must not count.
  const ocupado = useRef(false);
  const mostrado = useRef(true);
  const toques = useObservable(useTapGuard());
  const recemTrocado = toques.holding;

  useEffect(() => {
    mostrado.current = true;
    return () => {
      mostrado.current = false;
    };
  }, []);

  /** The tapped control gave way to others at the same place. */
  const trocou = () => toques.hold();
  const seNaoRecente = (acao: () => void) => {
    if (!toques.holding) acao();
  };
  const emCadastro = modoAppController.modoAtual === ModoApp.cadastro;
  // Bars stand above the control, the one the user reaches for next on the map.
  useBarPlacement(
    emCadastro ? { above: `calc(${calculateBottomPosition()} + ${ALTURA + 8}px)` } : undefined,
  );

  if (!emCadastro) {
    return <Box sx={{ width: 0, height: 0 }} />;
  }

  const corModo = themeProvider.corModo;

  const confirmar = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    const precisao = mapaController.precisaoAtual;
    if (precisaoPedeConfirmacao(precisao)) {
      const confirmado = await navigation.pushDialog<boolean>((close) => (
        <DialogoPrecisaoBaixa precisao={precisao} close={close} />
      ));
      if (!confirmado || !mostrado.current) {
        ocupado.current = false;
        return;
      }
    }
    setIsProcessing(true);
    mapaController.adicionarMarkerNoCentro();
    if (!mapaController.iconeCentralVisivel) trocou();
    await delay(BUSY_MS);
    ocupado.current = false;
    if (mostrado.current) setIsProcessing(false);
  };

  /** On to the choice of form, unless the pending point is a stand registered already. */
  const seguir = async () => {
    if (ocupado.current) return;
    const pendente = mapaController.markers.at(-1);
    ocupado.current = true;
    setVerificando(true);
    const perto = pendente && (await guarda.maisProximo(pendente.position));
    ocupado.current = false;
    if (!mostrado.current) return;
    setVerificando(false);
    // Undone while the central store was asked: nothing to go on with.
    if (mapaController.markers.at(-1) !== pendente) return;
    if (!perto) {
      navigation.push(<SelecaoForm markers={mapaController.markers} />);
      return;
    }
    void navigation.pushDialog((close) => (
      <DialogoPontoProximo
        ponto={perto.ponto}
        distancia={perto.distancia ?? 0}
        close={close}
        onAbrir={() => acoes.trocarPeloRegistro(perto.ponto)}
        onRegistrar={() => navigation.replace(<SelecaoForm markers={mapaController.markers} />)}
      />
    ));
  };

  const botaoConfirmar = (
    <Button
      variant="contained"
      fullWidth
      disabled={isProcessing}
      aria-disabled={recemTrocado || undefined}
      onClick={() => seNaoRecente(() => void confirmar())}
      aria-label={isProcessing ? 'Confirmar' : undefined}
      sx={{
        height: ALTURA,
        bgcolor: corModo,
        '&:hover': { bgcolor: corModo },
        '&.Mui-disabled': { bgcolor: corModo },
      }}
    >
      {isProcessing ? (
        <Loader />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ControlPointDuplicate sx={{ fontSize: 20, color: Palette.white }} />
          <Box component="span" sx={{ ...rotulo, fontSize: 20 }}>
            Confirmar
          </Box>
        </Box>
      )}
    </Button>
  );

  const botoesCadastrarExcluir = (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button
        variant="outlined"
        startIcon={<DeleteForeverOutlined sx={{ color: Palette.white }} />}
        aria-disabled={recemTrocado || undefined}
        onClick={() =>
          seNaoRecente(() => {
            mapaController.desfazerUltimoPonto();
            trocou();
          })
        }
        sx={{
          ...rotulo,
          flex: 1,
          fontSize: 16,
          border: 'none',
          bgcolor: MaterialColors.redAccent,
          '&:hover': { border: 'none', bgcolor: MaterialColors.redAccent },
        }}
      >
        Excluir
      </Button>
      <Button
        variant="contained"
        startIcon={
          verificando ? (
            <CircularProgress size={20} aria-hidden sx={{ color: Palette.white }} />
          ) : (
            <SaveAltRounded sx={{ color: Palette.white }} />
          )
        }
        aria-disabled={recemTrocado || verificando || undefined}
        aria-busy={verificando || undefined}
        onClick={() => seNaoRecente(() => void seguir())}
        sx={{
          ...rotulo,
          flex: 1,
          fontSize: 16,
          bgcolor: corModo,
          '&:hover': { bgcolor: corModo },
        }}
      >
        Confirmar
      </Button>
    </Box>
  );

  return (
    <Box
      data-testid="botao-confirmar-ponto"
      sx={{ position: 'absolute', left: 36, right: 36, bottom: calculateBottomPosition() }}
    >
      {mapaController.iconeCentralVisivel ? botaoConfirmar : botoesCadastrarExcluir}
    </Box>
  );
}
