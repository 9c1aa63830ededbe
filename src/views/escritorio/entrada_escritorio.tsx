import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useObservable } from '../../app/use_observable';
import { useEscritorio } from './contexto';

/** The office's sign-in: the same login as the app's, kept as typed when it is refused. */
export function EntradaEscritorio() {
  const acesso = useObservable(useEscritorio().acesso);
  const [username, setUsername] = useState('');
  const [senha, setSenha] = useState('');
  const estado = acesso.estado;
  const enviando = estado.etapa === 'entrar' && estado.enviando === true;
  const erro = estado.etapa === 'entrar' ? estado.erro : undefined;

  const enviar = (evento: FormEvent) => {
    evento.preventDefault();
    void acesso.entrar(username, senha);
  };

  return (
    <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 2 }}>
      <Card sx={{ maxWidth: 420, width: '100%' }}>
        <CardContent component="form" onSubmit={enviar} noValidate>
          <Typography variant="h5" component="h1">
            Entrar
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            Quenari - Táxi · Escritório
          </Typography>
          {erro && (
            <Alert severity="error" sx={{ mb: 2 }}>
              {erro}
            </Alert>
          )}
          <TextField
            label="Nome de usuário"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            autoComplete="username"
            fullWidth
            margin="normal"
            required
          />
          <TextField
            label="Senha"
            type="password"
            value={senha}
            onChange={(e) => setSenha(e.target.value)}
            autoComplete="current-password"
            fullWidth
            margin="normal"
            required
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={enviando || username.trim() === '' || senha === ''}
            sx={{ mt: 2 }}
          >
            Entrar
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
