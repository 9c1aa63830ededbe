/*
 * Puts a key button in the app bar and, behind it, a dialog that lists, creates and revokes access
 * keys. The list, the errors, the busy flags and the newly made key live in the chaves controller,
 * while this component holds only whether the dialog is open and the name being typed. Opening
 * triggers a load, creating and revoking go through the controller, and its subscription redraws
 * the dialog. The new key's text is shown only while the controller holds it, which is why closing
 * has to drop it.
 */
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useObservable } from '../../app/use_observable';
import { NOME_MAXIMO } from '../../controllers/escritorio/chaves_acesso';
import { useEscritorio } from './contexto';
import { dataHoraCurta } from './formato';

/** The office user's access keys for desktop GIS tools, in a dialog of the app bar. */
export function ChavesEscritorio({ enderecoOgc }: { enderecoOgc: string }) {
  const chaves = useObservable(useEscritorio().chaves);
  const [aberto, setAberto] = useState(false);
  // Closing the dialog leaves this alone, so a half-typed name is still there when it opens again.
  const [nome, setNome] = useState('');

  const abrir = () => {
    setAberto(true);
    // Each opening asks for the list again. The promise is not awaited: the dialog appears at
    // once, with the progress bar while chaves.carregando is set and any message from chaves.erro.
    void chaves.carregar();
  };
  // Both ways out come through here, the Fechar button and the dialog's own onClose (Escape or a
  // click on the backdrop).
  const fechar = () => {
    setAberto(false);
    // The new key outlives the dialog, as it sits in the controller. Without this call it could
    // still be on screen at the next opening, against the notice that it is not shown again.
    chaves.esquecerNova();
  };
  const criar = async () => {
    // The name is cleared only when the key was made; after a failure it stays in the field for
    // another try.
    if (await chaves.criar(nome)) setNome('');
  };

  return (
    <>
      <Tooltip title="Chaves de acesso">
        <IconButton color="inherit" aria-label="Chaves de acesso" onClick={abrir}>
          <VpnKeyIcon />
        </IconButton>
      </Tooltip>
      <Dialog open={aberto} onClose={fechar} maxWidth="md" fullWidth>
        <DialogTitle>Chaves de acesso</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 1 }}>
            Para ler os registros e as vistorias no QGIS ou no GDAL, crie uma conexão “WFS / OGC API
            – Features” com o endereço <b>{enderecoOgc}</b> e envie a chave no cabeçalho HTTP{' '}
            <code>Authorization: Bearer &lt;chave&gt;</code>.
          </Typography>
          <Stack
            component="form"
            direction="row"
            spacing={1}
            sx={{ my: 2 }}
            onSubmit={(e) => {
              // The browser's own submit would reload the page and lose its state. Being a real
              // form, it also takes Enter in the name field. While chaves.enviando disables the
              // submit button, Enter does nothing either, because browsers do not submit a form
              // implicitly when its default button is disabled.
              e.preventDefault();
              void criar();
            }}
          >
            <TextField
              label="Nome da chave"
              size="small"
              value={nome}
              onChange={(e) => setNome(e.target.value)}
              slotProps={{ htmlInput: { maxLength: NOME_MAXIMO } }}
              sx={{ flex: 1 }}
            />
            <Button type="submit" variant="contained" disabled={chaves.enviando}>
              Criar chave
            </Button>
          </Stack>
          {chaves.nova && (
            <Alert severity="success" sx={{ mb: 2 }}>
              <Typography variant="body2">
                Chave “{chaves.nova.nome}” criada. Copie-a agora: ela não será mostrada de novo.
              </Typography>
              <TextField
                value={chaves.nova.chave}
                size="small"
                fullWidth
                sx={{ mt: 1, fontFamily: 'monospace' }}
                slotProps={{
                  htmlInput: { readOnly: true, 'aria-label': 'Chave criada' },
                }}
                onFocus={(e) => e.target.select()}
              />
            </Alert>
          )}
          {chaves.erro && (
            <Alert severity="error" sx={{ mb: 2 }}>
              {chaves.erro}
            </Alert>
          )}
          {chaves.carregando && <LinearProgress aria-label="Lendo as chaves" />}
          <Box>
            <Table size="small" aria-label="Chaves de acesso">
              <TableHead>
                <TableRow>
                  <TableCell>Nome</TableCell>
                  <TableCell>Criada em</TableCell>
                  <TableCell>Último uso</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {chaves.chaves.map((chave) => (
                  <TableRow key={chave.id}>
                    <TableCell>{chave.nome}</TableCell>
                    <TableCell>{dataHoraCurta(chave.criadaEm)}</TableCell>
                    <TableCell>{chave.usadaEm ? dataHoraCurta(chave.usadaEm) : 'Nunca'}</TableCell>
                    <TableCell align="right">
                      <Button
                        size="small"
                        color="error"
                        disabled={chaves.enviando}
                        aria-label={`Revogar ${chave.nome}`}
                        onClick={() => void chaves.revogar(chave.id)}
                      >
                        Revogar
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
                {!chaves.carregando && chaves.chaves.length === 0 && (
                  <TableRow>
                    <TableCell colSpan={4}>Nenhuma chave de acesso.</TableCell>
                  </TableRow>
                )}
              </TableBody>
            </Table>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={fechar}>Fechar</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
