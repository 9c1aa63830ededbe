import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useAreasOffline } from '../../app/areas_offline_scope';
import { useNavigation } from '../../app/navigation';
import { useApp, usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { avaliacaoDeArea } from '../../controllers/avaliacao_de_area';
import { SelecaoDeArea } from '../../controllers/selecao_de_area';
import { mensagemDeFalha } from '../../data/mensagem_de_falha';
import { emMegabytes, ZOOMS_MAIS_FUNDOS, type CamadasDaArea } from '../../models/area_offline';
import { mapThemes } from '../../providers/themes/map_themes';
import { CameraOl } from '../map/camera_ol';
import { MapaCadastroOl, SEM_REGISTRADOS } from '../map/mapa_cadastro_ol';
import { acompanharVista } from '../map/vista_do_mapa';
import { BarraDeTitulo } from '../widgets/barra_de_titulo';

const CAMADAS: readonly [CamadasDaArea, string][] = [
  ['ruas', 'Ruas'],
  ['satelite', 'Satélite'],
  ['ambas', 'Ambas'],
];

/** Every gesture of the map page but the two-finger and mouse rotation (bit 128). */
const GESTOS_SEM_GIRO = 255 - 128;

/** The zoom the map opens at: a district fits a phone's screen. */
const ZOOM_INICIAL = 15;

/**
 * The map in its selection state: the view is the area to keep. Pan and zoom frame it; the
 * panel below chooses the layers and the deepest zoom, shows the weight and the room left, and
 * starts the download.
 */
export function EscolhaDeArea() {
  const { mapaController, themeProvider, enderecos } = useApp();
  const platform = usePlatform();
  const configuracao = () => platform.settings.get();
  const temas = mapThemes(configuracao());
  const areasOffline = useAreasOffline();
  const navigation = useNavigation();
  const [selecao] = useState(
    () =>
      new SelecaoDeArea({
        avaliar: avaliacaoDeArea(platform, configuracao).avaliar,
        bairroEm: async ({ latitude, longitude }, signal) => {
          const endereco = await enderecos.buscarEndereco(latitude, longitude, signal);
          return endereco.suburb || endereco.neighbourhood || undefined;
        },
        configuracao,
        temas: () => {
          const atuais = mapThemes(configuracao());
          return { ruas: atuais.light, satelite: atuais.satellite };
        },
      }),
  );
  useObservable(selecao);
  useObservable(themeProvider);
  const [camera] = useState(() => {
    const nova = new CameraOl(mapaController.mapOptions);
    const posicao = mapaController.localizacaoUsuario;
    if (posicao) nova.move(posicao, ZOOM_INICIAL);
    return nova;
  });
  const [baixando, setBaixando] = useState(false);
  const [falha, setFalha] = useState<string>();
  const alvo = useRef<HTMLDivElement>(null);
  const mapa = useRef<MapaCadastroOl | null>(null);

  const estadoDoMapa = {
    temaRuas: themeProvider.isDarkMode ? temas.dark : temas.light,
    satelliteActive: selecao.camadas === 'satelite',
    localizacaoUsuario: mapaController.localizacaoUsuario,
    precisaoUsuario: mapaController.precisaoAtual,
    markers: [],
    registrados: [],
  };

  const estado = useRef(estadoDoMapa);

  // The map is made once per page view; the view's settled moves are the area.
  useEffect(() => {
    if (!alvo.current) return;
    const novo = new MapaCadastroOl(
      alvo.current,
      camera,
      // North stays up: the area is the box the screen shows.
      { ...mapaController.mapOptions, interactionFlags: GESTOS_SEM_GIRO, onMapEvent: () => {} },
      estado.current,
      SEM_REGISTRADOS,
      () => {},
      temas.satellite,
    );
    mapa.current = novo;
    const parar = acompanharVista(novo.mapa, (vista) => selecao.mudarVista(vista));
    return () => {
      parar();
      novo.destruir();
      mapa.current = null;
      selecao.encerrar();
    };
  }, [camera, mapaController, selecao, temas.satellite]);

  useEffect(() => {
    estado.current = estadoDoMapa;
    mapa.current?.atualizar(estadoDoMapa);
  });

  const avaliacao = selecao.avaliacao;
  const pedido = selecao.pedido();
  const baixar = async () => {
    if (!pedido) return;
    setBaixando(true);
    setFalha(undefined);
    try {
      await areasOffline.baixarNova(pedido);
      navigation.pop();
    } catch (erro) {
      console.error(erro);
      setFalha(mensagemDeFalha(erro, 'Não foi possível guardar a área. Tente novamente.'));
      setBaixando(false);
    }
  };

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <BarraDeTitulo titulo="Escolher área" onVoltar={() => navigation.pop()} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ position: 'relative', flex: 1, minHeight: 160 }}>
          <Box
            ref={alvo}
            data-testid="mapa-da-area"
            aria-label="A área é o que o mapa mostra"
            role="region"
            sx={{ position: 'absolute', inset: 0 }}
          />
          {/* The frame shows that the whole view is the area. */}
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              boxShadow: (tema) => `inset 0 0 0 4px ${tema.palette.primary.main}`,
            }}
          />
        </Box>
        <Card
          square
          elevation={8}
          sx={{
            p: 2,
            pb: 'max(16px, env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <TextField
            label="Nome da área"
            size="small"
            value={selecao.nome}
            onChange={(evento) => selecao.mudarNome(evento.target.value)}
          />
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              aria-label="Camadas"
              value={selecao.camadas}
              onChange={(_evento, valor: CamadasDaArea | null) =>
                valor && selecao.mudarCamadas(valor)
              }
            >
              {CAMADAS.map(([valor, rotulo]) => (
                <ToggleButton key={valor} value={valor}>
                  {rotulo}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <ToggleButtonGroup
              exclusive
              size="small"
              aria-label="Zoom máximo"
              value={selecao.zoomMaximo}
              onChange={(_evento, valor: number | null) => valor && selecao.mudarZoomMaximo(valor)}
            >
              {ZOOMS_MAIS_FUNDOS.map((zoom) => (
                <ToggleButton key={zoom} value={zoom} aria-label={`Zoom máximo ${zoom}`}>
                  {zoom}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          <Box aria-live="polite">
            {avaliacao === undefined ? (
              <Typography variant="body2">Calculando o tamanho da área…</Typography>
            ) : (
              <>
                <Typography data-testid="estimativa-area">
                  {avaliacao.estimativa.tiles.toLocaleString('pt-BR')} tiles · cerca de{' '}
                  {emMegabytes(avaliacao.estimativa.bytes)}
                </Typography>
                {avaliacao.bytesLivres !== undefined && (
                  <Typography variant="body2" color="text.secondary">
                    Livre no aparelho: {emMegabytes(avaliacao.bytesLivres)}
                  </Typography>
                )}
                {avaliacao.recusa !== null && (
                  <Typography variant="body2" color="error" data-testid="recusa-area">
                    {avaliacao.recusa}
                  </Typography>
                )}
              </>
            )}
          </Box>
          {falha !== undefined && (
            <Typography variant="body2" color="error" role="alert">
              {falha}
            </Typography>
          )}
          <Button variant="contained" disabled={!pedido || baixando} onClick={() => void baixar()}>
            Baixar
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
