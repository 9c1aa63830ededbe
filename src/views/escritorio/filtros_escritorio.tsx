import { useObservedValue } from '../../app/use_observable';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  FormControlLabel,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Switch,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { TipoRegistro } from '../../data/registro';
import {
  diaLocal,
  ESTADOS_REVISAO,
  type EstadoRevisao,
  type ModoVistoria,
  NOMES_DOS_TIPOS,
  TIPOS_ESCRITORIO,
} from '../../models/escritorio_model';
import { useEscritorio } from './contexto';

const TODOS = '';
/** Where the "needs a visit" switch counts from when no day was chosen: six months back. */
const DIAS_SEM_VISITA = 182;

function SelectDoFiltro({
  id,
  rotulo,
  valor,
  opcoes,
  aoMudar,
}: {
  id: string;
  rotulo: string;
  valor: string;
  opcoes: readonly (readonly [string, string])[];
  aoMudar: (valor: string) => void;
}) {
  return (
    <FormControl size="small" fullWidth>
      <InputLabel id={`${id}-rotulo`}>{rotulo}</InputLabel>
      <Select
        labelId={`${id}-rotulo`}
        label={rotulo}
        value={valor}
        onChange={(e) => aoMudar(String(e.target.value))}
      >
        <MenuItem value={TODOS}>Todos</MenuItem>
        {opcoes.map(([v, nome]) => (
          <MenuItem key={v} value={v}>
            {nome}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** The filters of the office's set; each change is applied at once. */
export function FiltrosEscritorio() {
  const { colecao } = useEscritorio();
  useObservedValue(colecao, (c) => c.versaoFiltradas);
  const filtro = colecao.filtro;
  const [texto, setTexto] = useState(filtro.texto ?? '');
  const desdePadrao = () => diaLocal(Date.now() - DIAS_SEM_VISITA * 86_400_000);

  const data = (rotulo: string, valor: string | undefined, aoMudar: (v: string) => void) => (
    <TextField
      size="small"
      type="date"
      label={rotulo}
      value={valor ?? ''}
      onChange={(e) => aoMudar(e.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
      fullWidth
    />
  );

  return (
    <Box
      component="section"
      aria-label="Filtros"
      sx={{ p: 1.5, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}
    >
      <SelectDoFiltro
        id="filtro-tipo"
        rotulo="Tipo"
        valor={filtro.tipo ?? TODOS}
        opcoes={TIPOS_ESCRITORIO.map((t) => [t, NOMES_DOS_TIPOS[t]] as const)}
        aoMudar={(v) => colecao.filtrar({ tipo: (v || undefined) as TipoRegistro | undefined })}
      />
      <SelectDoFiltro
        id="filtro-classificacao"
        rotulo="Classificação"
        valor={filtro.classificacao ?? TODOS}
        opcoes={colecao.classificacoes.map((c) => [c, c] as const)}
        aoMudar={(v) => colecao.filtrar({ classificacao: v || undefined })}
      />
      <SelectDoFiltro
        id="filtro-usuario"
        rotulo="Usuário"
        valor={filtro.usuario === undefined ? TODOS : String(filtro.usuario)}
        opcoes={colecao.usuarios.map((u) => [String(u.idUsuario), u.username] as const)}
        aoMudar={(v) => colecao.filtrar({ usuario: v === TODOS ? undefined : Number(v) })}
      />
      <SelectDoFiltro
        id="filtro-revisao"
        rotulo="Revisão"
        valor={filtro.revisao ?? TODOS}
        opcoes={ESTADOS_REVISAO.map((e) => [e, e] as const)}
        aoMudar={(v) => colecao.filtrar({ revisao: (v || undefined) as EstadoRevisao | undefined })}
      />
      {data('De', filtro.de, (de) => colecao.filtrar({ de }))}
      {data('Até', filtro.ate, (ate) => colecao.filtrar({ ate }))}
      <TextField
        size="small"
        label="Buscar"
        placeholder="Endereço, observações, telefone"
        value={texto}
        onChange={(e) => {
          setTexto(e.target.value);
          colecao.filtrar({ texto: e.target.value });
        }}
        slotProps={{
          input: {
            endAdornment: colecao.buscando ? (
              <InputAdornment position="end">
                <CircularProgress size={16} aria-label="Buscando" />
              </InputAdornment>
            ) : undefined,
          },
        }}
        fullWidth
      />
      <FormControl size="small" fullWidth>
        <InputLabel id="filtro-vistoria-rotulo">Vistoria</InputLabel>
        <Select
          labelId="filtro-vistoria-rotulo"
          label="Vistoria"
          value={filtro.vistoria}
          onChange={(e) =>
            colecao.filtrar({
              vistoria: e.target.value as ModoVistoria,
              vistoriaDesde: filtro.vistoriaDesde ?? desdePadrao(),
            })
          }
        >
          <MenuItem value="todos">Todos</MenuItem>
          <MenuItem value="vistoriados">Vistoriados desde</MenuItem>
          <MenuItem value="naoVistoriados">Não vistoriados desde</MenuItem>
        </Select>
      </FormControl>
      {data('Vistoria desde', filtro.vistoriaDesde, (vistoriaDesde) =>
        colecao.filtrar({ vistoriaDesde }),
      )}
      <Button
        variant="text"
        onClick={() => {
          setTexto('');
          colecao.limparFiltros();
        }}
      >
        Limpar filtros
      </Button>
      <FormControlLabel
        sx={{ gridColumn: '1 / -1' }}
        control={
          <Switch
            checked={filtro.vistoria === 'naoVistoriados'}
            onChange={(e) =>
              colecao.filtrar(
                e.target.checked
                  ? {
                      vistoria: 'naoVistoriados',
                      vistoriaDesde: filtro.vistoriaDesde ?? desdePadrao(),
                    }
                  : { vistoria: 'todos' },
              )
            }
          />
        }
        label="Só os pontos que precisam de visita (nunca vistoriados ou vistoriados antes da data)"
      />
    </Box>
  );
}
