import DeleteForever from '@mui/icons-material/DeleteForever';
import LocationOn from '@mui/icons-material/LocationOn';
import AppBar from '@mui/material/AppBar';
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
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { useEnvio, usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import { RegistrosSalvos } from '../../controllers/registros_salvos';
import type { Registro } from '../../data/app_database';
import { EstadoEnvio } from '../widgets/envio/estado_envio';
import { FilaDeEnvio } from '../widgets/envio/fila_de_envio';
import { ExportarRegistros } from '../widgets/exportar_registros';
import { useFotoUrl } from '../widgets/foto_url';
import { OrigemDoRegistro } from '../widgets/origem_do_registro';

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

function DialogoExclusao({
  enviado,
  close,
}: {
  /** The central store has a version of it, which the delete leaves there. */
  enviado: boolean;
  close: (confirmado?: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="exclusao-titulo">
      <DialogTitle id="exclusao-titulo">Excluir registro?</DialogTitle>
      <DialogContent>
        <DialogContentText>Esta ação não poderá ser desfeita.</DialogContentText>
        {enviado && (
          <DialogContentText sx={{ mt: 1 }}>
            O registro já foi enviado e continuará no servidor central.
          </DialogContentText>
        )}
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
  registro: Registro;
  registros: RegistrosSalvos;
}

/**
 * One saved record: its first photo or a pin, the form and date, the address, places,
 * structure and phones, and whether it reached the central store.
 */
export function RegistroCard({ registro, registros }: RegistroCardProps) {
  const navigation = useNavigation();
  const bars = useMessageBar();
  const envio = useEnvio();
  const { ponto } = registro;

  const confirmarExclusao = async () => {
    // Deleting removes the phone's copy only.
    const enviado = envio.envioDe(registro).versaoEnviada !== null;
    const confirmado = await navigation.pushDialog<boolean>((close) => (
      <DialogoExclusao enviado={enviado} close={close} />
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
        <OrigemDoRegistro identidade={registro.identidade} />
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
        <EstadoEnvio registro={registro} />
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
  lista,
  registros,
}: {
  lista: readonly Registro[];
  registros: RegistrosSalvos;
}) {
  const rolagem = useRef<HTMLDivElement>(null);
  // Only the cards on screen are mounted, so ten thousand records open as fast as ten and
  // only the photos on screen are read.
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives its re-renders.
  const virtualizer = useVirtualizer({
    count: lista.length,
    getScrollElement: () => rolagem.current,
    estimateSize: () => 112,
    overscan: 4,
    paddingStart: ESPACO,
    paddingEnd: ESPACO + ALTURA_BARRA_INFERIOR,
    getItemKey: (i) => String(lista[i].ponto.id ?? i),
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
            <RegistroCard registro={lista[item.index]} registros={registros} />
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
      <AppBar position="relative">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Registros salvos
          </Typography>
          <ExportarRegistros registros={registros} />
        </Toolbar>
      </AppBar>
      <FilaDeEnvio />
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
      ) : atual.registros.length === 0 ? (
        <Centro>
          <Typography>Nenhum registro ainda.</Typography>
        </Centro>
      ) : (
        <ListaDeRegistros lista={atual.registros} registros={registros} />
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
