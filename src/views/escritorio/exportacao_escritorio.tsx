import { Alert, Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { useObservable, useObservedValue } from '../../app/use_observable';
import type { FormatoExportacao } from '../../services/escritorio_service';
import { useEscritorio } from './contexto';

const FORMATOS: readonly (readonly [FormatoExportacao, string])[] = [
  ['csv', 'CSV'],
  ['geojson', 'GeoJSON'],
  ['zip', 'ZIP com fotos'],
  ['gpkg', 'GeoPackage'],
];

const megabytes = (bytes: number) =>
  `${(bytes / 1e6).toLocaleString('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;

/** The export of the filtered set, with its progress while the server streams it. */
export function ExportacaoDoFiltro() {
  const { colecao, exportacao } = useEscritorio();
  useObservedValue(colecao, (c) => c.versaoFiltradas);
  useObservable(exportacao);
  const estado = exportacao.estado;
  const baixando = estado.etapa === 'baixando';
  const exportavel = colecao.exportavel && !colecao.buscando && !colecao.carregando;

  return (
    <Box component="section" aria-labelledby="exportar-titulo" sx={{ p: 1.5 }}>
      <Typography id="exportar-titulo" variant="subtitle2" component="h2">
        Exportar o filtro
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        {FORMATOS.map(([formato, nome]) => (
          <Button
            key={formato}
            variant="outlined"
            size="small"
            disabled={baixando || !exportavel}
            onClick={() => void exportacao.exportar(formato, colecao.filtro)}
          >
            {nome}
          </Button>
        ))}
        {baixando && (
          <Button size="small" onClick={() => exportacao.cancelar()}>
            Cancelar
          </Button>
        )}
      </Stack>
      {baixando && (
        <Box sx={{ mt: 1 }} role="status">
          <LinearProgress aria-label="Exportando" />
          <Typography variant="body2">
            Exportando {estado.formato.toUpperCase()}… {megabytes(estado.bytes)} recebidos
          </Typography>
        </Box>
      )}
      {estado.etapa === 'concluida' && (
        <Alert severity="success" sx={{ mt: 1 }} onClose={() => exportacao.dispensar()}>
          Arquivo {estado.nome} exportado.
        </Alert>
      )}
      {estado.etapa === 'falha' && (
        <Alert severity="error" sx={{ mt: 1 }} onClose={() => exportacao.dispensar()}>
          {estado.mensagem}
        </Alert>
      )}
    </Box>
  );
}
