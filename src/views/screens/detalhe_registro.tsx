import DeleteForever from '@mui/icons-material/DeleteForever';
import { textoDaRevisao } from '../../data/revisao';
import Edit from '@mui/icons-material/Edit';
import FactCheck from '@mui/icons-material/FactCheck';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { useBarPlacement, useMessageBar } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { useEnvio, usePlatform, usePontosRegistrados, useRevisoes } from '../../app/registry';
import { pontoDoRegistro, type PontoRegistrado } from '../../controllers/pontos_registrados';
import { useObservable } from '../../app/use_observable';
import {
  formularioDaEdicao,
  RegistroAberto,
  textoDoEnvio,
  textoDoMomento,
  textoDoTipo,
} from '../../controllers/registro_aberto';
import type { EnvioRegistro, Int64, Registro, Vistoria } from '../../data/app_database';
import type { MapMarker } from '../../models/mapa_model';
import { colecao } from '../../wire/conferir_colecao.js';
import {
  perguntasDo,
  type Formulario,
  type Pergunta,
  type PerguntaDo,
} from '../../wire/perguntas.js';
import { useTelas, type DetalheRegistroProps } from '../telas';
import { confirmarExclusao } from '../widgets/dialogo_exclusao';
import { PontoMapa } from '../widgets/formulario/pontos_salvos/ponto_mapa';
import { TelaComVoltar } from '../widgets/tela_com_voltar';
import { useFotoUrl } from '../widgets/foto_url';

const TAMANHO_MARKER = 30;
/** Room above and below the docked "Editar" and "Excluir". */
const ESPACO_DAS_ACOES_PX = 8;

/** The record's fixed point, as the small maps show it. */
function marcadorDe({ ponto }: Registro): MapMarker {
  const position = { latitude: ponto.latitude, longitude: ponto.longitude };
  return { position, width: TAMANHO_MARKER, height: TAMANHO_MARKER };
}

/** The record page's column of sections, clear of the phone's bottom edge. */
const CORPO_DA_PAGINA = {
  p: 2,
  pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  maxWidth: 640,
  mx: 'auto',
} as const;

/** The point on a small map, with its coordinates. */
function SecaoLocal({ marker }: { marker: MapMarker }) {
  const { latitude, longitude } = marker.position;
  return (
    <Secao titulo="Local">
      <PontoMapa marker={marker} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {`${latitude.toFixed(6)}, ${longitude.toFixed(6)}`}
      </Typography>
    </Secao>
  );
}

const simNao = (valor: boolean) => (valor ? 'Sim' : 'Não');

