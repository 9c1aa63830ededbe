import Bolt from '@mui/icons-material/Bolt';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Home from '@mui/icons-material/Home';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Notes from '@mui/icons-material/Notes';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import Signpost from '@mui/icons-material/Signpost';
import WaterDrop from '@mui/icons-material/WaterDrop';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useApp } from '../../../../app/registry';
import { useObservable } from '../../../../app/use_observable';
import { useFotoUrls } from '../../foto_url';
import type { EntradaTexto } from '../../../../controllers/formulario/entrada_texto';
import { MAXIMO_FOTOS } from '../../../../controllers/formulario/formulario_do_ponto';
import { CustomTextField } from './custom_text_field';
import { FormularioHeader } from './formulario_header';
import { Palette } from '../../../../app/colors';
import { rotuloDe, simNaoDo, type CampoSimNao } from '../../../../wire/perguntas.js';

export const CLASSIFICACOES = ['Coberto', 'Descoberto', 'Parcial'] as const;

/** Sample registrants, fixed in the section. */
export const AUTORIZATARIOS: readonly string[] = Object.freeze([
  'João Carlos da Silva - REG001',
  'Maria Aparecida Souza - REG002',
  'José Roberto Oliveira - REG003',
  'Ana Paula Ferreira - REG004',
  'Francisco das Chagas Lima - REG005',
]);

const PREVIEW = 150;

type SimNaoDoRegistro = CampoSimNao<'registro'>;
type NomeDaMudanca<C extends string> = `on${Capitalize<C>}Changed`;

/** The answers of the form's yes/no questions, each under its field's name. */
export type RespostasSimNao = { [C in SimNaoDoRegistro]: boolean };
/** A new answer to each yes/no question, as `onPontoOficialChanged`. */
export type MudancasSimNao = {
  [C in SimNaoDoRegistro as NomeDaMudanca<C>]: (valor: boolean) => void;
};

const nomeDaMudanca = <C extends string>(campo: C) =>
  `on${campo[0].toUpperCase()}${campo.slice(1)}Changed` as NomeDaMudanca<C>;

/** The yes/no props of the section for the form's answers and the form's way to take one. */
export function propsSimNao(
  respostas: RespostasSimNao,
  responder: (resposta: Partial<RespostasSimNao>) => void,
): RespostasSimNao & MudancasSimNao {
  return Object.fromEntries(
    simNaoDo('registro').flatMap(({ campo }) => [
      [campo, respostas[campo]],
      [nomeDaMudanca(campo), (valor: boolean) => responder({ [campo]: valor })],
    ]),
  ) as RespostasSimNao & MudancasSimNao;
}

/** The icon beside each yes/no question, of either form. */
export const ICONE_DA_PERGUNTA: Readonly<
  Record<CampoSimNao<'registro'> | CampoSimNao<'vistoria'>, ReactNode>
> = {
  pontoExiste: <Place />,
  pontoOficial: <LocationOn />,
  temSinalizacao: <Signpost />,
  temAbrigo: <Home />,
  temEnergia: <Bolt />,
  temAgua: <WaterDrop />,
};

export interface FormularioSectionProps extends RespostasSimNao, MudancasSimNao {
  enderecoController: EntradaTexto;
  observacoesController: EntradaTexto;
  numVagasController: EntradaTexto;
  telefoneController: EntradaTexto;
  classificacaoEstrutura: string;
  autorizatario: string;
  /** Paths of the form's photographs, oldest first; each shows only while its file is there. */
  imagens: readonly string[];
  carregandoEndereco: boolean;
  /** The lookup ended without an address: the field asks for one to be typed. */
  enderecoNaoEncontrado: boolean;
  onClassificacaoChanged: (valor: string | undefined) => void;
  onAutorizatarioChanged: (valor: string | undefined) => void;
  onSelecionarImagem: () => void;
  onRemoverImagem: (path: string) => void;
}

/**
 * One yes/no question. Exactly one box is ticked; only the unticked box reacts, so an answer
 * can be switched but never cleared. The word beside a box taps the box.
 */
