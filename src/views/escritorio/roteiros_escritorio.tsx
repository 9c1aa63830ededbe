import CloseIcon from '@mui/icons-material/Close';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  IconButton,
  InputLabel,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useObservable } from '../../app/use_observable';
import { progresso } from '../../controllers/escritorio/roteiros_escritorio';
import type { RoteiroDetalhado } from '../../services/escritorio_service';
import { BotoesDeRevisao } from './botoes_revisao';
import { useEscritorio } from './contexto';
import { dataCurta, dataHoraCurta } from './formato';

const prazoCurto = (dia: string) => `${dia.slice(8, 10)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`;

function EscolhaDoVistoriador({
  valor,
  aoMudar,
  rotulo = 'Vistoriador',
}: {
  valor: number | undefined;
  aoMudar: (idUsuario: number) => void;
  rotulo?: string;
}) {
  const { roteiros } = useEscritorio();
  useObservable(roteiros);
  const id = `vistoriador-${rotulo.replace(/\W/g, '')}`;
  return (
    <FormControl size="small" fullWidth>
      <InputLabel id={id}>{rotulo}</InputLabel>
      <Select
        labelId={id}
        label={rotulo}
        value={valor === undefined ? '' : String(valor)}
        onChange={(e) => aoMudar(Number(e.target.value))}
      >
        {roteiros.usuarios.map((u) => (
          <MenuItem key={u.idUsuario} value={String(u.idUsuario)}>
            {u.username}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** "Criar roteiro de vistoria": a name, a surveyor and a due date for the rows chosen. */
function DialogoNovoRoteiro({ quantos, aoFechar }: { quantos: number; aoFechar: () => void }) {
  const { roteiros } = useEscritorio();
  useObservable(roteiros);
  const [nome, setNome] = useState('');
  const [idUsuario, setIdUsuario] = useState<number | undefined>();
  const [prazo, setPrazo] = useState('');
  useEffect(() => {
    void roteiros.carregar();
  }, [roteiros]);
  return (
    <Dialog open onClose={aoFechar} maxWidth="xs" fullWidth>
      <DialogTitle>Criar roteiro de vistoria</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>
            {quantos === 1 ? '1 ponto selecionado' : `${quantos} pontos selecionados`}
          </Typography>
          <TextField
            size="small"
            label="Nome"
            value={nome}
            onChange={(e) => setNome(e.target.value)}
            fullWidth
          />
          <EscolhaDoVistoriador valor={idUsuario} aoMudar={setIdUsuario} />
          <TextField
            size="small"
            type="date"
            label="Prazo"
            value={prazo}
            onChange={(e) => setPrazo(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            fullWidth
          />
          {roteiros.erro && <Alert severity="error">{roteiros.erro}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={aoFechar}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={roteiros.ocupado}
          onClick={async () => {
            if (await roteiros.criar(nome, idUsuario, prazo)) aoFechar();
          }}
        >
          Criar roteiro
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The rows chosen in the table or on the map: judged together, or sent on a round. */
export function SelecaoEscritorio() {
  const { colecao, revisao } = useEscritorio();
  useObservable(colecao);
  const [criando, setCriando] = useState(false);
  const quantos = colecao.selecionados.size;
  if (quantos === 0 && !criando) {
    return (
      <Typography variant="caption" color="text.secondary" sx={{ px: 1.5, display: 'block' }}>
        Marque linhas da tabela, ou arraste no mapa com Shift, para revisar vários registros ou
        criar um roteiro de vistoria.
      </Typography>
    );
  }
  return (
    <Box component="section" aria-label="Registros selecionados" sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle2" component="h2" sx={{ flex: 1 }}>
          {quantos === 1 ? '1 registro selecionado' : `${quantos} registros selecionados`}
        </Typography>
        <Button variant="contained" size="small" onClick={() => setCriando(true)}>
          Criar roteiro de vistoria
        </Button>
        <Button size="small" onClick={() => colecao.limparSelecao()}>
          Limpar seleção
        </Button>
      </Stack>
      <BotoesDeRevisao
        rotulo="Revisar os selecionados"
        aoJulgar={(estado, comentario) => revisao.julgarSelecionados(estado, comentario)}
      />
      {criando && <DialogoNovoRoteiro quantos={quantos} aoFechar={() => setCriando(false)} />}
    </Box>
  );
}

function ConteudoDoRoteiro({ roteiro }: { roteiro: RoteiroDetalhado }) {
  const { roteiros } = useEscritorio();
  const [outro, setOutro] = useState<number | undefined>();
  const aberto = roteiro.encerradoEm === null;
  return (
    <>
      <Typography>
        {roteiro.username} · prazo {prazoCurto(roteiro.prazo)} · {progresso(roteiro)}
        {aberto ? '' : ` · encerrado em ${dataHoraCurta(roteiro.encerradoEm)}`}
      </Typography>
      <Box component="ol" aria-label="Pontos do roteiro" sx={{ pl: 3 }}>
        {roteiro.pontos.map((p) => (
          <li key={p.uuid}>
            {p.endereco || p.uuid}:{' '}
            {p.vistoriadoEm === null
              ? 'a vistoriar'
              : `vistoriado por ${p.vistoriadoPor} em ${dataHoraCurta(p.vistoriadoEm)}`}
          </li>
        ))}
      </Box>
      <Typography variant="subtitle2" component="h3">
        Histórico
      </Typography>
      <Box component="ul" sx={{ pl: 3, mt: 0 }}>
        {roteiro.eventos.map((e, i) => (
          <li key={i}>
            {e.acao === 'criado'
              ? `Criado para ${e.responsavel}`
              : e.acao === 'reatribuido'
                ? `Reatribuído a ${e.responsavel}`
                : 'Encerrado'}{' '}
            por {e.username} em {dataHoraCurta(e.criadoEm)}
          </li>
        ))}
      </Box>
      {aberto && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 2 }}>
          <Box sx={{ flex: 1 }}>
            <EscolhaDoVistoriador valor={outro} aoMudar={setOutro} rotulo="Outro vistoriador" />
          </Box>
          <Button
            variant="outlined"
            disabled={outro === undefined || roteiros.ocupado}
            onClick={() => outro !== undefined && void roteiros.reatribuir(roteiro.id, outro)}
          >
            Reatribuir
          </Button>
          <Button
            color="error"
            variant="outlined"
            disabled={roteiros.ocupado}
            onClick={() => void roteiros.encerrar(roteiro.id)}
          >
            Encerrar roteiro
          </Button>
        </Stack>
      )}
    </>
  );
}

/** The office's rounds, each with its progress; one opens with its points and its events. */
export function RoteirosDoEscritorio() {
  const { roteiros } = useEscritorio();
  useObservable(roteiros);
  useEffect(() => {
    void roteiros.carregar();
  }, [roteiros]);
  const abertura = roteiros.abertura;
  return (
    <Box component="section" aria-labelledby="roteiros-titulo" sx={{ p: 1.5 }}>
      <Typography id="roteiros-titulo" variant="subtitle1" component="h2">
        Roteiros de vistoria
      </Typography>
      {roteiros.erro && abertura.etapa === 'fechado' && (
        <Alert severity="error">{roteiros.erro}</Alert>
      )}
      {roteiros.lista.length === 0 ? (
        <Typography color="text.secondary">Nenhum roteiro criado.</Typography>
      ) : (
        <List dense disablePadding aria-label="Roteiros">
          {roteiros.lista.map((r) => (
            <ListItemButton key={r.id} onClick={() => void roteiros.abrir(r.id)}>
              <ListItemText
                primary={`${r.nome} · ${progresso(r)}`}
                secondary={`${r.username} · prazo ${prazoCurto(r.prazo)}${
                  r.encerradoEm === null
                    ? ''
                    : ` · encerrado em ${dataCurta(Date.parse(r.encerradoEm))}`
                }`}
              />
            </ListItemButton>
          ))}
        </List>
      )}
      {abertura.etapa !== 'fechado' && (
        <Dialog open onClose={() => roteiros.fechar()} maxWidth="sm" fullWidth scroll="paper">
          <DialogTitle sx={{ pr: 6 }}>
            {abertura.etapa === 'aberto' ? abertura.roteiro.nome : 'Roteiro'}
            <IconButton
              aria-label="Fechar"
              onClick={() => roteiros.fechar()}
              sx={{ position: 'absolute', right: 8, top: 8 }}
            >
              <CloseIcon />
            </IconButton>
          </DialogTitle>
          <DialogContent dividers>
            {abertura.etapa === 'carregando' && <CircularProgress aria-label="Abrindo o roteiro" />}
            {abertura.etapa === 'aberto' && <ConteudoDoRoteiro roteiro={abertura.roteiro} />}
            {roteiros.erro && (
              <Alert severity="error" sx={{ mt: 1 }}>
                {roteiros.erro}
              </Alert>
            )}
          </DialogContent>
        </Dialog>
      )}
    </Box>
  );
}