function Secao({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={titulo} sx={{ p: 2, borderRadius: '16px' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
        {titulo}
      </Typography>
      {children}
    </Paper>
  );
}

/** Label and value pairs, one a line. */
function Fatos({ fatos }: { fatos: readonly [string, string][] }) {
  return (
    <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1 }}>
      {fatos.map(([rotulo, valor]) => (
        <Box key={rotulo} sx={{ display: 'contents' }}>
          <Typography component="dt" variant="body2" color="text.secondary">
            {rotulo}
          </Typography>
          <Typography
            component="dd"
            variant="body2"
            sx={{ m: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}
          >
            {valor}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function FotoInteira({ path, numero }: { path: string; numero: number }) {
  const url = useFotoUrl(path);
  const [urlComErro, setUrlComErro] = useState<string | null>(null);
  if (url === null || url === urlComErro) {
    return (
      <Typography variant="body2" color="text.secondary">
        Foto não encontrada.
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={`Foto ${numero} do ponto`}
      onError={() => setUrlComErro(url)}
      sx={{ width: '100%', height: 'auto', display: 'block', borderRadius: '8px' }}
    />
  );
}

/** An answer as the page shows it: yes or no, the phones a line each, a text as it is. */
function textoDaResposta({ tipo }: Pergunta, valor: unknown): string {
  if (tipo === 'simNao') return simNao(valor === true || valor === 1);
  if (tipo === 'lista') return Array.isArray(valor) ? valor.join('\n') : '';
  return valor === null || valor === undefined ? '' : String(valor);
}

/** The questions of `formulario`, label and answer, the answer found by `valorDe`. */
function respostas<F extends Formulario>(
  formulario: F,
  valorDe: (pergunta: PerguntaDo<F>) => unknown,
): [string, string][] {
  return perguntasDo(formulario).map((pergunta) => [
    pergunta.rotulo,
    textoDaResposta(pergunta, valorDe(pergunta)),
  ]);
}

function respostasDe({ ponto }: Registro): [string, string][] {
  return respostas('registro', ({ campo }) => ponto[campo]);
}

function identidadeDe({ identidade }: Registro, envio: EnvioRegistro): [string, string][] {
  const { usuarioNome, usuarioId, precisaoGps } = identidade;
  const usuario =
    usuarioNome === null && usuarioId === null
      ? 'Não registrado'
      : [usuarioNome, usuarioId === null ? null : `(${usuarioId})`].filter(Boolean).join(' ');
  return [
    ['Formulário', textoDoTipo(identidade.tipo)],
    ['Criado em', textoDoMomento(identidade.criadoEm)],
    ['Usuário', usuario],
    ['Envio', textoDoEnvio(envio)],
    ['Versão', String(identidade.versao)],
    [
      'Precisão do GPS',
      precisaoGps === null
        ? 'Não registrada'
        : `${precisaoGps.toLocaleString('pt-BR', { maximumFractionDigits: 1 })} m`,
    ],
  ];
}

function ConteudoDoRegistro({
  registro,
  onEditar,
  onExcluir,
  onVistoriar,
}: {
  registro: Registro;
  onEditar: () => void;
  onExcluir: () => void;
  onVistoriar: () => void;
}) {
  const { ponto } = registro;
  const envio = useObservable(useEnvio()).envioDe(registro);
  useBarPlacement({
    above: `calc(env(safe-area-inset-bottom, 0px) + ${48 + 2 * ESPACO_DAS_ACOES_PX + 8}px)`,
  });
  const revisao = useObservable(useRevisoes()).revisao(
    registro.identidade.uuid,
    registro.identidade.versao,
  );
  // A rejected record stays as it was judged: nothing to correct.
  const rejeitado = revisao?.estado === 'Rejeitado';
  // A new marker would make a new map; an edit keeps the point.
  const [marker] = useState(() => marcadorDe(registro));
  return (
    <>
      <SecaoLocal marker={marker} />
      <Secao titulo="Respostas">
        <Fatos fatos={respostasDe(registro)} />
      </Secao>
      <Secao titulo="Fotos">
        {ponto.imagens.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            Nenhuma foto.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {ponto.imagens.map((path, i) => (
              <FotoInteira key={`${i}-${path}`} path={path} numero={i + 1} />
            ))}
          </Box>
        )}
      </Secao>
      <Secao titulo="Identificação">
        <Fatos
          fatos={[
            ...identidadeDe(registro, envio),
            ...(revisao ? ([['Revisão', textoDaRevisao(revisao)]] as [string, string][]) : []),
          ]}
        />
      </Secao>
      <VistoriasDoPonto uuid={registro.identidade.uuid} onVistoriar={onVistoriar} />
      {revisao && revisao.estado !== 'Aprovado' && (
        <Alert severity={rejeitado ? 'error' : 'warning'} data-testid="aviso-da-revisao">
          {rejeitado
            ? `Rejeitado${revisao.comentario ? `: ${revisao.comentario}` : ''}`
            : textoDaRevisao(revisao)}
        </Alert>
      )}
      {/* Docked at the bottom while the page scrolls, with the bars above them. */}
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          position: 'sticky',
          bottom: 0,
          zIndex: 1,
          pt: `${ESPACO_DAS_ACOES_PX}px`,
          pb: `calc(env(safe-area-inset-bottom, 0px) + ${ESPACO_DAS_ACOES_PX}px)`,
          bgcolor: 'background.default',
        }}
      >
        {!rejeitado && (
          <Button
            variant="contained"
            startIcon={<Edit />}
            onClick={onEditar}
            sx={{ flex: 1, textTransform: 'none', height: 48 }}
          >
            Editar
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={<DeleteForever />}
          onClick={onExcluir}
          sx={{
            flex: 1,
            textTransform: 'none',
            height: 48,
            color: red[500],
            borderColor: red[500],
          }}
        >
          Excluir
        </Button>
      </Box>
    </>
  );
}

/**
 * One saved record: every answer, its photos at full size, its place on a small map and who
 * made it when, with "Editar" (the form it came from, filled in) and "Excluir".
 */
export function DetalheRegistro(props: DetalheRegistroProps) {
  return 'daEquipe' in props ? (
    <DetalheDaEquipe ponto={props.daEquipe} />
  ) : (
    <DetalheDoAparelho id={props.id} aoMudar={props.aoMudar} />
  );
}

function DetalheDoAparelho({ id, aoMudar }: { id: Int64; aoMudar?: () => void }) {
  const platform = usePlatform();
  const navigation = useNavigation();
  const bars = useMessageBar();
  const envio = useEnvio();
  const { FormularioTaxi, FormularioSTIP, FormularioVistoria } = useTelas();
  const pontos = usePontosRegistrados();
  const [aberto] = useState(() => new RegistroAberto(platform, id));
  useObservable(aberto);
  const leitura = aberto.leitura;

  useEffect(() => {
    void aberto.abrir();
    return () => aberto.fechar();
  }, [aberto]);

  const editar = (registro: Registro) => {
    const Formulario =
      formularioDaEdicao(registro.identidade.tipo) === 'stip' ? FormularioSTIP : FormularioTaxi;
    const aoSalvar = () => {
      void aberto.ler();
      aoMudar?.();
    };
    navigation.push(
      <Formulario markers={[marcadorDe(registro)]} edicao={{ registro, aoSalvar }} />,
    );
  };

  const excluir = async (registro: Registro) => {
    const enviado = envio.envioDe(registro).versaoEnviada !== null;
    if (!(await confirmarExclusao(navigation, enviado))) return;
    const aviso = await aberto.excluir();
    if (!aviso) return;
    bars.show({ text: aviso.texto, color: aviso.erro ? red[500] : undefined });
    if (aviso.erro) return;
    aoMudar?.();
    navigation.pop();
  };

  return (
    <TelaComVoltar titulo="Registro">
      <Box sx={CORPO_DA_PAGINA}>
        {leitura.estado === 'carregando' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Carregando registro" />
          </Box>
        ) : leitura.estado === 'erro' ? (
          <Box sx={{ textAlign: 'center', py: 6 }}>
            <Typography role="alert">{leitura.mensagem}</Typography>
            <Button
              variant="outlined"
              onClick={() => void aberto.ler()}
              sx={{ mt: 2, textTransform: 'none' }}
            >
              Tentar novamente
            </Button>
          </Box>
        ) : leitura.estado === 'ausente' ? (
          <Typography sx={{ textAlign: 'center', py: 6 }}>
            Este registro não existe mais.
          </Typography>
        ) : (
          <ConteudoDoRegistro
            registro={leitura.registro}
            onEditar={() => editar(leitura.registro)}
            onExcluir={() => void excluir(leitura.registro)}
            onVistoriar={() => {
              const { registro } = leitura;
              const ponto = pontos.porUuid(registro.identidade.uuid) ?? pontoDoRegistro(registro);
              navigation.push(<FormularioVistoria ponto={ponto} />);
            }}
          />
        )}
      </Box>
    </TelaComVoltar>
  );
}

function respostasDaVistoria({ dados, envio }: Vistoria): [string, string][] {
  return [
    ...respostas('vistoria', ({ campo }) => dados[campo]),
    ['Fotos', String(dados.imagens.length)],
    ['Envio', textoDoEnvio(envio)],
  ];
}

/** The visits this device made to the point, newest first, read again after each new one. */
function VistoriasDoPonto({ uuid, onVistoriar }: { uuid: string; onVistoriar: () => void }) {
  const { store } = usePlatform();
  const envio = useEnvio();
  const [vistorias, setVistorias] = useState<readonly Vistoria[] | null>(null);
  useEffect(() => {
    let ativo = true;
    const ler = () =>
      void store.getVistoriasDoPonto(uuid).then(
        (lidas) => ativo && setVistorias(lidas),
        () => ativo && setVistorias([]),
      );
    ler();
    const pararStore = store.onChange((mudanca) => {
      if (mudanca === 'vistoria') ler();
    });
    // A run that ended may have sent them: their sending state is read again.
    let enviando = envio.enviando;
    const pararEnvio = envio.subscribe(() => {
      if (enviando && !envio.enviando) ler();
      enviando = envio.enviando;
    });
    return () => {
      ativo = false;
      pararStore();
      pararEnvio();
    };
  }, [store, envio, uuid]);
  return (
    <Secao titulo="Vistorias">
      {vistorias === null ? (
        <CircularProgress size={20} aria-label="Carregando vistorias" />
      ) : vistorias.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Nenhuma vistoria.
        </Typography>
      ) : (
        <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 2 }}>
          {vistorias.map((vistoria) => (
            <Box component="li" key={vistoria.identidade.uuid} data-testid="vistoria">
              <Typography variant="body2" sx={{ fontWeight: 'bold', mb: 0.5 }}>
                {`Vistoria de ${textoDoMomento(vistoria.identidade.criadoEm)}`}
              </Typography>
              <Fatos fatos={respostasDaVistoria(vistoria)} />
            </Box>
          ))}
        </Box>
      )}
      <Button
        variant="contained"
        startIcon={<FactCheck />}
        onClick={onVistoriar}
        sx={{ mt: 2, textTransform: 'none', height: 48, width: '100%' }}
      >
        Registrar vistoria
      </Button>
    </Secao>
  );
}

/** A collected record of the team that is not on this device: what the last sync brought. */
function DetalheDaEquipe({ ponto }: { ponto: PontoRegistrado }) {
  const { apiOrigin } = usePlatform().settings.get();
  const navigation = useNavigation();
  const { FormularioVistoria } = useTelas();
  // As the last sync stored it, checked as the wire has it.
  const p = colecao.confere('PropriedadesDaFeature', ponto.daEquipe) ? ponto.daEquipe : undefined;
  const fotos = p?.fotos ?? [];
  const [marker] = useState<MapMarker>(() => ({
    position: ponto.posicao,
    width: TAMANHO_MARKER,
    height: TAMANHO_MARKER,
  }));
  return (
    <TelaComVoltar titulo="Registro">
      <Box sx={CORPO_DA_PAGINA}>
        <SecaoLocal marker={marker} />
        <Secao titulo="Respostas">
          <Fatos
            fatos={respostas('registro', ({ coluna }) =>
              coluna === 'endereco' ? ponto.endereco : p?.[coluna],
            )}
          />
        </Secao>
        <Secao titulo="Fotos">
          {fotos.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              Nenhuma foto.
            </Typography>
          ) : (
            fotos.map((sha256, i) => (
              <Box
                key={sha256}
                component="img"
                src={`${apiOrigin}/api/fotos/${sha256}`}
                alt={`Foto ${i + 1} do ponto`}
                sx={{ width: '100%', display: 'block', borderRadius: '8px', mb: 1 }}
              />
            ))
          )}
        </Secao>
        <Secao titulo="Identificação">
          <Fatos
            fatos={[
              ['Formulário', textoDoTipo(ponto.tipo)],
              ['Criado em', textoDoMomento(ponto.criadoEm)],
              ['Usuário', p?.username || 'Não registrado'],
              ['Versão', String(p?.versao ?? '')],
              ['Origem', 'Coletado pela equipe'],
            ]}
          />
        </Secao>
        <VistoriasDoPonto
          uuid={ponto.uuid}
          onVistoriar={() => navigation.push(<FormularioVistoria ponto={ponto} />)}
        />
      </Box>
    </TelaComVoltar>
  );
}
