import DeleteForever from '@mui/icons-material/DeleteForever';
import { ESTADOS_REVISAO, textoDaRevisao } from '../../data/revisao';
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Palette } from '../../app/colors';
import { useMessageBar } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { useEnvio, usePlatform, useRevisoes } from '../../app/registry';
import { useObservable, useObservedValue } from '../../app/use_observable';
import { textoDoEnvio } from '../../controllers/registro_aberto';
import { RegistrosSalvos } from '../../controllers/registros_salvos';
import type { EnvioRegistro, Registro } from '../../data/app_database';
import { useTelas } from '../telas';
import { BarraDeTitulo } from '../widgets/barra_de_titulo';
import { BuscaDeRegistros } from '../widgets/busca_registros';
import { confirmarExclusao } from '../widgets/dialogo_exclusao';
import { FilaDeEnvio } from '../widgets/envio/fila_de_envio';
import { ExportarRegistros } from '../widgets/exportar_registros';
import { useFotoUrl } from '../widgets/foto_url';
import { useJanelaFixa } from '../widgets/janela_fixa';
import { textoDaOrigem } from '../widgets/origem_do_registro';

// Room under the list for the home shell's bottom bar.
const ALTURA_BARRA_INFERIOR = 60;
const ESPACO = 8;
// A card with its gap below, until one is measured: 16 + 20 + 24 + 3 × 20 + 20 + 16 + 4.
const ALTURA_ESTIMADA = 160;

// Every card is as tall as the others whatever it shows (each line keeps its height when empty:
// the origin line, one title line, three subtitle lines, the sending line), so the list
// measures one card per layout instead of each card as it scrolls in. A quick swipe draws
// hundreds of cards, so each is plain elements under one styled root.
const CartaoDeRegistro = styled(Card)(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  '& .registro-abrir': {
    position: 'relative',
    cursor: 'pointer',
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: theme.spacing(2),
    padding: theme.spacing(2),
    textAlign: 'left',
  },
  '& .registro-toque': { position: 'absolute', inset: 0 },
  '& .registro-foto': { width: 60, display: 'flex', justifyContent: 'center', flexShrink: 0 },
  '& .registro-miniatura': {
    width: 60,
    height: 60,
    objectFit: 'cover',
    borderRadius: 6,
    display: 'block',
  },
  '& .registro-textos': { flex: 1, minWidth: 0 },
  '& .registro-titulo': {
    ...theme.typography.body1,
    margin: 0,
    height: '1lh',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .registro-subtitulo': {
    ...theme.typography.body2,
    color: theme.palette.text.secondary,
    margin: 0,
    whiteSpace: 'pre-line',
    height: '3lh',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflowWrap: 'anywhere',
  },
  '& .registro-origem, & .registro-envio': {
    ...theme.typography.caption,
    lineHeight: '20px',
    height: 20,
    margin: 0,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    color: theme.palette.text.secondary,
  },
  '& .registro-envio-enviado': { color: theme.palette.success.main },
  '& .registro-envio-falha': { color: theme.palette.error.main },
  // "Com pendências", "Aprovado", "Rejeitado"
  '& .registro-revisao-1': { color: theme.palette.warning.dark },
  '& .registro-revisao-2': { color: theme.palette.success.main },
  '& .registro-revisao-3': { color: theme.palette.error.main },
  '& .registro-excluir': { marginRight: theme.spacing(1) },
  // The button's box, without the button, while the list moves.
  '& .registro-excluir-leve': { display: 'inline-flex', padding: 8, flexShrink: 0 },
}));

/** True from the first time `agora` is true on, so that what it unlocks is made once. */
function useDesdeQue(agora: boolean): boolean {
  const [visto, setVisto] = useState(agora);
  if (!visto && agora) setVisto(true);
  return visto || agora;
}

/**
 * The first photo, read once the list has come to rest over the card: a quick swipe passes
 * hundreds of cards, and reading each one's file would stall it.
 */
function Miniatura({ path, emRepouso }: { path: string | undefined; emRepouso: boolean }) {
  const url = useFotoUrl(emRepouso ? path : undefined);
  const [urlComErro, setUrlComErro] = useState<string | null>(null);
  if (url === null || url === urlComErro) {
    return <LocationOn data-testid="registro-pino" style={{ fontSize: 40 }} />;
  }
  return (
    <img
      className="registro-miniatura"
      src={url}
      alt="Foto do ponto"
      onError={() => setUrlComErro(url)}
    />
  );
}

