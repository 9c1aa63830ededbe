import DeleteForever from '@mui/icons-material/DeleteForever';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useNavigation } from '../../app/navigation';
import { useEnvio, usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import {
  formularioDaEdicao,
  RegistroAberto,
  textoDoEnvio,
  textoDoMomento,
  textoDoTipo,
} from '../../controllers/registro_aberto';
import type { EnvioRegistro, Registro } from '../../data/app_database';
import type { MapMarker } from '../../models/mapa_model';
import { useTelas, type DetalheRegistroProps } from '../telas';
import { confirmarExclusao } from '../widgets/dialogo_exclusao';
import { PontoMapa } from '../widgets/formulario/pontos_salvos/ponto_mapa';
import { TelaComVoltar } from '../widgets/tela_com_voltar';
import { useFotoUrl } from '../widgets/foto_url';

const TAMANHO_MARKER = 30;

/** The record's fixed point, as the small maps show it. */
function marcadorDe({ ponto }: Registro): MapMarker {
  const position = { latitude: ponto.latitude, longitude: ponto.longitude };
  return { position, width: TAMANHO_MARKER, height: TAMANHO_MARKER };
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

function respostasDe({ ponto }: Registro): [string, string][] {
  return [
    ['Endereço', ponto.endereco],
    ['Ponto Oficial', simNao(ponto.pontoOficial)],
    ['Há Sinalização', simNao(ponto.temSinalizacao)],
    ['Tem Abrigo', simNao(ponto.temAbrigo)],
    ['Tem Energia', simNao(ponto.temEnergia)],
    ['Tem Água', simNao(ponto.temAgua)],
    ['Nº de Vagas', String(ponto.numVagas)],
    ['Classificação', ponto.classificacaoEstrutura],
    ['Telefones', ponto.telefones.join('\n')],
    ['Observações', ponto.observacoes ?? ''],
  ];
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
}: {
  registro: Registro;
  onEditar: () => void;
  onExcluir: () => void;
}) {
  const { ponto } = registro;
  const envio = useObservable(useEnvio()).envioDe(registro);
  // A new marker would make a new map; an edit keeps the point.
  const [marker] = useState(() => marcadorDe(registro));
  return (
    <>
      <Secao titulo="Local">
        <PontoMapa marker={marker} />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {`${ponto.latitude.toFixed(6)}, ${ponto.longitude.toFixed(6)}`}
        </Typography>
      </Secao>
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
        <Fatos fatos={identidadeDe(registro, envio)} />
      </Secao>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<Edit />}
          onClick={onEditar}
          sx={{ flex: 1, textTransform: 'none', height: 48 }}
        >
          Editar
        </Button>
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
export function DetalheRegistro({ id, aoMudar }: DetalheRegistroProps) {
  const platform = usePlatform();
  const navigation = useNavigation();
  const bars = useMessageBar();
  const envio = useEnvio();
  const { FormularioTaxi, FormularioSTIP } = useTelas();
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
      <Box
        sx={{
          p: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 640,
          mx: 'auto',
        }}
      >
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
          />
        )}
      </Box>
    </TelaComVoltar>
  );
}
