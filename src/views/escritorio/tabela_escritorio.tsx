import {
  Box,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TableSortLabel,
  Typography,
} from '@mui/material';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useDeferredValue, useRef } from 'react';
import { useObservable } from '../../app/use_observable';
import {
  type ColunaEscritorio,
  type LinhaEscritorio,
  NOMES_DOS_TIPOS,
  type Ordem,
} from '../../models/escritorio_model';
import { useEscritorio } from './contexto';
import { dataCurta, dataHoraCurta } from './formato';

const ALTURA_LINHA = 40;

const COLUNAS: readonly {
  coluna: ColunaEscritorio;
  titulo: string;
  largura: string;
  valor: (l: LinhaEscritorio) => string;
}[] = [
  { coluna: 'endereco', titulo: 'Endereço', largura: '2.2fr', valor: (l) => l.endereco },
  { coluna: 'tipo', titulo: 'Tipo', largura: '0.7fr', valor: (l) => NOMES_DOS_TIPOS[l.tipo] },
  {
    coluna: 'classificacao',
    titulo: 'Classificação',
    largura: '1fr',
    valor: (l) => l.classificacao,
  },
  { coluna: 'numVagas', titulo: 'Vagas', largura: '0.6fr', valor: (l) => l.numVagas },
  { coluna: 'username', titulo: 'Usuário', largura: '1fr', valor: (l) => l.username },
  { coluna: 'momento', titulo: 'Data', largura: '1.2fr', valor: (l) => dataHoraCurta(l.momento) },
  {
    coluna: 'recebidoEm',
    titulo: 'Enviado',
    largura: '1.2fr',
    valor: (l) => dataHoraCurta(l.recebidoEm),
  },
  {
    coluna: 'ultimaVistoria',
    titulo: 'Última vistoria',
    largura: '1fr',
    valor: (l) => dataCurta(l.ultimaVistoria),
  },
  {
    coluna: 'estadoRevisao',
    titulo: 'Revisão',
    largura: '1.1fr',
    valor: (l) => l.estadoRevisao,
  },
];

const LARGURA_MARCA = '32px';
const GRADE = [LARGURA_MARCA, ...COLUNAS.map((c) => c.largura)].join(' ');
const celula = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  px: 0.75,
  py: 0,
  display: 'flex',
  alignItems: 'center',
} as const;

// Rows and cells of the body are plain styled elements with fixed styles: the rows in view are
// drawn again after every move of the map, and MUI's per-cell style props cost a frame there.
const Linha = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: ALTURA_LINHA,
  display: 'grid',
  gridTemplateColumns: GRADE,
  cursor: 'pointer',
  borderBottom: `1px solid ${theme.palette.divider}`,
  fontSize: theme.typography.body2.fontSize,
  '&:hover': { backgroundColor: theme.palette.action.hover },
  '&[aria-selected="true"]': { backgroundColor: theme.palette.action.selected },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));
const Celula = styled('div')({
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  padding: '0 6px',
  display: 'flex',
  alignItems: 'center',
});

const LinhaDaTabela = memo(function LinhaDaTabela({
  linha,
  indice,
  inicio,
  escolhida,
  marcada,
  aoAbrir,
  aoMarcar,
}: {
  linha: LinhaEscritorio;
  indice: number;
  inicio: number;
  escolhida: boolean;
  marcada: boolean;
  aoAbrir: (linha: LinhaEscritorio) => void;
  aoMarcar: (uuid: string) => void;
}) {
  return (
    <Linha
      role="row"
      aria-rowindex={indice + 2}
      aria-selected={escolhida}
      tabIndex={0}
      style={{ transform: `translateY(${inicio}px)` }}
      onClick={() => aoAbrir(linha)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          aoAbrir(linha);
        }
      }}
    >
      <Celula role="cell" onClick={(e) => e.stopPropagation()}>
        {/* A plain check box: MUI's costs a frame per row redrawn on each move of the map. */}
        <input
          type="checkbox"
          checked={marcada}
          aria-label={`Selecionar ${linha.endereco || 'registro'}`}
          onChange={() => aoMarcar(linha.uuid)}
          onKeyDown={(e) => e.stopPropagation()}
        />
      </Celula>
      {COLUNAS.map(({ coluna, valor }) => (
        <Celula role="cell" key={coluna} title={valor(linha)}>
          {valor(linha)}
        </Celula>
      ))}
    </Linha>
  );
});

