import {
  AddHomeRounded,
  ArrowForwardRounded,
  AssignmentTurnedInRounded,
  GridViewRounded,
} from '@mui/icons-material';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useNavigation } from '../../app/navigation';
import { useApp } from '../../app/registry';
import { TrocaDeModo } from '../../controllers/troca_de_modo';
import { ModoApp } from '../../models/modo_app_model';
import { useTelas } from '../telas';

const azul = '#4a90e2';
const ardosia = '#2c3e50';
const cinza = '#7f8c8d';

interface Cartao {
  titulo: string;
  descricao: string;
  cor: string;
  icone: ReactNode;
  modo: ModoApp;
}

const cartoes: Cartao[] = [
  {
    titulo: 'Modo Vistoria',
    descricao: 'Realize vistorias de forma prática e eficiente',
    cor: '#27ae60',
    icone: <AssignmentTurnedInRounded sx={{ fontSize: 32 }} />,
    modo: ModoApp.vistoria,
  },
  {
    titulo: 'Modo Cadastro',
    descricao: 'Gerencie cadastros de forma rápida e segura',
    cor: azul,
    icone: <AddHomeRounded sx={{ fontSize: 32 }} />,
    modo: ModoApp.cadastro,
  },
];

function buildHeader() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 4 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          bgcolor: azul,
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 8px 20px rgba(74, 144, 226, 0.3)',
        }}
      >
        <GridViewRounded sx={{ fontSize: 36 }} />
      </Box>
      <Typography component="h1" sx={{ color: ardosia, fontSize: 28, fontWeight: 'bold' }}>
        Selecione a Função
      </Typography>
      <Typography sx={{ color: cinza }}>Escolha entre as opções disponíveis</Typography>
    </Box>
  );
}

function buildSelectionCard(cartao: Cartao, onTap: () => void) {
  const tinta = `color-mix(in srgb, ${cartao.cor} 10%, transparent)`;
  return (
    <ButtonBase
      key={cartao.titulo}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'block',
        textAlign: 'left',
        bgcolor: '#ffffff',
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
      <Typography sx={{ color: ardosia, fontWeight: 'bold', fontSize: 20 }}>
        {cartao.titulo}
      </Typography>
      <Typography sx={{ color: cinza, fontSize: 14, mt: 0.5 }}>{cartao.descricao}</Typography>
    </ButtonBase>
  );
}

function buildFooter() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 4 }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: azul }} />
      <Typography sx={{ color: '#95a5a6', fontSize: 12, fontWeight: 500 }}>Versão 1.0.0</Typography>
    </Box>
  );
}

export function SelectionScreen() {
  const app = useApp();
  const navigation = useNavigation();
  const [troca] = useState(() => new TrocaDeModo(app));
  const { TelaInicio } = useTelas();

  const navigateToHome = () => navigation.replace(<TelaInicio />);

  const escolher = (modo: ModoApp) => {
    troca.escolher(modo);
    navigateToHome();
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#f5f7fa',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
        colorScheme: 'light',
      }}
    >
      {buildHeader()}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {cartoes.map((c) => buildSelectionCard(c, () => escolher(c.modo)))}
      </Box>
      {buildFooter()}
    </Box>
  );
}
