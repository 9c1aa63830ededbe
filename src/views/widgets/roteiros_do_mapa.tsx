import ArrowBack from '@mui/icons-material/ArrowBack';
import Route from '@mui/icons-material/Route';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useRoteiros } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import {
  pontosDoRoteiro,
  progressoDoRoteiro,
  type PontoNoRoteiro,
} from '../../controllers/envio/roteiros_no_aparelho';
import type { LatLng } from '../../models/mapa_model';

const prazoCurto = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`;

function textoDaDistancia(metros: number | null): string | null {
  if (metros === null) return null;
  return metros < 1000
    ? `${Math.round(metros).toLocaleString('pt-BR')} m`
    : `${(metros / 1000).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} km`;
}

// Under the profile button (56 px from 104), on the map's left edge.
const TOPO_DO_BOTAO = 172;

const PAINEL = {
  position: 'absolute',
  top: TOPO_DO_BOTAO + 48,
  left: 16,
  right: 16,
  maxHeight: '45dvh',
  overflowY: 'auto',
  borderRadius: '16px',
} as const;

/**
 * "Roteiros" on the map in inspection mode: the user's rounds with "N de M vistoriados", and a
 * round's points nearest first; a tap on a point hands it on (the map centres on it and opens
 * its sheet).
 */
export function RoteirosDoMapa({
  posicao,
  ultimaVistoria,
  onEscolher,
}: {
  posicao: LatLng | null;
  ultimaVistoria: (uuid: string) => string | null;
  onEscolher: (ponto: PontoNoRoteiro['ponto']) => void;
}) {
  const roteiros = useObservable(useRoteiros()).roteiros;
  const [aberto, setAberto] = useState<string | 'lista' | null>(null);
  const roteiro = roteiros.find((r) => r.id === aberto);
  return (
    <>
      <Button
        variant="contained"
        startIcon={<Route />}
        aria-expanded={aberto !== null}
        onClick={() => setAberto(aberto === null ? 'lista' : null)}
        sx={{
          position: 'absolute',
          top: TOPO_DO_BOTAO,
          left: 16,
          borderRadius: '20px',
          textTransform: 'none',
        }}
      >
        Roteiros
      </Button>
      {aberto === 'lista' && (
        <Paper elevation={4} sx={PAINEL}>
          {roteiros.length === 0 ? (
            <Typography sx={{ p: 2 }} color="text.secondary">
              Nenhum roteiro para você.
            </Typography>
          ) : (
            <List aria-label="Roteiros" dense>
              {roteiros.map((r) => (
                <li key={r.id}>
                  <ListItemButton onClick={() => setAberto(r.id)} sx={{ minHeight: 48 }}>
                    <ListItemText
                      primary={r.nome}
                      secondary={`${progressoDoRoteiro(
                        pontosDoRoteiro(r, ultimaVistoria, null),
                      )} • prazo ${prazoCurto(r.prazo)}`}
                    />
                  </ListItemButton>
                </li>
              ))}
            </List>
          )}
        </Paper>
      )}
      {roteiro && (
        <Paper elevation={4} sx={PAINEL}>
          <Typography
            component="h2"
            variant="subtitle1"
            sx={{ display: 'flex', alignItems: 'center', pr: 2 }}
          >
            <IconButton aria-label="Voltar aos roteiros" onClick={() => setAberto('lista')}>
              <ArrowBack />
            </IconButton>
            {roteiro.nome}
          </Typography>
          <List aria-label={`Pontos do roteiro ${roteiro.nome}`} dense>
            {pontosDoRoteiro(roteiro, ultimaVistoria, posicao).map(
              ({ ponto, vistoriado, distancia }) => (
                <li key={ponto.uuid}>
                  <ListItemButton
                    onClick={() => {
                      setAberto(null);
                      onEscolher(ponto);
                    }}
                    sx={{ minHeight: 48 }}
                  >
                    <ListItemText
                      primary={ponto.endereco || 'Sem endereço'}
                      secondary={[
                        vistoriado ? 'Vistoriado' : 'A vistoriar',
                        textoDaDistancia(distancia),
                      ]
                        .filter(Boolean)
                        .join(' • ')}
                    />
                  </ListItemButton>
                </li>
              ),
            )}
          </List>
        </Paper>
      )}
    </>
  );
}