export function BooleanField({
  icon,
  label,
  onChanged,
  value,
  corRotulo,
}: {
  icon: ReactNode;
  label: string;
  onChanged: (valor: boolean) => void;
  value: boolean;
  corRotulo: string;
}) {
  const opcao = (texto: 'Sim' | 'Não', marcado: boolean, resposta: boolean) => (
    <FormControlLabel
      label={texto}
      checked={marcado}
      onChange={() => {
        if (!marcado) onChanged(resposta);
      }}
      control={<Checkbox />}
      slotProps={{ typography: { sx: { color: Palette.slate, fontSize: 15 } } }}
      sx={{ mx: 0 }}
    />
  );
  return (
    <Box role="group" aria-label={label}>
      <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 1, color: corRotulo }}>
        {label}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          bgcolor: Palette.white,
          border: `1px solid ${Palette.paleGrey}`,
          borderRadius: '12px',
          px: 1.5,
          py: 0.5,
        }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            bgcolor: alpha(Palette.iconBlue, 0.1),
            color: Palette.iconBlue,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
        {opcao('Sim', value, true)}
        {opcao('Não', !value, false)}
      </Box>
    </Box>
  );
}

/** The photos taken for a form, each with its remove button; files that are gone are left out. */
export function PreviewImagens({
  paths,
  onRemover,
}: {
  paths: readonly string[];
  onRemover: (path: string) => void;
}) {
  const urls = useFotoUrls(paths);
  const mostradas = paths.flatMap((path, i) => {
    const url = urls[i];
    return url ? [{ path, url }] : [];
  });
  if (mostradas.length === 0) return null;
  const uma = mostradas.length === 1;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 14, mb: 1, color: 'inherit' }}>
        {uma
          ? 'Imagem selecionada:'
          : `Imagens selecionadas (${mostradas.length} de ${MAXIMO_FOTOS}):`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {mostradas.map(({ path, url }, i) => (
          <Box key={path} sx={{ position: 'relative', width: PREVIEW, height: PREVIEW }}>
            <Box
              component="img"
              src={url}
              alt={uma ? 'Imagem selecionada' : `Imagem selecionada ${i + 1}`}
              sx={{ width: PREVIEW, height: PREVIEW, objectFit: 'cover', borderRadius: '12px' }}
            />
            <IconButton
              aria-label={`Remover foto ${i + 1}`}
              onClick={() => onRemover(path)}
              sx={{ position: 'absolute', top: 0, right: 0, width: 48, height: 48 }}
            >
              <Close
                sx={{ color: Palette.white, bgcolor: 'rgba(0, 0, 0, 0.6)', borderRadius: '50%' }}
              />
            </IconButton>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The survey questions shared by both forms. It holds nothing: the values come from the form,
 * typed text goes into the form's text entries and every choice goes back through a callback.
 */
/**
 * The structure's classification as a drop-down of the three kinds; a stored value outside them
 * shows as none chosen.
 */
export function CampoClassificacao({
  valor,
  onChanged,
}: {
  valor: string;
  onChanged: (valor: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={rotuloDe('classificacao_estrutura')}
      value={(CLASSIFICACOES as readonly string[]).includes(valor) ? valor : ''}
      onChange={(evento) => onChanged(evento.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={campoClaro}
    >
      {CLASSIFICACOES.map((opcao) => (
        <MenuItem key={opcao} value={opcao}>
          {opcao}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function FormularioSection(props: FormularioSectionProps) {
  const themeProvider = useObservable(useApp().themeProvider);
  const escuro = themeProvider.isDarkMode;
  // The fields keep their light look in both appearances; the words on the card follow it.
  const corTexto = escuro ? 'rgba(255, 255, 255, 0.87)' : Palette.slate;

  return (
    <Box
      component="section"
      aria-label="Informações Adicionais"
      sx={{
        bgcolor: escuro ? Palette.sectionDark : Palette.white,
        color: corTexto,
        borderRadius: '20px',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.08)',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
      }}
    >
      <FormularioHeader corTitulo={corTexto} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomTextField
            controller={props.enderecoController}
            label={rotuloDe('endereco')}
            icon={<LocationOnOutlined />}
            hint={props.carregandoEndereco ? 'Buscando endereço...' : 'Ex: Asa Norte SQN 410'}
            maxLines={2}
            keyboardType="text"
            corRotulo={corTexto}
            avisoSeVazio={
              props.enderecoNaoEncontrado ? 'Endereço não encontrado: digite-o' : undefined
            }
          />
        </Box>
        {props.carregandoEndereco && (
          <CircularProgress size={20} aria-label="Buscando endereço" sx={{ mb: 3 }} />
        )}
      </Box>
      {simNaoDo('registro').map(({ campo, rotulo }) => (
        <BooleanField
          key={campo}
          icon={ICONE_DA_PERGUNTA[campo]}
          label={rotulo}
          onChanged={props[nomeDaMudanca(campo)]}
          value={props[campo]}
          corRotulo={corTexto}
        />
      ))}
      <CustomTextField
        controller={props.numVagasController}
        label={rotuloDe('num_vagas')}
        icon={<DirectionsCar />}
        hint="ex: 4"
        maxLines={1}
        keyboardType="number"
        corRotulo={corTexto}
      />
      <CampoClassificacao
        valor={props.classificacaoEstrutura}
        onChanged={(valor) => props.onClassificacaoChanged(valor || undefined)}
      />
      <CustomTextField
        controller={props.telefoneController}
        label={rotuloDe('telefones')}
        icon={<Phone />}
        hint="ex: (61) 3321-8181"
        maxLines={1}
        keyboardType="phone"
        corRotulo={corTexto}
      />
      <TextField
        select
        fullWidth
        label="Autorizatário"
        value={props.autorizatario}
        onChange={(evento) => props.onAutorizatarioChanged(evento.target.value || undefined)}
        slotProps={{
          inputLabel: { shrink: true },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ color: Palette.grey }}>
                <PersonSearch />
              </InputAdornment>
            ),
          },
        }}
        sx={campoClaro}
      >
        {AUTORIZATARIOS.map((opcao) => (
          <MenuItem key={opcao} value={opcao}>
            {opcao}
          </MenuItem>
        ))}
      </TextField>
      <Box>
        <Button
          variant="contained"
          startIcon={<CameraAlt />}
          onClick={props.onSelecionarImagem}
          disabled={props.imagens.length >= MAXIMO_FOTOS}
          sx={{
            bgcolor: themeProvider.corModo,
            color: Palette.white,
            borderRadius: '12px',
            textTransform: 'none',
            '&:hover': { bgcolor: themeProvider.corModo },
          }}
        >
          Selecionar Imagem
        </Button>
        {props.imagens.length >= MAXIMO_FOTOS && (
          <Typography sx={{ fontSize: 14, mt: 1, color: 'inherit' }}>
            {`Cada registro guarda até ${MAXIMO_FOTOS} fotos.`}
          </Typography>
        )}
        <PreviewImagens paths={props.imagens} onRemover={props.onRemoverImagem} />
      </Box>
      <CustomTextField
        controller={props.observacoesController}
        label={rotuloDe('observacoes')}
        icon={<Notes />}
        hint="Ex: Não há obra a ser executada."
        maxLines={3}
        keyboardType="text"
        corRotulo={corTexto}
      />
    </Box>
  );
}

/** The drop-down lists share the light look of the text fields. */
export const campoClaro = {
  '& .MuiOutlinedInput-root': {
    bgcolor: Palette.fieldFill,
    borderRadius: '12px',
    color: Palette.slate,
    '& fieldset': { borderColor: Palette.paleGrey },
    '&.Mui-focused fieldset': { borderColor: Palette.blue, borderWidth: 2 },
  },
  '& .MuiInputLabel-root': { color: Palette.grey },
  '& .MuiSelect-icon': { color: Palette.grey },
} as const;
