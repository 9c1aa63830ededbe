import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useObservable } from '../../app/use_observable';
import { useEscritorio } from './contexto';
import { EntradaEscritorio } from './entrada_escritorio';
import { PainelEscritorio } from './painel_escritorio';

function Aviso({ titulo, texto, acao }: { titulo: string; texto: string; acao?: React.ReactNode }) {
  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Card sx={{ maxWidth: 480, width: '100%' }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            {titulo}
          </Typography>
          <Typography>{texto}</Typography>
          {acao && <Box sx={{ mt: 2 }}>{acao}</Box>}
        </CardContent>
      </Card>
    </Box>
  );
}

/** The office page: the sign-in, the refusal for users outside the office, or the panel. */
export function PaginaEscritorio() {
  const acesso = useObservable(useEscritorio().acesso);
  const estado = acesso.estado;

  useEffect(() => {
    void acesso.verificar();
  }, [acesso]);

  switch (estado.etapa) {
    case 'verificando':
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
          <CircularProgress aria-label="Verificando o acesso" />
        </Box>
      );
    case 'entrar':
      return <EntradaEscritorio />;
    case 'restrito':
      return (
        <Aviso
          titulo="Escritório"
          texto={estado.mensagem}
          acao={
            <Button variant="outlined" onClick={() => acesso.trocarUsuario()}>
              Entrar com outro usuário
            </Button>
          }
        />
      );
    case 'falha':
      return (
        <Aviso
          titulo="Escritório"
          texto={estado.mensagem}
          acao={
            <Button variant="contained" onClick={() => void acesso.verificar()}>
              Tentar novamente
            </Button>
          }
        />
      );
    case 'permitido':
      return <PainelEscritorio username={estado.username} />;
  }
}
