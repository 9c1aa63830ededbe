import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import type { NavigationStack } from '../../../app/navigation_stack';
import { Palette } from '../../../app/colors';
import { useEnvio, usePlatform } from '../../../app/registry';
import { useObservable } from '../../../app/use_observable';
import { useTelas } from '../../telas';
import { SESSAO_ENCERRADA } from './fila_de_envio';

/**
 * Over every screen while records wait and the central store wants a new login (the online
 * sign-in made by itself was refused, or no password was at hand for it): a red bar whose
 * "Entrar" opens the login over the screens, with the user name filled in.
 */
export function AvisoDeSessao({ stack }: { stack: NavigationStack }) {
  const envio = useObservable(useEnvio());
  useObservable(stack);
  const platform = usePlatform();
  const { LoginScreen } = useTelas();
  const [login, setLogin] = useState<number | undefined>(undefined);
  const { aguardando, aviso } = envio;

  useEffect(() => {
    if (aviso?.tipo === 'sessao') void envio.atualizarContagem();
  }, [envio, aviso]);

  const entrando = login !== undefined && stack.contains(login);
  if (!envio.ativo || aviso?.tipo !== 'sessao' || !aguardando || entrando) return null;

  const entrar = async () => {
    const usuario =
      envio.usuario ?? (await (await platform.openPreferences()).getText('username')) ?? '';
    stack.push(() => <LoginScreen usuario={usuario} aoEntrar={() => stack.pop()} />);
    setLogin(stack.top.key);
  };

  return (
    <Box
      role="alert"
      data-testid="aviso-de-sessao"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        bgcolor: red[700],
        color: Palette.white,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {SESSAO_ENCERRADA}
      </Typography>
      <Button
        onClick={() => void entrar()}
        sx={{ color: Palette.white, fontWeight: 'bold', minHeight: 48, flexShrink: 0 }}
      >
        Entrar
      </Button>
    </Box>
  );
}
