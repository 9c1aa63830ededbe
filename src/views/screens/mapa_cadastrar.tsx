import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import { green, red } from '@mui/material/colors';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useApp, useEquipe, usePlatform, usePontosRegistrados } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import type { PontoRegistrado } from '../../controllers/pontos_registrados';
import { ModoApp } from '../../models/modo_app_model';
import { mapThemes } from '../../providers/themes/map_themes';
import { CameraOl } from '../map/camera_ol';
import { MapaCadastroOl, type EstadoMapaCadastro } from '../map/mapa_cadastro_ol';
import { BarraPesquisa } from '../widgets/barra_pesquisa';
import { BotaoNorte } from '../widgets/botao_norte';
import { BotaoPerfil } from '../widgets/botao_perfil';
import { CamadaSatelite } from '../widgets/botao_camada_satelite';
import { CentralizarMapa } from '../widgets/centralizar_mapa';
import { EstadoLocalizacao } from '../widgets/estado_localizacao';
import { IconeCentralMapa } from '../widgets/icone_central_mapa';
import type { MapaCadastrarProps } from '../telas';
import { ocultoVisualmente } from '../widgets/oculto_visualmente';
import { useAcoesDoPonto } from '../widgets/acoes_do_ponto';
import { useAvisoMapasOffline } from '../widgets/aviso_mapas_offline';
import { ResultadosDaPesquisa } from '../widgets/resultados_da_pesquisa';
import { RoteirosDoMapa } from '../widgets/roteiros_do_mapa';

const paletas = {
  erro: { fundo: red[100], borda: red[300], texto: red[700], Icone: ErrorIcon },
  sucesso: { fundo: green[100], borda: green[300], texto: green[700], Icone: CheckCircle },
};

function Banner({ texto, tipo }: { texto: string; tipo: keyof typeof paletas }) {
  const { fundo, borda, texto: cor, Icone } = paletas[tipo];
  return (
    <Card
      elevation={4}
      role={tipo === 'erro' ? 'alert' : 'status'}
      data-testid={`banner-${tipo}`}
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 16px)',
        left: 16,
        right: 16,
        p: 2,
        borderRadius: '8px',
        bgcolor: fundo,
        border: `1px solid ${borda}`,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        color: cor,
      }}
    >
      <Icone sx={{ color: cor }} />
      <Typography sx={{ fontWeight: 500, color: cor, flex: 1, minWidth: 0 }}>{texto}</Typography>
    </Card>
  );
}

/** The map page of the home shell. */
export function MapaCadastrar(props: MapaCadastrarProps) {
  return <MapaCadastrarContent {...props} />;
}

