/*
 * Draws the home shell: one of three pages above a curved bottom bar, once the settings have been
 * read. A tap on the bar goes to a controller that holds the current page, and a callback makes
 * the shell draw again. The records page is loaded and drawn hidden ahead of its first use and
 * then stays mounted, while the other two are mounted only when shown. Going back with a confirmed
 * point on the map asks before discarding it.
 */
import { AddCircleOutlineRounded, Map as MapIcon, Menu as MenuIcon } from '@mui/icons-material';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useDoubleBackExit } from '../../app/exit_warning';
import { useBarPlacement } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { useApp, usePlatform } from '../../app/registry';
import { quandoOcioso } from '../../app/timing';
import { useObservable } from '../../app/use_observable';
import { TelaInicioController } from '../../controllers/tela_inicio_controller';
import { BotaoConfirmar } from '../widgets/botao_confirmar_ponto';
import { ALTURA_COM_BOLHA, CurvedNavigationBar } from '../widgets/curved_navigation_bar';
import { DialogoDescartar } from '../widgets/dialogo_descartar';
import { PaginaAdiantada } from '../widgets/pagina_adiantada';
import { SubMenu } from '../widgets/sub_menu';
import { useTelas, type Telas } from '../telas';
import { Palette } from '../../app/colors';

/**
 * The position is the page's number for the controller and the bar, so the order here, in icones
 * and in PAGINA_REGISTROS must change together.
 */
const paginas: { label: string; render: (telas: Telas, abrirPerfil: () => void) => ReactNode }[] = [
  { label: 'Registros', render: ({ Registros }) => <Registros /> },
  {
    label: 'Mapa',
    // The map is the only page that opens the profile, so it alone uses the callback.
    render: ({ MapaCadastrar }, abrirPerfil) => (
      <MapaCadastrar onAbrirPerfil={abrirPerfil} confirmacao={<BotaoConfirmar />} />
    ),
  },
  { label: 'Menu', render: ({ Menu }) => <Menu /> },
];

const icones = [AddCircleOutlineRounded, MapIcon, MenuIcon];
const PAGINA_REGISTROS = 0;

/**
 * The home shell. Its map and address lookups use the deployment's hosts, so it waits while the
 * settings are still being read.
 */
export function TelaInicio() {
  const { pending } = useObservable(usePlatform().settings);
  // The shell is a component of its own, so its hooks, idle loading and map start only after the
  // settings arrive, and no hook here comes after an early return.
  if (pending) {
    return (
      <Box
        sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Carregando configurações" />
      </Box>
    );
  }
  return <TelaInicioPronta />;
}

function TelaInicioPronta() {
  const { themeProvider: tema, mapaController } = useApp();
  const themeProvider = useObservable(tema);
  const [controller] = useState(() => new TelaInicioController());
  // The controller's page is not React state; counting up gives a new value each time, so every
  // call draws the shell again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { push, pushDialog } = useNavigation();
  // A back would leave the app: a confirmed point would be lost, and the sign-in with it.
  useDoubleBackExit(
    () => !mapaController.iconeCentralVisivel && mapaController.markers.length > 0,
    () =>
      void pushDialog<void>((close) => (
        <DialogoDescartar
          titulo="Descartar o ponto confirmado?"
          continuar="Cancelar"
          onContinuar={() => close()}
          onDescartar={() => {
            // Takes back only the last point. Closing without this call leaves the point as it
            // was.
            mapaController.desfazerUltimoPonto();
            close();
          }}
        />
      )),
  );
  const telas = useTelas();
  const { Perfil } = telas;
  const abrirPerfil = () => push(<Perfil />);

  // The effect does nothing on mount; the inner function is its cleanup, run when the shell
  // leaves.
  useEffect(() => () => controller.dispose(), [controller]);
  // The records page's code comes while the shell is idle, and the page is then drawn ahead,
  // hidden, so that its first open draws at once.
  const [registrosAdiantados, setRegistrosAdiantados] = useState(false);
  // What quandoOcioso returns becomes the effect's cleanup. A failed load is swallowed because
  // this is only a head start: the page is still rendered when its tab is chosen.
  useEffect(
    () =>
      quandoOcioso(
        () =>
          void telas.carregarRegistros().then(
            () => setRegistrosAdiantados(true),
            () => {},
          ),
      ),
    [telas],
  );
  // Bars stand above the bottom bar, so that its items stay in reach while a bar is shown.
  useBarPlacement({
    above: `calc(${ALTURA_COM_BOLHA + 8}px + env(safe-area-inset-bottom, 0px))`,
  });

  const corIcone = themeProvider.isDarkMode ? Palette.white : Palette.offWhite;
  // Read afresh on each render, which is why a tap has to end in rebuild.
  const pagina = controller.paginaAtual;

  // The records page keeps its state across tabs once drawn ahead. The others are keyed by page
  // number, so going from map to menu unmounts the map instead of reusing its box.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        overflow: 'hidden',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        bgcolor: 'background.default',
      }}
    >
      {(registrosAdiantados || pagina === PAGINA_REGISTROS) && (
        <PaginaAdiantada mostrada={pagina === PAGINA_REGISTROS}>
          <Box sx={{ height: '100%' }} data-pagina={paginas[PAGINA_REGISTROS].label}>
            {paginas[PAGINA_REGISTROS].render(telas, abrirPerfil)}
          </Box>
        </PaginaAdiantada>
      )}
      {pagina !== PAGINA_REGISTROS && (
        <Box key={pagina} sx={{ height: '100%' }} data-pagina={paginas[pagina].label}>
          {paginas[pagina].render(telas, abrirPerfil)}
        </Box>
      )}
      <CurvedNavigationBar
        index={pagina}
        color={themeProvider.corModo}
        onTap={(i) => controller.onNavTap(i, rebuild)}
        centerSlot={<SubMenu />}
        items={paginas.map((p, i) => {
          // Taken by the same position as the page, so a page added without an icon would have
          // nothing to draw here.
          const Icone = icones[i];
          return { label: p.label, icon: <Icone sx={{ fontSize: 30, color: corIcone }} /> };
        })}
      />
    </Box>
  );
}
