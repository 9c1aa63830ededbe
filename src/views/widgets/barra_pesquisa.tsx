import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useState } from 'react';
import { useApp } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { ModoApp } from '../../models/modo_app_model';
import { Palette } from '../../app/colors';

interface Props {
  onChanged: (texto: string) => void;
  onTap: () => void;
  hintText: string;
}

/**
 * The inspection-mode search field. It only reports its text. In registration mode it draws
 * nothing but keeps its text, which shows again when the mode comes back.
 */
export function BarraPesquisa({ onChanged, onTap, hintText }: Props) {
  const modoAppController = useObservable(useApp().modoAppController);
  const [texto, setTexto] = useState('');
  const hasText = texto !== '';

  if (modoAppController.modoAtual === ModoApp.cadastro) return null;

  const mudar = (novo: string) => {
    setTexto(novo);
    onChanged(novo);
  };

  return (
    <Box
      sx={{
        position: 'absolute',
        top: 45,
        left: 16,
        right: 16,
        bgcolor: Palette.white,
        borderRadius: '25px',
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.2)',
      }}
    >
      <TextField
        fullWidth
        value={texto}
        placeholder={hintText}
        onChange={(evento) => mudar(evento.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': hintText, onClick: onTap },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: grey[600] }} />
              </InputAdornment>
            ),
            endAdornment: hasText ? (
              <InputAdornment position="end">
                <IconButton aria-label="Limpar" edge="end" onClick={() => mudar('')}>
                  <Clear sx={{ color: grey[600] }} />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            bgcolor: Palette.white,
            borderRadius: '25px',
            px: 2,
            color: grey[900],
          },
          '& .MuiOutlinedInput-input': { py: 1.5, px: 0 },
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
          '& .MuiOutlinedInput-input::placeholder': { color: grey[600], opacity: 1 },
        }}
      />
    </Box>
  );
}