/**
 * The records in the map's view, one virtual row each, sortable by any column. The rows follow
 * a filter change or a move of the map a render late, in React's deferred pass, which yields to
 * the page between components: with the rest of the panel, in one pass, they made long tasks.
 */
export function TabelaEscritorio({ aoEscolher }: { aoEscolher: (linha: LinhaEscritorio) => void }) {
  const { colecao, detalhe } = useEscritorio();
  useObservable(colecao);
  useObservable(detalhe);
  const linhas = useDeferredValue(colecao.emVista);
  return (
    <CorpoDaTabela
      linhas={linhas}
      ordem={colecao.ordem}
      selecionados={colecao.selecionados}
      escolhido={detalhe.estado.etapa === 'fechado' ? undefined : detalhe.estado.uuid}
      aoEscolher={aoEscolher}
    />
  );
}

const CorpoDaTabela = memo(function CorpoDaTabela({
  linhas,
  ordem,
  selecionados,
  escolhido,
  aoEscolher,
}: {
  linhas: readonly LinhaEscritorio[];
  ordem: Ordem;
  selecionados: ReadonlySet<string>;
  escolhido: string | undefined;
  aoEscolher: (linha: LinhaEscritorio) => void;
}) {
  const { colecao, detalhe } = useEscritorio();
  const rolagem = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own state drives its re-renders.
  const virtualizer = useVirtualizer({
    count: linhas.length,
    getScrollElement: () => rolagem.current,
    estimateSize: () => ALTURA_LINHA,
    overscan: 8,
    getItemKey: (i) => linhas[i].uuid,
  });
  const marcar = useCallback((uuid: string) => colecao.alternarSelecao(uuid), [colecao]);
  const todasMarcadas = linhas.length > 0 && linhas.every((l) => selecionados.has(l.uuid));
  const abrir = useCallback(
    (linha: LinhaEscritorio) => {
      aoEscolher(linha);
      void detalhe.abrir(linha.uuid);
    },
    [aoEscolher, detalhe],
  );

  return (
    <Box
      component="section"
      aria-labelledby="tabela-titulo"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Typography id="tabela-titulo" variant="subtitle2" component="h2" sx={{ px: 1.5, pt: 1 }}>
        {linhas.length.toLocaleString('pt-BR')} registros na área do mapa
      </Typography>
      <Box ref={rolagem} sx={{ flex: 1, overflow: 'auto' }} data-testid="tabela-escritorio">
        <Table
          component="div"
          role="table"
          size="small"
          aria-rowcount={linhas.length + 1}
          stickyHeader
        >
          <TableHead component="div" role="rowgroup" sx={{ position: 'sticky', top: 0, zIndex: 1 }}>
            <TableRow
              component="div"
              role="row"
              aria-rowindex={1}
              sx={{ display: 'grid', gridTemplateColumns: GRADE, bgcolor: 'background.paper' }}
            >
              <TableCell component="div" role="columnheader" sx={{ ...celula, py: 0.5 }}>
                <input
                  type="checkbox"
                  checked={todasMarcadas}
                  disabled={linhas.length === 0}
                  aria-label="Selecionar todos na área do mapa"
                  onChange={() => colecao.alternarSelecaoEmVista()}
                />
              </TableCell>
              {COLUNAS.map(({ coluna, titulo }) => (
                <TableCell
                  component="div"
                  role="columnheader"
                  key={coluna}
                  sx={{ ...celula, py: 0.5, fontWeight: 600 }}
                  aria-sort={
                    ordem.coluna === coluna
                      ? ordem.decrescente
                        ? 'descending'
                        : 'ascending'
                      : undefined
                  }
                >
                  <TableSortLabel
                    active={ordem.coluna === coluna}
                    direction={ordem.coluna === coluna && ordem.decrescente ? 'desc' : 'asc'}
                    onClick={() => colecao.ordenar(coluna)}
                  >
                    {titulo}
                  </TableSortLabel>
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody
            component="div"
            role="rowgroup"
            sx={{ position: 'relative', display: 'block', height: virtualizer.getTotalSize() }}
          >
            {virtualizer.getVirtualItems().map((item) => (
              <LinhaDaTabela
                key={item.key}
                linha={linhas[item.index]}
                indice={item.index}
                inicio={item.start}
                escolhida={linhas[item.index].uuid === escolhido}
                marcada={selecionados.has(linhas[item.index].uuid)}
                aoAbrir={abrir}
                aoMarcar={marcar}
              />
            ))}
          </TableBody>
        </Table>
      </Box>
    </Box>
  );
});
