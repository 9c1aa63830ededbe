import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Encontrado, PontoRegistrado } from '../../controllers/pontos_registrados';
import { textoDoTipo } from '../../controllers/registro_aberto';

function textoDaDistancia(metros: number): string {
  return metros < 1000
    ? `${Math.round(metros).toLocaleString('pt-BR')} m`
    : `${(metros / 1000).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} km`;
}

/** The registered points a search found, nearest first, under the search bar. */
export function ResultadosDaPesquisa({
  resultados,
  onEscolher,
}: {
  resultados: readonly Encontrado[];
  onEscolher: (ponto: PontoRegistrado) => void;
}) {
  return (
    <Paper
      elevation={4}
      sx={{
        position: 'absolute',
        top: 104,
        left: 16,
        right: 16,
        maxHeight: '45dvh',
        overflowY: 'auto',
        borderRadius: '16px',
        // Over the map's floating buttons that it covers, whose taps it must not lose.
        zIndex: (tema) => tema.zIndex.fab + 1,
      }}
    >
      {resultados.length === 0 ? (
        <Typography sx={{ p: 2 }} color="text.secondary">
          Nenhum ponto encontrado.
        </Typography>
      ) : (
        <List aria-label="Pontos encontrados" dense>
          {resultados.map(({ ponto, distancia }) => (
            <li key={ponto.uuid}>
              <ListItemButton onClick={() => onEscolher(ponto)} sx={{ minHeight: 48 }}>
                <ListItemText
                  primary={ponto.endereco || 'Sem endereço'}
                  secondary={[
                    textoDoTipo(ponto.tipo),
                    ponto.numero === null ? null : `Nº ${ponto.numero}`,
                    distancia === null ? null : textoDaDistancia(distancia),
                  ]
                    .filter(Boolean)
                    .join(' • ')}
                />
              </ListItemButton>
            </li>
          ))}
        </List>
      )}
    </Paper>
  );
}
