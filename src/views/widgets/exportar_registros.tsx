import IosShare from '@mui/icons-material/IosShare';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { usePlatform } from '../../app/registry';
import { BancoEmOutraAbaError, type AppDatabase } from '../../data/app_database';
import {
  montarExportacao,
  nomeDoArquivo,
  type FormatoExportacao,
} from '../../data/exportacao_arquivos';

const COR_PADRAO_BARRA = '#323232';

const OPCOES: readonly { formato: FormatoExportacao; titulo: string; detalhe: string }[] = [
  { formato: 'geojson', titulo: 'GeoJSON', detalhe: 'Pontos para programas de mapa' },
  { formato: 'csv', titulo: 'CSV', detalhe: 'Tabela para planilhas' },
  { formato: 'zip', titulo: 'ZIP com fotos', detalhe: 'GeoJSON, CSV e as fotos dos pontos' },
];

/**
 * The records page's export action: a menu of the three files, built from a fresh read of the
 * store with a progress bar along the bottom of the top bar, then shared or downloaded.
 */
export function ExportarRegistros({ db }: { db: AppDatabase }) {
  const bars = useMessageBar();
  const { files, share } = usePlatform();
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  const [progresso, setProgresso] = useState<number | null>(null);
  const pedidoAtual = useRef<AbortController | null>(null);

  // Leaving the page stops a build in progress; nothing is handed over afterwards.
  useEffect(() => () => pedidoAtual.current?.abort(), []);

  const exportar = async (formato: FormatoExportacao) => {
    setAncora(null);
    const pedido = new AbortController();
    pedidoAtual.current = pedido;
    setProgresso(0);
    try {
      const registros = await db.getAllRegistros();
      pedido.signal.throwIfAborted();
      if (registros.length === 0) {
        bars.show({ text: 'Não há registros para exportar.', color: COR_PADRAO_BARRA });
        return;
      }
      const arquivo = await montarExportacao(formato, registros, {
        lerFoto: (path) => files.readDocument(path),
        aoProgredir: setProgresso,
        signal: pedido.signal,
      });
      pedido.signal.throwIfAborted();
      const nome = nomeDoArquivo(formato, new Date());
      if ((await share(arquivo, nome)) === 'baixado') {
        bars.show({ text: `Arquivo baixado: ${nome}`, color: COR_PADRAO_BARRA });
      }
    } catch (erro) {
      if (pedido.signal.aborted) return;
      bars.show({
        text:
          erro instanceof BancoEmOutraAbaError
            ? erro.message
            : 'Não foi possível exportar os registros. Tente novamente.',
        color: red[500],
      });
    } finally {
      if (!pedido.signal.aborted) setProgresso(null);
    }
  };

  const exportando = progresso !== null;

  return (
    <>
      <Tooltip title="Exportar registros">
        <span>
          <IconButton
            color="inherit"
            aria-label="Exportar registros"
            aria-haspopup="menu"
            disabled={exportando}
            onClick={(evento) => setAncora(evento.currentTarget)}
          >
            <IosShare />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        {OPCOES.map(({ formato, titulo, detalhe }) => (
          <MenuItem key={formato} onClick={() => void exportar(formato)}>
            <ListItemText primary={titulo} secondary={detalhe} />
          </MenuItem>
        ))}
      </Menu>
      {exportando && (
        <LinearProgress
          variant="determinate"
          value={Math.round(progresso * 100)}
          aria-label="Preparando a exportação"
          color="inherit"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 }}
        />
      )}
    </>
  );
}
