import { memo, useDeferredValue } from 'react';
import { useObservedValue } from '../../app/use_observable';
import { Box, Chip, Stack, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import {
  type ContagemUsuario,
  type Contagens,
  ESTADOS_REVISAO,
  NOMES_DOS_TIPOS,
  TIPOS_ESCRITORIO,
} from '../../models/escritorio_model';
import { CORES_DOS_TIPOS } from './cores';
import { useEscritorio } from './contexto';

const numero = new Intl.NumberFormat('pt-BR');
const diaCurto = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(2, 4)}`;

/** The counts of the filtered set: per type, per user, and per day on a small chart. */
export function ResumoEscritorio() {
  const { colecao } = useEscritorio();
  const contagens = useObservedValue(colecao, (c) => c.contagens);
  const { total, porTipo, porRevisao } = contagens;
  const adiadas = useDeferredValue(contagens);

  return (
    <Box component="section" aria-labelledby="resumo-titulo" sx={{ p: 1.5 }}>
      <Typography id="resumo-titulo" variant="subtitle1" component="h2">
        {numero.format(total)} de {numero.format(colecao.total)} registros no filtro
      </Typography>
      <Stack direction="row" spacing={1} sx={{ my: 1 }} aria-label="Registros por tipo">
        {TIPOS_ESCRITORIO.map((tipo) => (
          <Chip
            key={tipo}
            label={`${NOMES_DOS_TIPOS[tipo]}: ${numero.format(porTipo[tipo])}`}
            sx={{ bgcolor: CORES_DOS_TIPOS[tipo], color: '#000' }}
          />
        ))}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ my: 1 }} aria-label="Registros por revisão">
        {ESTADOS_REVISAO.map((estado) => (
          <Chip
            key={estado}
            variant="outlined"
            label={`${estado}: ${numero.format(porRevisao[estado])}`}
          />
        ))}
      </Stack>
      <PorUsuarioEPorDia porUsuario={adiadas.porUsuario} porDia={adiadas.porDia} />
    </Box>
  );
}

/**
 * The counts per user and per day, given a render late: drawn in React's deferred pass, which
 * yields to the page between components, as the chart of a year of days is most of a filter
 * change's redraw.
 */
const PorUsuarioEPorDia = memo(function PorUsuarioEPorDia({
  porUsuario,
  porDia,
}: {
  porUsuario: readonly ContagemUsuario[];
  porDia: Contagens['porDia'];
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '200px 1fr', gap: 1 }}>
      <Box>
        <Typography variant="subtitle2" component="h3">
          Por usuário
        </Typography>
        <Box
          component="ul"
          aria-label="Registros por usuário"
          sx={{ listStyle: 'none', p: 0, m: 0, maxHeight: 130, overflowY: 'auto' }}
        >
          {porUsuario.map((u) => (
            <Box
              component="li"
              key={u.idUsuario}
              sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}
            >
              <span>{u.username}</span>
              <span>{numero.format(u.total)}</span>
            </Box>
          ))}
        </Box>
      </Box>
      <Box aria-label="Registros por dia" role="figure">
        <Typography variant="subtitle2" component="h3">
          Por dia
        </Typography>
        {porDia.length > 0 ? (
          <BarChart
            height={130}
            margin={{ top: 4, bottom: 0, left: 0, right: 8 }}
            dataset={porDia.map((d) => ({ dia: d.dia, total: d.total }))}
            xAxis={[{ dataKey: 'dia', scaleType: 'band', valueFormatter: diaCurto }]}
            series={[{ dataKey: 'total', label: 'Registros', color: '#5d89d5' }]}
            hideLegend
            skipAnimation
          />
        ) : (
          <Typography color="text.secondary">Nenhum registro no filtro.</Typography>
        )}
      </Box>
    </Box>
  );
});
