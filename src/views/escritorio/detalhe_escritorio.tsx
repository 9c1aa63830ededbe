import CloseIcon from '@mui/icons-material/Close';
import {
  Alert,
  Box,
  CircularProgress,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import { useObservable } from '../../app/use_observable';
import type { RegistroDetalhado } from '../../services/escritorio_service';
import type { Registro } from '../../wire/colecao.js';
import { perguntasDo } from '../../wire/perguntas.js';
import { useEscritorio } from './contexto';
import { dataHoraCurta } from './formato';
import { BotoesDeRevisao } from './botoes_revisao';

const [ENDERECO, ...OUTRAS_PERGUNTAS] = perguntasDo('registro');

/** The answers in the form's order, under the form's own labels, then the identity facts. */
const RESPOSTAS: readonly (readonly [keyof Registro, string])[] = [
  [ENDERECO.coluna, ENDERECO.rotulo],
  ['tipo', 'Formulário'],
  ...OUTRAS_PERGUNTAS.map(({ coluna, rotulo }) => [coluna, rotulo] as const),
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
  ['precisaoGps', 'Precisão do GPS (m)'],
  ['criadoEm', 'Criado em'],
  ['versaoApp', 'Versão do app'],
  ['idLocal', 'Número no aparelho'],
  ['uuid', 'Identificador'],
];
const SIM_NAO = new Set<string>(
  perguntasDo('registro')
    .filter(({ tipo }) => tipo === 'simNao')
    .map(({ coluna }) => coluna),
);
const NOMES = new Map<string, string>(RESPOSTAS);

function valorDaResposta(campo: string, valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  if (SIM_NAO.has(campo)) return valor === 1 || valor === true ? 'Sim' : 'Não';
  if (campo === 'criadoEm' && typeof valor === 'string') return dataHoraCurta(valor);
  if (Array.isArray(valor)) return valor.join(', ');
  return String(valor);
}

function Secao({ titulo, children }: { titulo: string; children: React.ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <Typography variant="subtitle1" component="h3" gutterBottom>
        {titulo}
      </Typography>
      {children}
    </Box>
  );
}

function Conteudo({ registro }: { registro: RegistroDetalhado }) {
  const { urlDaFoto, revisao } = useEscritorio();
  const respostas = registro.registro;
  return (
    <>
      <Typography color="text.secondary">
        Versão {registro.versao} · enviado por {registro.username} · recebido em{' '}
        {dataHoraCurta(registro.recebidoEm)} · atualizado em {dataHoraCurta(registro.atualizadoEm)}
      </Typography>
      <Secao titulo="Respostas">
        <Table size="small" aria-label="Respostas">
          <TableBody>
            {RESPOSTAS.filter(([campo]) => campo in respostas).map(([campo, nome]) => (
              <TableRow key={campo}>
                <TableCell component="th" scope="row" sx={{ width: 220, fontWeight: 600 }}>
                  {nome}
                </TableCell>
                <TableCell sx={{ whiteSpace: 'pre-wrap' }}>
                  {valorDaResposta(campo, respostas[campo])}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Secao>
      <Secao titulo="Fotos">
        {registro.fotos.length === 0 ? (
          <Typography color="text.secondary">Sem fotos.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {registro.fotos.map((foto, i) => (
              <a key={foto.sha256} href={urlDaFoto(foto.sha256)} target="_blank" rel="noreferrer">
                <Box
                  component="img"
                  src={urlDaFoto(foto.sha256)}
                  alt={`Foto ${i + 1} do registro`}
                  loading="lazy"
                  sx={{ height: 160, borderRadius: 1, display: 'block' }}
                />
              </a>
            ))}
          </Box>
        )}
      </Secao>
      <Secao titulo="Revisão">
        <Typography sx={{ mb: 1 }}>
          Estado: <strong>{registro.revisao.estado}</strong>
          {registro.revisao.estado !== 'Recebido' && registro.revisao.comentario
            ? ` · ${registro.revisao.comentario}`
            : ''}
        </Typography>
        <BotoesDeRevisao
          rotulo={`Revisar a versão ${registro.versao}`}
          aoJulgar={(estado, comentario) => revisao.julgarAberto(estado, comentario)}
        />
      </Secao>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <Secao titulo="Versões">
          <Box component="ol" sx={{ pl: 3, m: 0 }}>
            {registro.versoes.map((v) => (
              <li key={v.versao}>
                Versão {v.versao}, recebida em {dataHoraCurta(v.recebidaEm)} de {v.username}
                {v.alteracoes === null
                  ? ': primeira versão'
                  : v.alteracoes.length === 0
                    ? ': sem alterações nas respostas'
                    : `: alterou ${v.alteracoes.map((c) => NOMES.get(c) ?? c).join(', ')}`}
              </li>
            ))}
          </Box>
        </Secao>
        <Secao titulo="Histórico da revisão">
          {registro.revisoes.length === 0 ? (
            <Typography color="text.secondary">Nenhuma revisão ainda.</Typography>
          ) : (
            <Box component="ol" sx={{ pl: 3, m: 0 }}>
              {registro.revisoes.map((r, i) => (
                <li key={i}>
                  {r.estado} na versão {r.versao}, em {dataHoraCurta(r.criadaEm)} por {r.username}
                  {r.comentario ? `: ${r.comentario}` : ''}
                </li>
              ))}
            </Box>
          )}
        </Secao>
      </Box>
      <Secao titulo="Vistorias">
        {registro.vistorias.length === 0 ? (
          <Typography color="text.secondary">Nenhuma vistoria registrada.</Typography>
        ) : (
          <Box component="ol" sx={{ pl: 3, m: 0 }}>
            {registro.vistorias.map((v, i) => (
              <li key={i}>
                {dataHoraCurta(v.visitadaEm)} por {v.username}
              </li>
            ))}
          </Box>
        )}
      </Secao>
    </>
  );
}

/** The opened record, over the page; closing it goes back to the map and the table. */
export function DetalheDoRegistro() {
  const { detalhe, colecao } = useEscritorio();
  useObservable(detalhe);
  const estado = detalhe.estado;
  if (estado.etapa === 'fechado') return null;
  const linha = colecao.linha(estado.uuid);
  return (
    <Dialog open onClose={() => detalhe.fechar()} maxWidth="md" fullWidth scroll="paper">
      <DialogTitle sx={{ pr: 6 }}>
        {linha?.endereco || 'Registro'}
        <IconButton
          aria-label="Fechar"
          onClick={() => detalhe.fechar()}
          sx={{ position: 'absolute', right: 8, top: 8 }}
        >
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers>
        {estado.etapa === 'carregando' && <CircularProgress aria-label="Abrindo o registro" />}
        {estado.etapa === 'falha' && <Alert severity="error">{estado.mensagem}</Alert>}
        {estado.etapa === 'aberto' && <Conteudo registro={estado.registro} />}
      </DialogContent>
    </Dialog>
  );
}
