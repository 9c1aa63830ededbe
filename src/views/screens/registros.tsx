import DeleteForever from '@mui/icons-material/DeleteForever';
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { RegistrosSalvos } from '../../controllers/registros_salvos';
import type { Ponto } from '../../data/app_database';
import { ExportarRegistros } from '../widgets/exportar_registros';
import { useFotoUrl } from '../widgets/foto_url';
import { BarraDeTitulo } from '../widgets/barra_de_titulo';

const COR_PADRAO_BARRA = '#323232';
// Room under the list for the home shell's bottom bar.
const ALTURA_BARRA_INFERIOR = 60;
const ESPACO = 8;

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

function DialogoExclusao({ close }: { close: (confirmado?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="exclusao-titulo">
      <DialogTitle id="exclusao-titulo">Excluir registro?</DialogTitle>
      <DialogContent>
        <DialogContentText>Esta ação não poderá ser desfeita.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{
            textTransform: 'none',
            bgcolor: red[500],
            color: '#ffffff',
            '&:hover': { bgcolor: red[700] },
          }}
        >
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface RegistroCardProps {
  ponto: Ponto;
  registros: RegistrosSalvos;
}

/** One saved point: its first photo or a pin, the address, places, structure and phones. */
export function RegistroCard({ ponto, registros }: RegistroCardProps) {
  const navigation = useNavigation();
  const bars = useMessageBar();

  const confirmarExclusao = async () => {
    const confirmado = await navigation.pushDialog<boolean>((close) => (
      <DialogoExclusao close={close} />
    ));
    if (confirmado !== true) return;
    const aviso = await registros.excluir(ponto);
    if (aviso) bars.show({ text: aviso.texto, color: aviso.erro ? red[500] : COR_PADRAO_BARRA });
  };

  return (
    <Card data-testid="registro-card" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <Box sx={{ width: 60, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <Miniatura path={ponto.imagens[0]} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {ponto.endereco}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ whiteSpace: 'pre-line', minHeight: '3lh', overflowWrap: 'anywhere' }}
        >
          {`${ponto.numVagas} vagas • ${ponto.classificacaoEstrutura}\nTel.: ${ponto.telefones.join(', ')}`}
        </Typography>
      </Box>
      <Tooltip title="Excluir item">
        <IconButton aria-label="Excluir item" onClick={() => void confirmarExclusao()}>
          <DeleteForever sx={{ color: red[500] }} />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

function ListaDeRegistros({
  pontos,
  registros,
}: {
  pontos: readonly Ponto[];
  registros: RegistrosSalvos;
}) {
  const rolagem = useRef<HTMLDivElement>(null);
  // Only the cards on screen are mounted, so ten thousand records open as fast as ten and
  // only the photos on screen are read.
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives its re-renders.
  const virtualizer = useVirtualizer({
    count: pontos.length,
    getScrollElement: () => rolagem.current,
    estimateSize: () => 112,
    overscan: 4,
    paddingStart: ESPACO,
    paddingEnd: ESPACO + ALTURA_BARRA_INFERIOR,
    getItemKey: (i) => String(pontos[i].id ?? i),
  });

  return (
    <Box ref={rolagem} data-testid="registros-lista" sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: ESPACO,
              right: ESPACO,
              pb: 0.5,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <RegistroCard ponto={pontos[item.index]} registros={registros} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The home shell's first page: every point saved on the device, each with a delete action. */
export function Registros() {
  const platform = usePlatform();
  const [registros] = useState(() => new RegistrosSalvos(platform));
  useObservable(registros);
  const atual = registros.leitura;

  useEffect(() => {
    void registros.abrir();
    return () => registros.fechar();
  }, [registros]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BarraDeTitulo
        titulo="Registros salvos"
        position="relative"
        acoes={<ExportarRegistros registros={registros} />}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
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
              onClick={() => void registros.ler()}
              sx={{ mt: 2, textTransform: 'none' }}
            >
              Tentar novamente
            </Button>
          </Centro>
        ) : atual.pontos.length === 0 ? (
          <Centro>
            <Typography>Nenhum registro ainda.</Typography>
          </Centro>
        ) : (
          <ListaDeRegistros pontos={atual.pontos} registros={registros} />
        )}
      </Box>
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
