/*
 * Shows the page where the user picks the STIP or the taxi form for the points already placed on
 * the map. The page component subscribes to the theme and hands the provider down to the header,
 * cards and footer, which work out their colours from it on each render and keep no state. Tapping
 * a card pushes the chosen form with the same markers, and the back arrow pops this page.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import type { ThemeProvider } from '../../providers/themes/tema_provider';
import { useTelas, type MarkersProps } from '../telas';
import { Palette } from '../../app/colors';

/**
 * Text and surface colours for the current brightness, computed afresh on each call so that a
 * theme change shows at the next render. In dark mode the three text levels are white at full, 70%
 * and 54% opacity. The accent is not part of this set: it comes from corModo or from the card
 * itself.
 */
function cores(themeProvider: ThemeProvider) {
  const escuro = themeProvider.isDarkMode;
  return {
    fundo: escuro ? Palette.pageDark : Palette.page,
    cartao: escuro ? Palette.cardDark : Palette.white,
    titulo: escuro ? Palette.white : Palette.slate,
    subtitulo: escuro ? 'rgba(255, 255, 255, 0.7)' : Palette.grey,
    rodape: escuro ? 'rgba(255, 255, 255, 0.54)' : Palette.lightGrey,
  };
}

/**
 * The icon tile takes the colour of the current app mode, while the two texts follow light or dark
 * mode.
 */
function SelectionHeader({ themeProvider }: { themeProvider: ThemeProvider }) {
  // The shadow below reuses this colour at 30% opacity. The alpha helper parses its argument, so
  // corModo has to be a concrete colour such as a hex value.
  const corModo = themeProvider.corModo;
  const { titulo, subtitulo } = cores(themeProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 4 }}>
      <Box
        data-testid="selecao-cabecalho-icone"
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          bgcolor: corModo,
          color: Palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 8px 20px ${alpha(corModo, 0.3)}`,
        }}
      >
        <DocumentScanner sx={{ fontSize: 36 }} />
      </Box>
      <Typography
        component="h1"
        sx={{ color: titulo, fontSize: 26, fontWeight: 'bold', textAlign: 'center' }}
      >
        Selecione o Formulário
      </Typography>
      <Typography sx={{ color: subtitulo, textAlign: 'center' }}>
        Escolha entre as opções disponíveis
      </Typography>
    </Box>
  );
}

interface SelectionCardProps {
  /**
   * The accent, used for the icon, the arrow and the tint behind both; it does not colour the card
   * itself. It goes through alpha too, so it must be a colour that helper can parse.
   */
  cor: string;
  icone: ReactNode;
  onTap: () => void;
  subtitulo: string;
  /**
   * The card does not subscribe to the theme itself and relies on its parent rendering again when
   * the theme changes.
   */
  themeProvider: ThemeProvider;
  titulo: string;
}

function SelectionCard({
  cor,
  icone,
  onTap,
  subtitulo,
  themeProvider,
  titulo,
}: SelectionCardProps) {
  const paleta = cores(themeProvider);
  // The tint is stronger in dark mode: an accent of #ff0000 is laid over the card at 20% there and
  // at 12% in light mode.
  const tinta = alpha(cor, themeProvider.isDarkMode ? 0.2 : 0.12);
  // Base style for both the icon and the arrow tile. It is spread before each tile's own values,
  // so the arrow tile's 10px radius replaces the 14px here; spreading it last would undo that. The
  // const assertion keeps words such as 'center' as literal types, which sx expects, and
  // flexShrink 0 stops long texts from squeezing the tiles.
  const ladrilho = {
    borderRadius: '14px',
    bgcolor: tinta,
    color: cor,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  } as const;
  // The whole card is one button, so its accessible name is made of title and subtitle together.
  // The text column has minWidth 0 so that it can become narrower than its content and wrap beside
  // the tiles. The data-cor attribute exposes the accent, which the card's background does not
  // show.
  return (
    <ButtonBase
      onClick={onTap}
      data-cor={cor}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        textAlign: 'left',
        bgcolor: paleta.cartao,
        borderRadius: '20px',
        boxShadow: themeProvider.isDarkMode
          ? '0 4px 16px rgba(0, 0, 0, 0.4)'
          : '0 4px 16px rgba(0, 0, 0, 0.06)',
        p: 2.5,
      }}
    >
      <Box sx={{ ...ladrilho, width: 60, height: 60 }}>{icone}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: paleta.titulo, fontWeight: 'bold', fontSize: 18 }}>
          {titulo}
        </Typography>
        <Typography sx={{ color: paleta.subtitulo, fontSize: 14, mt: 0.5 }}>{subtitulo}</Typography>
      </Box>
      <Box sx={{ ...ladrilho, width: 36, height: 36, borderRadius: '10px' }}>
        <ArrowForwardIosRounded sx={{ fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * The square follows the app mode's colour and the version text follows light or dark mode, so
 * both change with the provider that is passed in.
 */
function SelectionFooter({ themeProvider }: { themeProvider: ThemeProvider }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 4 }}>
      <Box
        data-testid="selecao-rodape-quadrado"
        sx={{ width: 8, height: 8, borderRadius: '2px', bgcolor: themeProvider.corModo }}
      />
      <Typography sx={{ color: cores(themeProvider).rodape, fontSize: 12, fontWeight: 500 }}>
        Versão 1.0.0
      </Typography>
    </Box>
  );
}

/** The choice between the two survey forms for the points placed on the map. */
export function SelecaoForm({ markers }: MarkersProps) {
  // This is the page's one subscription to the theme; when it fires, the children are rendered
  // again with it and pick up the new colours.
  const themeProvider = useObservable(useApp().themeProvider);
  const navigation = useNavigation();
  // The form screens are taken from this hook, so the file does not import them directly.
  const { FormularioSTIP, FormularioTaxi } = useTelas();

  // Both cards hand the same markers array to their form. Forms are pushed, not swapped in, so
  // this page stays underneath and going back from a form returns to it. The STIP card changes
  // accent with the app mode, while the taxi card stays yellow in every mode. The top padding adds
  // 8px to the safe area: an inset of 40px gives 48px, and without an inset 8px remain.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: cores(themeProvider).fundo,
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        pb: 4,
      }}
    >
      <Box>
        <IconButton
          aria-label="Voltar"
          onClick={() => navigation.pop()}
          sx={{ color: cores(themeProvider).titulo, ml: -1 }}
        >
          <ArrowBack />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <SelectionHeader themeProvider={themeProvider} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <SelectionCard
            cor={themeProvider.corModo}
            icone={<DirectionsCar sx={{ fontSize: 32 }} />}
            onTap={() => navigation.push(<FormularioSTIP markers={markers} />)}
            subtitulo="Preencha os dados para o STIP"
            themeProvider={themeProvider}
            titulo="Formulário STIP"
          />
          <SelectionCard
            cor={Palette.taxiYellow}
            icone={<LocalTaxi sx={{ fontSize: 32 }} />}
            onTap={() => navigation.push(<FormularioTaxi markers={markers} />)}
            subtitulo="Preencha os dados para o taxi"
            themeProvider={themeProvider}
            titulo="Formulário Taxi"
          />
        </Box>
        <SelectionFooter themeProvider={themeProvider} />
      </Box>
    </Box>
  );
}
