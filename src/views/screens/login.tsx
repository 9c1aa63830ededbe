import {
  CheckCircle,
  CloudOff,
  Error as ErrorIcon,
  TimerOff,
  Visibility,
  VisibilityOff,
  WifiOff,
} from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Typography,
} from '@mui/material';
import { ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material/styles';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { tapTarget } from '../../app/tap_target';
import { assetUrl } from '../../app/assets';
import { MaterialColors, Palette } from '../../app/colors';
import { useBarPlacement, useMessageBar } from '../../app/message_bar';
import { useIsShown, useNavigation } from '../../app/navigation';
import { useApp, useEnvio, usePlatform, usePontosRegistrados } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { delay } from '../../app/timing';
import type { Credenciais } from '../../controllers/envio/reentrada';
import { sessaoRetomavel } from '../../controllers/sessao_retomada';
import { ERRO_CONEXAO } from '../../services/login_service';
import { useTelas, type LoginProps } from '../telas';
import {
  ClickThrottle,
  corDaMensagemDeErro,
  getDurationForMessage,
  getIconForMessage,
  type IconeMensagem,
} from './login_mensagens';

// The login keeps one light look whatever the appearance chosen in the menu.
const temaLogin = createTheme({
  palette: {
    mode: 'light',
    primary: { main: MaterialColors.blue, contrastText: Palette.white },
    secondary: { main: MaterialColors.blueAccent, contrastText: Palette.white },
    error: { main: MaterialColors.red, contrastText: Palette.white },
    background: { default: Palette.loginBackground, paper: Palette.white },
    text: { primary: Palette.black },
  },
  components: { MuiButtonBase: { styleOverrides: { root: tapTarget } } },
});

const icones: Record<IconeMensagem, ReactNode> = {
  sucesso: <CheckCircle sx={{ fontSize: 20 }} />,
  semConexao: <WifiOff sx={{ fontSize: 20 }} />,
  tempoEsgotado: <TimerOff sx={{ fontSize: 20 }} />,
  servidorFora: <CloudOff sx={{ fontSize: 20 }} />,
  erro: <ErrorIcon sx={{ fontSize: 20 }} />,
};

const campoSx = {
  '& .MuiOutlinedInput-root': { borderRadius: '12px', color: Palette.black },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: Palette.black },
};

interface LoginTextFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (valor: string) => void;
  autoComplete: 'username' | 'current-password';
  /** For the password: whether its text is hidden now, and how to flip that. */
  ocultacao?: { oculta: boolean; alternar: () => void };
}

