import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Alert,
  AppBar,
  Box,
  Divider,
  IconButton,
  LinearProgress,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import type { LinhaEscritorio } from '../../models/escritorio_model';
import { useObservable, useObservedValue } from '../../app/use_observable';
import { criarMapaEscritorio, type MapaEscritorio } from '../map/mapa_escritorio';
import { mapThemes } from '../../providers/themes/map_themes';
import { ChavesEscritorio } from './chaves_escritorio';
import { useEscritorio, usePlataformaEscritorio } from './contexto';

import { DetalheDoRegistro } from './detalhe_escritorio';
import { ExportacaoDoFiltro } from './exportacao_escritorio';
import { FiltrosEscritorio } from './filtros_escritorio';
import { ResumoEscritorio } from './resumo_escritorio';
import { RoteirosDoEscritorio, SelecaoEscritorio } from './roteiros_escritorio';
import { TabelaEscritorio } from './tabela_escritorio';

const LARGURA_PAINEL = 760;

/** The map stays out of React: made once, handed the filtered set when it changes. */
function MapaDaColecao({ mapaRef }: { mapaRef: React.RefObject<MapaEscritorio | null> }) {
  const { colecao, detalhe, criarAgrupador } = useEscritorio();
  const ruas = mapThemes(usePlataformaEscritorio().settings.get()).light;
  const alvo = useRef<HTMLDivElement>(null);
  const enquadrado = useRef(false);
  const desenhada = useRef(-1);
  useObservable(colecao);
  useObservable(detalhe);

  useEffect(() => {
    const mapa = criarMapaEscritorio(alvo.current as HTMLDivElement, {
      ruas,
      criarAgrupador,
      aoMover: (caixa) => colecao.mostrar(caixa),
      aoEscolher: (uuid) => void detalhe.abrir(uuid),
      aoSelecionar: (caixa) => colecao.selecionarNaCaixa(caixa),
    });
    mapaRef.current = mapa;
    return () => {
      mapa.destruir();
      mapaRef.current = null;
      desenhada.current = -1;
    };
  }, [colecao, detalhe, criarAgrupador, mapaRef, ruas]);

  useEffect(() => {
    const mapa = mapaRef.current;
    if (!mapa || desenhada.current === colecao.versaoFiltradas) return;
    desenhada.current = colecao.versaoFiltradas;
    if (!enquadrado.current && colecao.filtradas.length > 0) {
      enquadrado.current = true;
      mapa.enquadrar(colecao.filtradas);
    }
    mapa.mostrarPontos(colecao.filtradas);
  });

  const escolhido = detalhe.estado.etapa === 'fechado' ? undefined : detalhe.estado.uuid;
  useEffect(() => {
    mapaRef.current?.marcar(escolhido);
  }, [escolhido, mapaRef]);

  return (
    <Box
      ref={alvo}
      role="region"
      aria-label="Mapa dos registros"
      data-testid="mapa-escritorio"
      // Contained, so the map's frames repaint the map alone, not the panel beside it.
      sx={{ position: 'absolute', inset: 0, bgcolor: '#e0e0e0', contain: 'strict' }}
    />
  );
}

/** The office at work: the map of the whole collection and the panel beside it. */
export function PainelEscritorio({ username }: { username: string }) {
  const { colecao, enderecoOgc } = useEscritorio();
  // Each part subscribes to what it shows: a filter change redraws those parts, not the page.
  const carregando = useObservedValue(colecao, (c) => c.carregando);
  const erro = useObservedValue(colecao, (c) => c.erro);
  const mapaRef = useRef<MapaEscritorio | null>(null);
  const irPara = useCallback((linha: LinhaEscritorio) => mapaRef.current?.irPara(linha), []);

  useEffect(() => {
    void colecao.carregar();
  }, [colecao]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant="dense">
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Quenari - Táxi · Escritório
          </Typography>
          <Typography variant="body2" sx={{ mr: 1 }}>
            {username}
          </Typography>
          <Tooltip title="Recarregar os registros">
            <span>
              <IconButton
                color="inherit"
                aria-label="Recarregar os registros"
                onClick={() => void colecao.carregar()}
                disabled={carregando}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <ChavesEscritorio enderecoOgc={enderecoOgc} />
        </Toolbar>
        {carregando && <LinearProgress color="secondary" aria-label="Lendo os registros" />}
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box sx={{ flex: 1, position: 'relative' }}>
          <MapaDaColecao mapaRef={mapaRef} />
        </Box>
        <Box
          component="main"
          aria-label="Painel dos registros"
          sx={{
            width: LARGURA_PAINEL,
            display: 'flex',
            flexDirection: 'column',
            borderLeft: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
            minHeight: 0,
          }}
        >
          {erro && (
            <Alert severity="error" sx={{ m: 1 }}>
              {erro}
            </Alert>
          )}
          <Box sx={{ overflowY: 'auto', flex: '0 1 auto', maxHeight: '55%' }}>
            <FiltrosEscritorio />
            <Divider />
            <ResumoEscritorio />
            <Divider />
            <ExportacaoDoFiltro />
            <Divider />
            <RoteirosDoEscritorio />
          </Box>
          <Divider />
          <SelecaoEscritorio />
          <TabelaEscritorio aoEscolher={irPara} />
        </Box>
      </Box>
      <DetalheDoRegistro />
    </Box>
  );
}