export interface RegistroCardProps {
  registro: Registro;
  registros: RegistrosSalvos;
  onAbrir: (registro: Registro) => void;
  /**
   * The list is moving, or has just drawn its first cards: the card is drawn plain, and its
   * photo, ripple and tooltip wait until the list rests.
   */
  emMovimento: boolean;
}

const chaveDoEnvio = ({ estado, versaoEnviada, falha }: EnvioRegistro) =>
  `${estado} ${String(versaoEnviada)} ${String(falha)}`;

/**
 * One saved record: its first photo or a pin, the address, places, structure and phones; a tap
 * opens the record, the button deletes it.
 */
export const RegistroCard = memo(function RegistroCard({
  registro,
  registros,
  onAbrir,
  emMovimento,
}: RegistroCardProps) {
  const emRepouso = useDesdeQue(!emMovimento);
  const navigation = useNavigation();
  const bars = useMessageBar();
  const envioDeRegistros = useEnvio();
  // Only a change of this record's state draws the card again: a run tells of every record it
  // sends, and a list shows many cards.
  useObservedValue(envioDeRegistros, (e) => chaveDoEnvio(e.envioDe(registro)));
  const envio = envioDeRegistros.envioDe(registro);
  const revisao = useObservable(useRevisoes()).revisao(
    registro.identidade.uuid,
    registro.identidade.versao,
  );
  const { ponto } = registro;

  const excluir = async () => {
    if (!(await confirmarExclusao(navigation, envio.versaoEnviada !== null))) return;
    const aviso = await registros.excluir(registro);
    if (aviso) bars.show({ text: aviso.texto, color: aviso.erro ? red[500] : Palette.bar });
  };

  const abrir = () => onAbrir(registro);

  // A quick swipe draws hundreds of cards: until the list rests, a card is its texts and the
  // boxes of its buttons, without the buttons' machinery (a tap on it still opens it).
  return (
    <CartaoDeRegistro data-testid="registro-card">
      <div className="registro-abrir" onClick={abrir}>
        <div className="registro-foto">
          <Miniatura path={ponto.imagens[0]} emRepouso={emRepouso} />
        </div>
        <div className="registro-textos">
          <p className="registro-origem" data-testid="origem-do-registro">
            {textoDaOrigem(registro.identidade)}
          </p>
          <h2 className="registro-titulo">{ponto.endereco}</h2>
          <p className="registro-subtitulo">
            {`${ponto.numVagas} vagas • ${ponto.classificacaoEstrutura}\nTel.: ${ponto.telefones.join(', ')}`}
          </p>
          <p
            className={`registro-envio registro-envio-${envio.estado}`}
            data-testid="estado-envio"
            title={textoDoEnvio(envio)}
          >
            {textoDoEnvio(envio)}
            {revisao && (
              <span
                className={`registro-revisao registro-revisao-${ESTADOS_REVISAO.indexOf(revisao.estado)}`}
                data-testid="revisao-do-registro"
              >
                {` · ${textoDaRevisao(revisao)}`}
              </span>
            )}
          </p>
        </div>
        {/* Over the texts, so that they stay out of the button; its click reaches the div. */}
        {emRepouso && (
          <ButtonBase className="registro-toque" aria-label={`Abrir registro: ${ponto.endereco}`} />
        )}
      </div>
      {emRepouso ? (
        <Tooltip title="Excluir item">
          <IconButton
            className="registro-excluir"
            aria-label="Excluir item"
            onClick={() => void excluir()}
          >
            <DeleteForever style={{ color: red[500] }} />
          </IconButton>
        </Tooltip>
      ) : (
        <span className="registro-excluir registro-excluir-leve" aria-hidden="true">
          <DeleteForever style={{ color: red[500] }} />
        </span>
      )}
    </CartaoDeRegistro>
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
  useObservable(registros);
  const rolagem = useRef<HTMLDivElement>(null);
  const { push } = useNavigation();
  const { DetalheRegistro } = useTelas();
  const [altura, setAltura] = useState(ALTURA_ESTIMADA);
  // Only the cards on screen are mounted, and only the pages near them are read.
  const janela = useJanelaFixa(rolagem, {
    total,
    altura,
    margem: 4,
    espacoAntes: ESPACO,
    espacoDepois: ESPACO + ALTURA_BARRA_INFERIOR,
  });
  const { inicio, fim } = janela;

  // One card is measured when the first ones are drawn and when the list is laid out anew (its
  // width changed), never per scroll.
  const medir = useCallback(() => {
    const card = rolagem.current?.querySelector('[data-testid="registro-card"]');
    const linha = card?.parentElement;
    if (linha && linha.offsetHeight > 0) setAltura(linha.offsetHeight);
  }, []);
  const desenhados = fim >= inicio && registros.registro(inicio) !== undefined;
  useLayoutEffect(() => {
    if (desenhados) medir();
  }, [desenhados, medir]);
  // The first cards are drawn plain, and completed in a task of their own.
  const [assentada, setAssentada] = useState(false);
  useEffect(() => {
    if (!desenhados) return;
    const completar = setTimeout(() => setAssentada(true), 0);
    return () => clearTimeout(completar);
  }, [desenhados]);
  const emMovimento = janela.rolando || !assentada;
  useLayoutEffect(() => {
    const lista = rolagem.current;
    if (!lista) return;
    const observador = new ResizeObserver(medir);
    observador.observe(lista);
    return () => observador.disconnect();
  }, [medir]);

  const recomecos = registros.recomecosDaLista;
  useEffect(() => {
    if (recomecos > 0 && rolagem.current) rolagem.current.scrollTop = 0;
  }, [recomecos]);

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
      <div style={{ position: 'relative', height: janela.alturaTotal }}>
        {Array.from({ length: Math.max(0, fim - inicio + 1) }, (_, i) => {
          const indice = inicio + i;
          const registro = registros.registro(indice);
          return (
            <div
              key={indice}
              style={{
                position: 'absolute',
                top: 0,
                left: ESPACO,
                right: ESPACO,
                paddingBottom: 4,
                transform: `translateY(${ESPACO + indice * altura}px)`,
              }}
            >
              {registro ? (
                <RegistroCard
                  registro={registro}
                  registros={registros}
                  onAbrir={abrir}
                  emMovimento={emMovimento}
                />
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
  // The page changes with the state of the read; the list alone follows each page that comes.
  const atual = useObservedValue(registros, (r) => r.leitura.estado);
  const total = useObservedValue(registros, (r) =>
    r.leitura.estado === 'pronto' ? r.leitura.total : 0,
  );
  const mensagem = useObservedValue(registros, (r) =>
    r.leitura.estado === 'erro' ? r.leitura.mensagem : '',
  );
  const vazio = useObservedValue(registros, (r) => r.vazio);
  // The search bar and a list that appears are drawn in the background, in slices, after the
  // frame that answers the tap; the spinner shows meanwhile.
  const vista = useDeferredValue(atual === 'pronto' ? (vazio ?? 'lista') : atual, 'carregando');
  const comBusca = useDeferredValue(true, false);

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
        <FilaDeEnvio />
        {comBusca && vista !== 'nenhumAinda' && vista !== 'erro' && (
          <BuscaDeRegistros registros={registros} />
        )}
        {vista === 'carregando' ? (
          <Centro>
            <CircularProgress aria-label="Carregando registros" />
          </Centro>
        ) : vista === 'erro' ? (
          <Centro>
            <Typography role="alert" align="center" sx={{ px: 3 }}>
              {mensagem}
            </Typography>
            <Button
              variant="outlined"
              onClick={() => void registros.recarregar()}
              sx={{ mt: 2, textTransform: 'none' }}
            >
              Tentar novamente
            </Button>
          </Centro>
        ) : vista === 'nenhumAinda' ? (
          <Centro>
            <Typography>Nenhum registro ainda.</Typography>
          </Centro>
        ) : vista === 'nenhumEncontrado' ? (
          <Centro>
            <Typography>Nenhum registro encontrado.</Typography>
          </Centro>
        ) : (
          <ListaDeRegistros registros={registros} total={total} />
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