function LoginTextField({
  id,
  label,
  value,
  onChange,
  autoComplete,
  ocultacao,
}: LoginTextFieldProps) {
  return (
    <FormControl variant="outlined" sx={campoSx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        autoComplete={autoComplete}
        onChange={(e) => onChange(e.target.value)}
        type={ocultacao?.oculta ? 'password' : 'text'}
        endAdornment={
          ocultacao && (
            <InputAdornment position="end">
              <IconButton
                aria-label={ocultacao.oculta ? 'Mostrar senha' : 'Ocultar senha'}
                onClick={ocultacao.alternar}
                edge="end"
              >
                {ocultacao.oculta ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          )
        }
      />
    </FormControl>
  );
}

/**
 * The login. With `retomar` (the app's first screen), an app reopened while its session is
 * still valid goes on to the mode selection by itself, unless the user has begun to type.
 */
export function LoginScreen({ usuario = '', aoEntrar, retomar = false }: LoginProps = {}) {
  const app = useApp();
  useObservable(app.authProvider);
  const platform = usePlatform();
  const envio = useEnvio();
  const pontos = usePontosRegistrados();
  const { loginOffline, central } = app;
  const navigation = useNavigation();
  const telas = useTelas();
  const bars = useMessageBar();
  const isShown = useIsShown();
  const [username, setUsername] = useState(usuario);
  const [senha, setSenha] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const throttle = useRef(new ClickThrottle()).current;
  const loadingRef = useRef(false);
  const idBase = useId();
  // At the bottom a bar would cover "Entrar" on a short screen, and "Entrar" is what comes next.
  useBarPlacement({ top: true });
  const digitou = useRef(false);
  /**
   * Fetches what follows a login, only once it is answered, so that the login's request had the
   * link to itself: the next screens' code, then the store (its worker and WebAssembly) with
   * the registered points and the sending. Yields whether the mode selection can be drawn.
   */
  const seguirAposLogin = useCallback(
    (
      online: boolean,
      credenciais?: Credenciais,
      opcoes?: Parameters<typeof envio.aposLogin>[2],
    ) => {
      const { selecao, inicio } = telas.carregarDepoisDoLogin();
      void inicio.then(() => {
        void pontos.iniciar();
        void envio.aposLogin(online, credenciais, opcoes);
      });
      return selecao.then(
        () => true,
        () => false,
      );
    },
    [telas, pontos, envio],
  );
  useEffect(() => {
    if (!retomar) return;
    const livre = () => isShown() && !digitou.current && !loadingRef.current;
    void (async () => {
      if (!(await sessaoRetomavel(platform.openPreferences, central))) {
        return;
      }
      if (!livre()) return;
      const prontas = await seguirAposLogin(true);
      if (!prontas || !livre()) return;
      navigation.replace(<telas.SelectionScreen />);
    })();
  }, [retomar, platform, central, isShown, telas, navigation, seguirAposLogin]);
  const digitar = (definir: (valor: string) => void) => (valor: string) => {
    digitou.current = true;
    definir(valor);
  };

  const definirLoading = (valor: boolean) => {
    loadingRef.current = valor;
    setIsLoading(valor);
  };

  const showSnackBar = (mensagem: string, cor: string) => {
    if (!isShown()) return;
    bars.show({
      text: mensagem,
      color: cor,
      icon: icones[getIconForMessage(mensagem)],
      action: mensagem.includes('sucesso') ? undefined : { label: 'OK' },
      seconds: getDurationForMessage(mensagem),
    });
  };

  const login = async () => {
    if (!throttle.shouldProcessClick(loadingRef.current)) return;
    definirLoading(true);
    const nome = username.trim();
    const senhaLimpa = senha.trim();
    if (nome === '' || senhaLimpa === '') {
      definirLoading(false);
      showSnackBar('Por favor, preencha todos os campos.', MaterialColors.orange);
      return;
    }
    try {
      const resultado = await loginOffline.entrar(nome, senhaLimpa);
      // The server's session comes with an online login alone. The mode selection's code comes
      // during the 800 ms of the success bar. The password stays in memory only, for the online
      // login after one without connection.
      const credenciais = { username: nome, senha: senhaLimpa };
      const proximasTelas = resultado.success
        ? seguirAposLogin(!resultado.semConexao, credenciais, {
            semIdUsuario: resultado.semIdUsuario === true,
          })
        : Promise.resolve(false);
      if (!isShown()) return;
      if (resultado.success) {
        // Busy until the screen changes: a press now would send a second login.
        const texto = resultado.semConexao ? 'Entrada sem conexão' : 'Autenticado com sucesso!';
        showSnackBar(texto, MaterialColors.green);
        if (aoEntrar) {
          aoEntrar();
          return;
        }
        await delay(800);
        const prontas = await proximasTelas;
        if (!isShown()) return;
        if (prontas) {
          navigation.replace(<telas.SelectionScreen />);
          return;
        }
        definirLoading(false);
        showSnackBar(ERRO_CONEXAO, corDaMensagemDeErro(ERRO_CONEXAO));
        return;
      }
      definirLoading(false);
      const mensagem = resultado.error ?? 'Erro desconhecido';
      showSnackBar(mensagem, corDaMensagemDeErro(mensagem));
    } catch {
      if (!isShown()) return;
      definirLoading(false);
      showSnackBar('Erro inesperado. Tente novamente.', MaterialColors.red);
    }
  };

  return (
    <MuiThemeProvider theme={temaLogin}>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          bgcolor: Palette.loginBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflowY: 'auto',
          p: 2,
        }}
      >
        <Card
          component="form"
          elevation={8}
          onSubmit={(e) => {
            e.preventDefault();
            void login();
          }}
          sx={{
            width: '100%',
            maxWidth: 500,
            borderRadius: '16px',
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
            bgcolor: Palette.white,
          }}
        >
          <Box
            component="img"
            src={assetUrl('images/imagesorvel.webp')}
            alt="Quenari - Táxi"
            sx={{ height: 120, objectFit: 'contain', alignSelf: 'center' }}
          />
          <Typography
            component="h1"
            sx={{ fontSize: 28, fontWeight: 'bold', color: Palette.black }}
          >
            Entrar
          </Typography>
          <LoginTextField
            id={`${idBase}-usuario`}
            label="Nome de usuário"
            value={username}
            onChange={digitar(setUsername)}
            autoComplete="username"
          />
          <LoginTextField
            id={`${idBase}-senha`}
            label="Senha"
            value={senha}
            onChange={digitar(setSenha)}
            autoComplete="current-password"
            ocultacao={{ oculta: obscurePassword, alternar: () => setObscurePassword((v) => !v) }}
          />
          {isLoading ? (
            <CircularProgress sx={{ alignSelf: 'center' }} aria-label="Entrando" />
          ) : (
            <Button
              type="submit"
              variant="contained"
              sx={{
                bgcolor: MaterialColors.blueAccent,
                color: Palette.white,
                borderRadius: '12px',
                py: 1.5,
                textTransform: 'none',
                fontSize: 16,
                '&:hover': { bgcolor: MaterialColors.blueAccent },
              }}
            >
              Entrar
            </Button>
          )}
        </Card>
      </Box>
    </MuiThemeProvider>
  );
}