export function MapaCadastrarContent({ confirmacao, onAbrirPerfil }: MapaCadastrarProps) {
  const { mapaController, themeProvider, modoAppController } = useApp();
  const temas = mapThemes(usePlatform().settings.get());
  useObservable(mapaController);
  useObservable(themeProvider);
  useObservable(modoAppController);
  const pontos = useObservable(usePontosRegistrados());
  const equipe = useEquipe();
  const acoes = useAcoesDoPonto();
  // A colleague's point shows within a minute of being sent, while the map shows.
  useEffect(() => equipe.manterAtualizada(), [equipe]);
  // The map is made once; a tap on one of its points reaches the sheet of the last render.
  const abrirFicha = useRef(acoes.abrirFicha);
  useEffect(() => {
    abrirFicha.current = acoes.abrirFicha;
  });
  const [busca, setBusca] = useState({ texto: '', aberta: false });
  // One camera per page view: each return to the page starts at the initial camera again.
  const [mapHandle] = useState(() => new CameraOl(mapaController.mapOptions));
  const [isInitialized, setIsInitialized] = useState(false);
  const alvo = useRef<HTMLDivElement>(null);
  const mapa = useRef<MapaCadastroOl | null>(null);

  const estado: EstadoMapaCadastro = {
    temaRuas: themeProvider.isDarkMode ? temas.dark : temas.light,
    satelliteActive: mapaController.satelliteActive,
    localizacaoUsuario: mapaController.localizacaoUsuario,
    precisaoUsuario: mapaController.precisaoAtual,
    markers: mapaController.markers,
    registrados: pontos.pontos,
  };
  const emVistoria = modoAppController.modoAtual === ModoApp.vistoria;
  const posicao = mapaController.localizacaoUsuario;
  const resultados = useMemo(
    () => (busca.aberta ? pontos.buscar(busca.texto, posicao) : []),
    // The list is read again when the points change (their version) or the device moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [busca, pontos, pontos.version, posicao],
  );
  const escolher = (ponto: PontoRegistrado) => {
    setBusca((atual) => ({ ...atual, aberta: false }));
    mapaController.centralizarEm(ponto.posicao);
    acoes.abrirFicha(ponto);
  };
  // Start-up runs once the first frame (the progress indicator) has been drawn: a frame callback
  // comes just before that frame is painted, a task queued from it just after.
  useEffect(() => {
    let montado = true;
    let tarefa: ReturnType<typeof setTimeout> | undefined;
    // The position is followed while the page is shown, and no longer.
    let pararAcompanhamento: (() => void) | undefined;
    const iniciar = async () => {
      try {
        if (!montado) return;
        mapaController.setMapHandle(mapHandle);
        if (!montado) return;
        pararAcompanhamento = mapaController.acompanharLocalizacao();
        setIsInitialized(true);
        await mapaController.obterLocalizacaoUsuario();
      } catch (erro) {
        console.log(
          `Erro ao inicializar MapaController: ${erro instanceof Error ? erro.message : String(erro)}`,
        );
      }
    };
    const quadro = requestAnimationFrame(() => {
      tarefa = setTimeout(() => void iniciar(), 0);
    });
    return () => {
      montado = false;
      cancelAnimationFrame(quadro);
      clearTimeout(tarefa);
      pararAcompanhamento?.();
    };
  }, [mapaController, mapHandle]);

  // The OpenLayers map is made once per page view and then changed in place.
  useEffect(() => {
    if (!isInitialized || !alvo.current) return;
    if (mapa.current) mapa.current.atualizar(estado);
    else
      mapa.current = new MapaCadastroOl(
        alvo.current,
        mapHandle,
        mapaController.mapOptions,
        estado,
        pontos,
        (ponto) => abrirFicha.current(ponto),
        temas.satellite,
      );
  });

  useAvisoMapasOffline(mapa, isInitialized);

  useEffect(
    () => () => {
      mapa.current?.destruir();
      mapa.current = null;
    },
    [],
  );

  if (!isInitialized) {
    return (
      <Box
        component="main"
        data-testid="mapa-carregando"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }

  return (
    <Box component="main" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box component="h1" sx={ocultoVisualmente}>
        Mapa
      </Box>
      <Box ref={alvo} data-testid="mapa" sx={{ position: 'absolute', inset: 0 }} />
      {mapaController.iconeCentralVisivel && <IconeCentralMapa />}
      {confirmacao}
      <EstadoLocalizacao />
      <BarraPesquisa
        hintText="Pesquisar ponto de Táxi/STIP"
        onChanged={(texto) => {
          console.log(`Pesquisando: ${texto}`);
          setBusca({ texto, aberta: texto.trim() !== '' });
        }}
        onTap={() => {}}
      />
      {emVistoria && (
        <RoteirosDoMapa
          posicao={posicao ?? null}
          ultimaVistoria={(uuid) => pontos.porUuid(uuid)?.ultimaVistoria ?? null}
          onEscolher={(ponto) => {
            const registrado = pontos.porUuid(ponto.uuid);
            mapaController.centralizarEm(registrado?.posicao ?? ponto);
            if (registrado) acoes.abrirFicha(registrado);
          }}
        />
      )}
      <CentralizarMapa />
      <BotaoNorte />
      <CamadaSatelite
        satelliteActive={mapaController.satelliteActive}
        onPressed={() => mapaController.toggleSatellite()}
      />
      <BotaoPerfil onPress={onAbrirPerfil} />
      {emVistoria && busca.aberta && (
        <ResultadosDaPesquisa resultados={resultados} onEscolher={escolher} />
      )}
      {mapaController.errorMessage !== undefined && (
        <Banner tipo="erro" texto={mapaController.errorMessage} />
      )}
      {mapaController.successMessage !== undefined && (
        <Banner tipo="sucesso" texto={mapaController.successMessage} />
      )}
    </Box>
  );
}
