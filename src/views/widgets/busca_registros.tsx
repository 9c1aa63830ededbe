import FilterList from '@mui/icons-material/FilterList';
import { ESTADOS_REVISAO } from '../../data/revisao';
import Search from '@mui/icons-material/Search';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useObservedValue } from '../../app/use_observable';
import {
  contarFiltros,
  type FiltrosDaLista,
  type RegistrosSalvos,
} from '../../controllers/registros_salvos';
import type { EstadoEnvio, OrdemRegistros, TipoRegistro } from '../../data/app_database';

const ORDENS: readonly [OrdemRegistros, string][] = [
  ['recentes', 'Mais recentes'],
  ['antigos', 'Mais antigos'],
  ['endereco', 'Endereço (A–Z)'],
];

const TIPOS: readonly [TipoRegistro, string][] = [
  ['taxi', 'Formulário Táxi'],
  ['stip', 'Formulário STIP'],
  ['desconhecido', 'Desconhecido'],
];

// The choices of the forms, and the taxi form's value when none was picked.
const CLASSIFICACOES = ['Coberto', 'Descoberto', 'Parcial', 'Estação'];

const ENVIOS: readonly [EstadoEnvio, string][] = [
  ['enviado', 'Enviado'],
  ['aguardando', 'Aguardando envio'],
  ['falha', 'Falha no envio'],
];

const REVISOES = ESTADOS_REVISAO.map((estado) => [estado, estado] as const);

const TODOS = '';

/** A drop-down of the choices, the first meaning "any" (null). */
function Escolha<T extends string>({
  rotulo,
  todos,
  valor,
  opcoes,
  onChange,
}: {
  rotulo: string;
  todos: string;
  valor: T | null;
  opcoes: readonly (readonly [T, string])[];
  onChange: (valor: T | null) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={rotulo}
      value={valor ?? TODOS}
      onChange={(e) => onChange(e.target.value === TODOS ? null : (e.target.value as T))}
      sx={{ minWidth: 0 }}
    >
      <MenuItem value={TODOS}>{todos}</MenuItem>
      {opcoes.map(([opcao, texto]) => (
        <MenuItem key={opcao} value={opcao}>
          {texto}
        </MenuItem>
      ))}
    </TextField>
  );
}

function Dia({
  rotulo,
  valor,
  onChange,
}: {
  rotulo: string;
  valor: string;
  onChange: (valor: string) => void;
}) {
  return (
    <TextField
      type="date"
      size="small"
      label={rotulo}
      value={valor}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

function Filtros({ filtros, registros }: { filtros: FiltrosDaLista; registros: RegistrosSalvos }) {
  const filtrar = (mudanca: Partial<Omit<FiltrosDaLista, 'texto'>>) =>
    void registros.filtrar(mudanca);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, pt: 1.5 }}>
      <Escolha
        rotulo="Formulário"
        todos="Todos"
        valor={filtros.tipo}
        opcoes={TIPOS}
        onChange={(tipo) => filtrar({ tipo })}
      />
      <Escolha
        rotulo="Classificação"
        todos="Todas"
        valor={filtros.classificacao}
        opcoes={CLASSIFICACOES.map((c) => [c, c] as const)}
        onChange={(classificacao) => filtrar({ classificacao })}
      />
      <Escolha
        rotulo="Envio"
        todos="Todos"
        valor={filtros.envio}
        opcoes={ENVIOS}
        onChange={(envio) => filtrar({ envio })}
      />
      <Escolha
        rotulo="Revisão"
        todos="Todas"
        valor={filtros.revisao}
        opcoes={REVISOES}
        onChange={(revisao) => filtrar({ revisao })}
      />
      <Dia rotulo="De" valor={filtros.desde} onChange={(desde) => filtrar({ desde })} />
      <Dia rotulo="Até" valor={filtros.ate} onChange={(ate) => filtrar({ ate })} />
      <Button
        onClick={() => void registros.limparFiltros()}
        disabled={contarFiltros(filtros) === 0}
        sx={{ gridColumn: '1 / -1', textTransform: 'none' }}
      >
        Limpar filtros
      </Button>
    </Box>
  );
}

/** "1 registro", "1.234 registros". */
// Made once: each toLocaleString makes a formatter of its own, a few ms on a phone.
const NUMERO = new Intl.NumberFormat('pt-BR');

function contagem(total: number): string {
  return `${NUMERO.format(total)} ${total === 1 ? 'registro' : 'registros'}`;
}

/**
 * The top of the records page: the search over address, remarks and phones, the filters that
 * fold out below it, how many records match, and the order of the list.
 */
export function BuscaDeRegistros({ registros }: { registros: RegistrosSalvos }) {
  // Not redrawn for each page of records that comes, only when what it shows changes.
  const filtros = useObservedValue(registros, (r) => r.filtros);
  const ordem = useObservedValue(registros, (r) => r.ordem);
  const buscando = useObservedValue(registros, (r) => r.buscando);
  const total = useObservedValue(registros, (r) =>
    r.leitura.estado === 'pronto' ? r.leitura.total : null,
  );
  const [abertos, setAbertos] = useState(false);
  const idFiltros = useId();
  const ativos = contarFiltros(filtros);

  return (
    <Box sx={{ px: 1, pt: 1, position: 'relative' }}>
      <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
        <TextField
          type="search"
          size="small"
          fullWidth
          placeholder="Buscar endereço, observações ou telefone"
          value={filtros.texto}
          onChange={(e) => void registros.buscar(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar registros' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton
          // The badge's number is part of the name, as a screen reader must read what is shown.
          aria-label={ativos > 0 ? `Filtros (${ativos})` : 'Filtros'}
          aria-expanded={abertos}
          aria-controls={idFiltros}
          onClick={() => setAbertos((a) => !a)}
        >
          <Badge badgeContent={ativos > 0 ? ativos : undefined} color="primary">
            <FilterList />
          </Badge>
        </IconButton>
      </Box>
      <Collapse in={abertos} id={idFiltros} unmountOnExit>
        <Filtros filtros={filtros} registros={registros} />
      </Collapse>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
        <Typography
          data-testid="registros-contagem"
          variant="body2"
          color="text.secondary"
          role="status"
          sx={{ flex: 1 }}
        >
          {total === null ? '' : contagem(total)}
        </Typography>
        <TextField
          select
          size="small"
          variant="standard"
          label="Ordem"
          value={ordem}
          onChange={(e) => void registros.ordenar(e.target.value as OrdemRegistros)}
          sx={{ minWidth: 150 }}
        >
          {ORDENS.map(([ordem, texto]) => (
            <MenuItem key={ordem} value={ordem}>
              {texto}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {buscando && (
        <LinearProgress
          aria-label="Buscando registros"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: -4, height: 2 }}
        />
      )}
    </Box>
  );
}
