/*
 * Draws one button for each review state under a shared comment field and hands the pressed state,
 * with the comment, to the caller's aoJulgar, so the caller decides what is being judged. The
 * typed comment is local to each mounted copy. The progress and the outcome message are read from
 * the shared revisao object instead, so two copies on the page would both lock their buttons and
 * show the same alert.
 */
import { Alert, Box, Button, Stack, TextField } from '@mui/material';
import { useId, useState } from 'react';
import { useObservable } from '../../app/use_observable';
import { ESTADOS_REVISAO, type EstadoRevisao } from '../../models/escritorio_model';
import { useEscritorio } from './contexto';

// The warning orange on white is too faint for text; "Com pendências" keeps the text colour.
const CORES: Readonly<Record<EstadoRevisao, 'inherit' | 'success' | 'error'>> = {
  Recebido: 'inherit',
  'Com pendências': 'inherit',
  Aprovado: 'success',
  Rejeitado: 'error',
};

/**
 * The four states as buttons with the comment they carry; the comment stays typed until a
 * judgement is stored.
 */
export function BotoesDeRevisao({
  rotulo,
  aoJulgar,
}: {
  rotulo: string;
  aoJulgar: (estado: EstadoRevisao, comentario: string) => Promise<boolean>;
}) {
  const { revisao } = useEscritorio();
  // Called for the redraw it causes: the state is read from revisao itself further down, on each
  // render.
  useObservable(revisao);
  const [comentario, setComentario] = useState('');
  const id = useId();
  const estado = revisao.estado;
  const enviando = estado.etapa === 'enviando';
  return (
    <Box role="group" aria-labelledby={id}>
      <Box id={id} sx={{ typography: 'subtitle2', mb: 1 }}>
        {rotulo}
      </Box>
      <TextField
        size="small"
        label="Comentário"
        helperText="Obrigatório para “Com pendências” e “Rejeitado”"
        value={comentario}
        onChange={(e) => setComentario(e.target.value)}
        multiline
        minRows={2}
        fullWidth
      />
      <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }} useFlexGap>
        {ESTADOS_REVISAO.map((nome) => (
          <Button
            key={nome}
            variant="outlined"
            color={CORES[nome]}
            disabled={enviando}
            onClick={async () => {
              // A false result keeps the text, so a refused or failed judgement can be sent again
              // without retyping the comment.
              if (await aoJulgar(nome, comentario)) setComentario('');
            }}
          >
            {nome}
          </Button>
        ))}
      </Stack>
      {(estado.etapa === 'feita' || estado.etapa === 'falha') && (
        <Alert
          severity={estado.etapa === 'feita' ? 'success' : 'error'}
          onClose={() => revisao.dispensar()}
          sx={{ mt: 1 }}
        >
          {estado.mensagem}
        </Alert>
      )}
    </Box>
  );
}
