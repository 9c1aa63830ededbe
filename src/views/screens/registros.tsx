import DeleteForever from '@mui/icons-material/DeleteForever';
import LocationOn from '@mui/icons-material/LocationOn';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { RegistrosSalvos } from '../../controllers/registros_salvos';
import type { Registro } from '../../data/app_database';
import { useTelas } from '../telas';
import { BuscaDeRegistros } from '../widgets/busca_registros';
import { confirmarExclusao } from '../widgets/dialogo_exclusao';
import { ExportarRegistros } from '../widgets/exportar_registros';
import { useFotoUrl } from '../widgets/foto_url';

const COR_PADRAO_BARRA = '#323232';
// Room under the list for the home shell's bottom bar.
const ALTURA_BARRA_INFERIOR = 60;
const ESPACO = 8;
// A card with its gap below, until one is measured: 16 + 24 + 3 × 20 + 16 + 4.
const ALTURA_ESTIMADA = 120;

function Miniatura({ path }: { path: string | undefined }) {
  const url = useFotoUrl(path);
  const [urlComErro, setUrlComErro] = useState<string | null>(null);
  if (url === null || url === urlComErro) {
    return <LocationOn data-testid="registro-pino" sx={{ fontSize: 40 }} />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Foto do ponto"
      onError={() => setUrlComErro(url)}
      sx={{ width: 60, height: 60, objectFit: 'cover', borderRadius: '6px', display: 'block' }}
    />
  );
}

// Every card is as tall as the others (one title line, three subtitle lines), so the list
// measures one card per layout instead of each card as it scrolls in.
const umaLinha = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const tresLinhas = {
  whiteSpace: 'pre-line',
  height: '3lh',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
} as const;

export interface RegistroCardProps {
  registro: Registro;
  registros: RegistrosSalvos;
  onAbrir: (registro: Registro) => void;
}

/**
 * One saved record: its first photo or a pin, the address, places, structure and phones; a tap
 * opens the record, the button deletes it.
 */
