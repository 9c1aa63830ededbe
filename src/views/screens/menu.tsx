import AddHome from '@mui/icons-material/AddHome';
import AppShortcut from '@mui/icons-material/AppShortcut';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded';
import DarkMode from '@mui/icons-material/DarkMode';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation';
import { useApp, useEnvio } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { ModoApp } from '../../models/modo_app_model';
import { ConfirmacaoDialog } from '../widgets/confirmacao_modo_app';
import { MultiClickAudioButton } from '../widgets/multi_clique';
import { useTelas } from '../telas';

interface Entrada {
  titulo: string;
  tamanhoTitulo?: number;
  icone: ReactNode;
  iconeFinal: ReactNode;
  aoTocar: () => void;
}

const seta = <ArrowForwardIos fontSize="small" />;

// The home shell's bar (60) plus how far its bubble rises above it (24).
const BARRA_INFERIOR = 84;

/**
 * The home shell's third page: appearance, offline maps, profile, help, about, mode change and
 * logout.
 */
export function Menu() {
  const app = useApp();
  const themeProvider = useObservable(app.themeProvider);
  const authProvider = useObservable(app.authProvider);
  const modoAppController = useObservable(app.modoAppController);
  const navigation = useNavigation();
  const envio = useEnvio();
  const { Ajuda, LoginScreen, MapasOffline, Perfil, Sobre } = useTelas();
  const tema = useTheme();
  const corModo = themeProvider.corModo;
  const escuro = themeProvider.isDarkMode;
  const emCadastro = modoAppController.modoAtual === ModoApp.cadastro;

  const sair = () => {
    // The login screen opens at once; the stored keys and the server's session go in the
    // background, and the next login overwrites any key a failed removal left behind.
    authProvider.logout().catch(() => {});
    void envio.sair();
    navigation.resetTo(<LoginScreen />);
  };

  const entradas: Entrada[] = [
    {
      titulo: 'Mapas offline',
      icone: <DownloadForOffline />,
      iconeFinal: seta,
      aoTocar: () => navigation.push(<MapasOffline />),
    },
    {
      titulo: 'Perfil',
      icone: <Person />,
      iconeFinal: seta,
      aoTocar: () => navigation.push(<Perfil />),
    },
    {
      titulo: 'Ajuda',
      icone: <HelpOutlineOutlined />,
      iconeFinal: seta,
      aoTocar: () => navigation.push(<Ajuda />),
    },
    {
      titulo: 'Sobre',
      icone: <AppShortcut />,
      iconeFinal: seta,
      aoTocar: () => navigation.push(<Sobre />),
    },
    {
      titulo: emCadastro ? 'Mudar para Modo Vistoria' : 'Mudar para Modo Cadastro',
      tamanhoTitulo: 16,
      icone: emCadastro ? (
        <AssignmentTurnedInRounded sx={{ color: corModo }} />
      ) : (
        <AddHome sx={{ color: corModo }} />
      ),
      iconeFinal: <SwapHoriz />,
      aoTocar: () =>
        void navigation.pushDialog((close) => <ConfirmacaoDialog close={() => close()} />),
    },
    { titulo: 'Sair', icone: <Logout />, iconeFinal: seta, aoTocar: sair },
  ];

  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        '& > *': { flexShrink: 0 },
        padding:
          'max(16px, env(safe-area-inset-top)) max(16px, env(safe-area-inset-right)) 0 max(16px, env(safe-area-inset-left))',
        // The page runs under the bottom bar and its raised bubble; on a short screen the last
        // entries must scroll clear of them.
        pb: `calc(${BARRA_INFERIOR}px + 16px + env(safe-area-inset-bottom))`,
      }}
    >
      <Box component="h1" sx={{ m: 0, alignSelf: 'center' }}>
        <MultiClickAudioButton
          text="Menu"
          audioPath="outros/audio.mp3"
          requiredClicks={5}
          resetDuration={3000}
          textStyle={{ ...tema.typography.h4, fontWeight: 'bold' }}
        />
      </Box>
      <Card>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600, px: 2, pt: 2 }}>
          Aparência
        </Typography>
        <ListItem component="label" sx={{ cursor: 'pointer' }}>
          <ListItemIcon>
            {escuro ? <DarkMode sx={{ color: corModo }} /> : <LightMode sx={{ color: corModo }} />}
          </ListItemIcon>
          <ListItemText
            primary="Tema Escuro"
            secondary={escuro ? 'Modo escuro ativado' : 'Modo claro ativado'}
          />
          <Switch edge="end" checked={escuro} onChange={() => themeProvider.toggleTheme()} />
        </ListItem>
      </Card>
      <Card>
        <List disablePadding>
          {entradas.map((entrada, i) => (
            <li key={entrada.titulo}>
              {/* A line between entries, drawn by the entry: the list holds list items only. */}
              <ListItemButton divider={i < entradas.length - 1} onClick={entrada.aoTocar}>
                <ListItemIcon>{entrada.icone}</ListItemIcon>
                <ListItemText
                  primary={entrada.titulo}
                  slotProps={{ primary: { sx: { fontSize: entrada.tamanhoTitulo } } }}
                />
                {entrada.iconeFinal}
              </ListItemButton>
            </li>
          ))}
        </List>
      </Card>
    </Box>
  );
}
