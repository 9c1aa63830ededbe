/*
 * Lets the user choose between the inspection and the registration mode before entering the app.
 * The choices are a fixed table, drawn as one card each, and a tap carries the card's mode to a
 * controller and then puts the home screen in place of this one. The mode is set before the
 * navigation, so home is first drawn after the choice. Colours come from the fixed palette rather
 * than the theme, so the screen looks the same in light and dark.
 */
import {
  AddHomeRounded,
  ArrowForwardRounded,
  AssignmentTurnedInRounded,
  GridViewRounded,
} from '@mui/icons-material';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useDoubleBackExit } from '../../app/exit_warning';
import { useNavigation } from '../../app/navigation';
import { useApp } from '../../app/registry';
import { TrocaDeModo } from '../../controllers/troca_de_modo';
import { ModoApp } from '../../models/modo_app_model';
import { Palette } from '../../app/colors';
import { useTelas } from '../telas';

/**
 * What one card shows, and the mode that a tap on it chooses.
 */
interface Cartao {
  titulo: string;
  descricao: string;
  cor: string;
  icone: ReactNode;
  modo: ModoApp;
}

/**
 * The cards are drawn in this order. The title is also the React key, so no two may share one.
 */
const cartoes: Cartao[] = [
  {
    titulo: 'Modo Vistoria',
    descricao: 'Realize vistorias de forma prática e eficiente',
    cor: Palette.green,
    icone: <AssignmentTurnedInRounded sx={{ fontSize: 32 }} />,
    modo: ModoApp.vistoria,
  },
  {
    titulo: 'Modo Cadastro',
    descricao: 'Gerencie cadastros de forma rápida e segura',
    cor: Palette.blue,
    icone: <AddHomeRounded sx={{ fontSize: 32 }} />,
    modo: ModoApp.cadastro,
  },
];

function SelectionHeader() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 4 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          bgcolor: Palette.blue,
          color: Palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 8px 20px rgba(74, 144, 226, 0.3)',
        }}
      >
        <GridViewRounded sx={{ fontSize: 36 }} />
      </Box>
      <Typography component="h1" sx={{ color: Palette.slate, fontSize: 28, fontWeight: 'bold' }}>
        Selecione a Função
      </Typography>
      <Typography sx={{ color: Palette.grey }}>Escolha entre as opções disponíveis</Typography>
    </Box>
  );
}

function SelectionCard({ cartao, onTap }: { cartao: Cartao; onTap: () => void }) {
  // A tenth of the card's colour over transparency, used behind both the icon and the arrow;
  // deriving it here means a new card needs to name only one colour.
  const tinta = `color-mix(in srgb, ${cartao.cor} 10%, transparent)`;
  // ButtonBase centres its content in an inline flex box by default; block display and left
  // alignment let the icon row and the texts stack across the full width.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        bgcolor: Palette.white,
        borderRadius: '20px',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.06)',
        p: 3,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 2 }}>
        <Box
          sx={{
            width: 60,
            height: 60,
            borderRadius: '16px',
            bgcolor: tinta,
            color: cartao.cor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {cartao.icone}
        </Box>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            bgcolor: tinta,
            color: cartao.cor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ArrowForwardRounded sx={{ fontSize: 20 }} />
        </Box>
      </Box>
      <Typography sx={{ color: Palette.slate, fontWeight: 'bold', fontSize: 20 }}>
        {cartao.titulo}
      </Typography>
      <Typography sx={{ color: Palette.grey, fontSize: 14, mt: 0.5 }}>
        {cartao.descricao}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The version shown is fixed text, not read from the build, so it changes only when edited here.
 */
function SelectionFooter() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 4 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: Palette.blue }} />
      <Typography sx={{ color: Palette.lightGrey, fontSize: 12, fontWeight: 500 }}>
        Versão 1.0.0
      </Typography>
    </Box>
  );
}

export function SelectionScreen() {
  const app = useApp();
  const navigation = useNavigation();
  // Called on every render, as a hook must be, and without the condition and dialog that the home
  // shell passes to it.
  useDoubleBackExit();
  const { TelaInicio } = useTelas();
  // The initialiser runs once per mount, so later renders keep the same controller instead of
  // making another.
  const [troca] = useState(() => new TrocaDeModo(app));

  // Replaces rather than pushes, so this screen does not stay in the stack and a back from home
  // does not return to it.
  const navigateToHome = () => navigation.replace(<TelaInicio />);

  const escolher = (modo: ModoApp) => {
    // Must come before the navigation: home reads the theme's mode colour when it draws its bar.
    troca.escolher(modo);
    navigateToHome();
  };

  // The light colour scheme keeps the browser's own parts, such as scrollbars, in line with the
  // fixed light palette when the app is in dark mode.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: Palette.page,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
        colorScheme: 'light',
      }}
    >
      <SelectionHeader />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {cartoes.map((c) => (
          <SelectionCard key={c.titulo} cartao={c} onTap={() => escolher(c.modo)} />
        ))}
      </Box>
      <SelectionFooter />
    </Box>
  );
}
