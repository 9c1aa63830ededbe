import AddHome from '@mui/icons-material/AddHome';
import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded';
import RestartAltOutlined from '@mui/icons-material/RestartAltOutlined';
import { Backdrop, Box, SpeedDial, SpeedDialAction } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MaterialColors, Palette } from '../../app/colors';
import { useNavigation } from '../../app/navigation';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { ModoApp } from '../../models/modo_app_model';
import { ConfirmacaoDialog } from './confirmacao_modo_app';

const BOTAO = 45;
const DESLOCAMENTO = 12;
const ENTRADA = 50;
const ANIMACAO_MS = 150;
const ROTULO = 'Ações do mapa';

const botaoPrincipalSx = {
  width: BOTAO,
  height: BOTAO,
  minHeight: BOTAO,
  borderRadius: `${BOTAO / 2}px`,
  bgcolor: 'transparent',
  boxShadow: 'none',
  '&:hover, &:active, &.Mui-focusVisible': { bgcolor: 'transparent', boxShadow: 'none' },
} as const;

interface Entrada {
  rotulo: string;
  icone: ReactNode;
  cor: string;
  acao: 'localizacao' | 'modo';
}

function entradas(modo: ModoApp, corModo: string): Entrada[] {
  const cadastro = modo === ModoApp.cadastro;
  return [
    {
      rotulo: 'Atualizar localização',
      icone: <RestartAltOutlined />,
      cor: corModo,
      acao: 'localizacao',
    },
    {
      rotulo: cadastro ? 'Mudar para Vistoria' : 'Mudar para Cadastro',
      icone: cadastro ? <AssignmentTurnedInRounded /> : <AddHome />,
      cor: cadastro ? MaterialColors.green : MaterialColors.blueAccent,
      acao: 'modo',
    },
  ];
}

/**
 * The open dial, drawn as an entry of the navigation stack over the dimmed screen at the place
 * of the closed one, so that the browser's back closes it before it leaves the page. Choosing
 * the mode change turns this same entry into the mode-change dialog.
 */
function DialAberto({
  caixa,
  close,
  onAtualizarLocalizacao,
  onMudarModo,
}: {
  caixa: DOMRect;
  close: () => void;
  onAtualizarLocalizacao: () => void;
  onMudarModo: () => void;
}) {
  const { modoAppController, themeProvider } = useApp();
  useObservable(modoAppController);
  useObservable(themeProvider);
  const [confirmando, setConfirmando] = useState(false);
  // Mounted closed and opened on the next frame, so the entries animate upwards.
  const [aberto, setAberto] = useState(false);

  useEffect(() => {
    const quadro = requestAnimationFrame(() => setAberto(true));
    return () => cancelAnimationFrame(quadro);
  }, []);

  if (confirmando) {
    return <ConfirmacaoDialog close={close} />;
  }

  const escolher = (entrada: Entrada) => {
    if (entrada.acao === 'localizacao') {
      close();
      onAtualizarLocalizacao();
    } else {
      onMudarModo();
      setConfirmando(true);
    }
  };

  return (
    <>
      <Backdrop
        open
        onClick={close}
        data-testid="sub-menu-fundo"
        sx={{ zIndex: 1200, bgcolor: 'rgba(0, 0, 0, 0.8)' }}
      />
      <SpeedDial
        ariaLabel={ROTULO}
        open={aberto}
        direction="up"
        icon={<span />}
        transitionDuration={ANIMACAO_MS}
        onOpen={() => {}}
        onClose={(_evento, motivo) => {
          if (motivo === 'toggle' || motivo === 'escapeKeyDown') close();
        }}
        FabProps={{ sx: botaoPrincipalSx }}
        sx={{
          position: 'fixed',
          zIndex: 1201,
          left: caixa.left,
          top: caixa.bottom,
          width: caixa.width,
          transform: 'translateY(-100%)',
          alignItems: 'center',
          '& .MuiSpeedDial-actions': { pb: 1 },
        }}
      >
        {entradas(modoAppController.modoAtual, themeProvider.corModo).map((entrada) => (
          <SpeedDialAction
            key={entrada.acao}
            icon={entrada.icone}
            onClick={() => escolher(entrada)}
            slotProps={{
              tooltip: { title: entrada.rotulo, open: true },
              fab: {
                sx: {
                  width: ENTRADA,
                  height: ENTRADA,
                  bgcolor: entrada.cor,
                  color: Palette.white,
                  '&:hover': { bgcolor: entrada.cor },
                },
              },
              // The dial stands in the middle of the screen: a label too long for the half
              // beside it wraps instead of running off the edge (8 px from it).
              staticTooltipLabel: {
                sx: {
                  width: 'max-content',
                  maxWidth: `calc(50vw - ${ENTRADA / 2 + 8 + 8 + 8}px)`,
                  textAlign: 'right',
                  px: 1,
                  lineHeight: 1.25,
                },
              },
            }}
          />
        ))}
      </SpeedDial>
    </>
  );
}

/**
 * The map page's action menu over the middle of the home shell's bar: a transparent main
 * button that opens a dial with "Atualizar localização" and the mode change.
 */
export function SubMenu() {
  const app = useApp();
  const mapaController = useObservable(app.mapaController);
  useObservable(app.modoAppController);
  useObservable(app.themeProvider);
  const navigation = useNavigation();
  const [aberto, setAberto] = useState(false);
  const botao = useRef<HTMLButtonElement>(null);
  const fechar = useRef<(() => void) | null>(null);

  // Leaving the page while the dial is open takes its entry with it.
  useEffect(() => () => fechar.current?.(), []);

  const abrir = () => {
    const el = botao.current;
    if (aberto || !el) return;
    setAberto(true);
    void navigation
      .pushDialog<void>((close) => {
        fechar.current = close;
        return (
          <DialAberto
            caixa={el.getBoundingClientRect()}
            close={close}
            onAtualizarLocalizacao={() => void mapaController.obterLocalizacaoUsuario()}
            onMudarModo={() => setAberto(false)}
          />
        );
      })
      .then(() => {
        fechar.current = null;
        setAberto(false);
      });
  };

  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `translateY(${DESLOCAMENTO}px)`,
      }}
    >
      <SpeedDial
        ariaLabel={ROTULO}
        open={false}
        icon={<span />}
        onOpen={(_evento, motivo) => {
          if (motivo === 'toggle') abrir();
        }}
        FabProps={{ ref: botao, sx: botaoPrincipalSx }}
        data-aberto={aberto}
      >
        {[]}
      </SpeedDial>
    </Box>
  );
}
