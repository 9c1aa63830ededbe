import IosShare from '@mui/icons-material/IosShare';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { red } from '@mui/material/colors';
import { useState } from 'react';
import { useMessageBar } from '../../app/message_bar';
import { useObservedValue } from '../../app/use_observable';
import type { RegistrosSalvos } from '../../controllers/registros_salvos';
import type { FormatoExportacao } from '../../data/exportacao_arquivos';

const OPCOES: readonly { formato: FormatoExportacao; titulo: string; detalhe: string }[] = [
  { formato: 'geojson', titulo: 'GeoJSON', detalhe: 'Pontos para programas de mapa' },
  { formato: 'csv', titulo: 'CSV', detalhe: 'Tabela para planilhas' },
  { formato: 'zip', titulo: 'ZIP com fotos', detalhe: 'GeoJSON, CSV e as fotos dos pontos' },
];

/**
 * The records page's export action: a menu of the three files, built from a fresh read of the
 * store with a progress bar along the bottom of the top bar, then shared or downloaded.
 */
export function ExportarRegistros({ registros }: { registros: RegistrosSalvos }) {
  const progresso = useObservedValue(registros, (r) => r.progressoDaExportacao);
  const bars = useMessageBar();
  const [ancora, setAncora] = useState<HTMLElement | null>(null);

  const exportar = async (formato: FormatoExportacao) => {
    setAncora(null);
    const aviso = await registros.exportar(formato);
    if (aviso) bars.show({ text: aviso.texto, color: aviso.erro ? red[500] : undefined });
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