export const RegistroCard = memo(function RegistroCard({
  registro,
  registros,
  onAbrir,
}: RegistroCardProps) {
  const navigation = useNavigation();
  const bars = useMessageBar();
  const { ponto } = registro;

  const excluir = async () => {
    if (!(await confirmarExclusao(navigation))) return;
    const aviso = await registros.excluir(registro);
    if (aviso) bars.show({ text: aviso.texto, color: aviso.erro ? red[500] : COR_PADRAO_BARRA });
  };

  return (
    <Card data-testid="registro-card" sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={() => onAbrir(registro)}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <Box sx={{ width: 60, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <Miniatura path={ponto.imagens[0]} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" component="h2" sx={umaLinha}>
            {ponto.endereco}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={tresLinhas}>
            {`${ponto.numVagas} vagas • ${ponto.classificacaoEstrutura}\nTel.: ${ponto.telefones.join(', ')}`}
          </Typography>
        </Box>
      </CardActionArea>
      <Tooltip title="Excluir item">
        <IconButton aria-label="Excluir item" onClick={() => void excluir()} sx={{ mr: 1 }}>
          <DeleteForever sx={{ color: red[500] }} />
        </IconButton>
      </Tooltip>
    </Card>
  );
});

/** The place of a record whose page is still being read. */
function CardCarregando({ altura }: { altura: number }) {
  return (
    <Card
      data-testid="registro-carregando"
      aria-busy="true"
      aria-label="Carregando registro"
      sx={{ height: altura - 4, opacity: 0.5 }}
    />
  );
}

function ListaDeRegistros({ registros, total }: { registros: RegistrosSalvos; total: number }) {
  const rolagem = useRef<HTMLDivElement>(null);
  const { push } = useNavigation();
  const { DetalheRegistro } = useTelas();
  const [altura, setAltura] = useState(ALTURA_ESTIMADA);
  // Only the cards on screen are mounted, and only the pages near them are read.
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives its re-renders.
  const virtualizer = useVirtualizer({
    count: total,
    getScrollElement: () => rolagem.current,
    estimateSize: () => altura,
    overscan: 4,
    paddingStart: ESPACO,
    paddingEnd: ESPACO + ALTURA_BARRA_INFERIOR,
  });

  // One card is measured when the first ones are drawn and when the list is laid out anew (its
  // width changed), never per scroll.
  const medir = useCallback(() => {
    const card = rolagem.current?.querySelector('[data-testid="registro-card"]');
    const linha = card?.parentElement;
    if (linha && linha.offsetHeight > 0) setAltura(linha.offsetHeight);
  }, []);
  const itens = virtualizer.getVirtualItems();
  const desenhados = itens.length > 0 && registros.registro(itens[0].index) !== undefined;
  useLayoutEffect(() => {
    if (desenhados) medir();
  }, [desenhados, medir]);
  useLayoutEffect(() => {
    const lista = rolagem.current;
    if (!lista) return;
    const observador = new ResizeObserver(medir);
    observador.observe(lista);
    return () => observador.disconnect();
  }, [medir]);

  useEffect(() => virtualizer.measure(), [virtualizer, altura]);

  const recomecos = registros.recomecosDaLista;
  useEffect(() => {
    if (recomecos > 0 && rolagem.current) rolagem.current.scrollTop = 0;
  }, [recomecos]);

  const inicio = itens[0]?.index ?? 0;
  const fim = itens.at(-1)?.index ?? 0;
  useEffect(() => {
    registros.mostrar(inicio, fim);
  }, [registros, inicio, fim, total]);

  const abrir = useCallback(
    ({ ponto }: Registro) => {
      if (ponto.id !== undefined) {
        push(<DetalheRegistro id={ponto.id} aoMudar={() => void registros.recarregar()} />);
      }
    },
    [push, DetalheRegistro, registros],
  );

  return (
    <Box
      ref={rolagem}
      data-testid="registros-lista"
      sx={{ flex: 1, overflowY: 'auto', opacity: registros.buscando ? 0.6 : 1 }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {itens.map((item) => {
          const registro = registros.registro(item.index);
          return (
            <div
              key={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: ESPACO,
                right: ESPACO,
                paddingBottom: 4,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {registro ? (
                <RegistroCard registro={registro} registros={registros} onAbrir={abrir} />
              ) : (
                <CardCarregando altura={altura} />
              )}
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * The home shell's first page: the saved records, newest first or in the order chosen, found by
 * a search and filters; a tap opens one, and each can be deleted.
 */
export function Registros() {
  const platform = usePlatform();
  const [registros] = useState(() => new RegistrosSalvos(platform));
  useObservable(registros);
  const atual = registros.leitura;
  const vazio = registros.vazio;

  useEffect(() => {
    void registros.abrir();
    return () => registros.fechar();
  }, [registros]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="relative">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Registros salvos
          </Typography>
          <ExportarRegistros registros={registros} />
        </Toolbar>
      </AppBar>
      {atual.estado === 'pronto' && vazio !== 'nenhumAinda' && (
        <BuscaDeRegistros registros={registros} />
      )}
      {atual.estado === 'carregando' ? (
        <Centro>
          <CircularProgress aria-label="Carregando registros" />
        </Centro>
      ) : atual.estado === 'erro' ? (
        <Centro>
          <Typography role="alert" align="center" sx={{ px: 3 }}>
            {atual.mensagem}
          </Typography>
          <Button
            variant="outlined"
            onClick={() => void registros.recarregar()}
            sx={{ mt: 2, textTransform: 'none' }}
          >
            Tentar novamente
          </Button>
        </Centro>
      ) : vazio === 'nenhumAinda' ? (
        <Centro>
          <Typography>Nenhum registro ainda.</Typography>
        </Centro>
      ) : vazio === 'nenhumEncontrado' ? (
        <Centro>
          <Typography>Nenhum registro encontrado.</Typography>
        </Centro>
      ) : (
        <ListaDeRegistros registros={registros} total={atual.total} />
      )}
    </Box>
  );
}

function Centro({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        pb: `${ALTURA_BARRA_INFERIOR}px`,
      }}
    >
      {children}
    </Box>
  );
}
