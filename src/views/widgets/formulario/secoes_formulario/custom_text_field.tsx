import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useObservable } from '../../../../app/use_observable';
import type { EntradaTexto } from '../../../../controllers/formulario/entrada_texto';
import { Palette } from '../../../../app/colors';

export type KeyboardType = 'text' | 'number' | 'phone';

const teclados = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
} as const;

export interface CustomTextFieldProps {
  controller: EntradaTexto;
  label: string;
  icon: ReactNode;
  hint: string;
  maxLines: number;
  keyboardType: KeyboardType;
  /** The label's colour; the dark text of the light appearance unless given. */
  corRotulo?: string;
  /** Said under the field while it is empty. */
  avisoSeVazio?: string;
}

/**
 * A labelled free-text question: the label above a filled field that writes every keystroke
 * into `controller`. The field keeps its light look in both appearances, so its text is dark.
 * A field of several lines shows at least `maxLines` and grows to show its whole text.
 */
export function CustomTextField({
  controller,
  label,
  icon,
  hint,
  maxLines,
  keyboardType,
  corRotulo = Palette.slate,
  avisoSeVazio,
}: CustomTextFieldProps) {
  useObservable(controller);
  const id = useId();
  const teclado = teclados[keyboardType];
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', mb: 1, fontWeight: 600, fontSize: 14, color: corRotulo }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        value={controller.text}
        placeholder={hint}
        onChange={(evento) => controller.setText(evento.target.value)}
        type={teclado.type}
        multiline={maxLines > 1}
        minRows={maxLines > 1 ? maxLines : undefined}
        helperText={controller.text === '' ? avisoSeVazio : undefined}
        slotProps={{
          htmlInput: { inputMode: teclado.inputMode, autoCorrect: 'on', spellCheck: true },
          input: {
            startAdornment: (
              <InputAdornment
                position="start"
                sx={{ color: Palette.grey, alignSelf: 'flex-start', mt: '12px' }}
              >
                {icon}
              </InputAdornment>
            ),
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            bgcolor: Palette.fieldFill,
            borderRadius: '12px',
            color: Palette.slate,
            alignItems: 'flex-start',
            '& fieldset': { borderColor: Palette.paleGrey, borderWidth: 1 },
            '&:hover fieldset': { borderColor: Palette.paleGrey },
            '&.Mui-focused fieldset': { borderColor: Palette.blue, borderWidth: 2 },
          },
          '& .MuiInputBase-input::placeholder': { color: Palette.grey, opacity: 1 },
          '& .MuiFormHelperText-root': { color: corRotulo, fontSize: 14, mx: 0 },
        }}
      />
    </Box>
  );
}
