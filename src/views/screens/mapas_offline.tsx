/*
 * Lists the map areas kept for offline use, with their size, state and download progress, and
 * offers the actions each state allows. The controller owns the areas and the running download;
 * the page subscribes to it, reads the list when shown and passes each area to a card. A card
 * starts a change and hands its promise back to the page, which shows any failure in one place.
 * Deleting goes through a confirmation dialog first, and new downloads are blocked while both tile
 * hosts are the default ones.
 */
import Update from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAreasOffline } from '../../app/areas_offline_scope';
import { DEFAULT_HOSTS } from '../../app/default_hosts.js';
import { useNavigation } from '../../app/navigation';
import { usePlatform } from '../../app/registry';
import { useObservable } from '../../app/use_observable';
import type { AreasOffline, DownloadEmCurso } from '../../controllers/areas_offline';
import { textoDoProgresso } from '../../controllers/download_de_area';
import type { AreaGuardada } from '../../data/app_database';
import { mensagemDeFalha } from '../../data/mensagem_de_falha';
import {
  dataCurta,
  desatualizada,
  emMegabytes,
  nomeDasCamadas,
  RECUSA_SERVIDOR_PUBLICO,
} from '../../models/area_offline';
import { useTelas } from '../telas';
import { TelaComVoltar } from '../widgets/tela_com_voltar';

/**
 * Dismissing the dialog calls `close` with no argument, so the answer is undefined. The caller
 * treats that like false, and only the red button gives true.
 */
function DialogoExcluirArea({ nome, close }: { nome: string; close: (sim?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="excluir-area-titulo">
      <DialogTitle id="excluir-area-titulo">Excluir a área “{nome}”?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Os mapas desta área deixarão de aparecer sem conexão. Os que outra área guardada também
          tem continuam no aparelho.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The bar is a percentage: 10 of 42 tiles gives about 23.8. A total of zero counts as full, since
 * 0 / 0 would give NaN. The same text is shown below the bar and given to screen readers as its
 * value.
 */
function Progresso({
  feitos,
  total,
  falhou,
  rotulo,
}: {
  feitos: number;
  total: number;
  /**
   * Turns the bar red and marks it with `data-falhou`; the reason for the failure is shown by the
   * card, not here.
   */
  falhou: boolean;
  rotulo: string;
}) {
  // The bytes are passed as 0 because the card shows the size on a line of its own.
  const texto = textoDoProgresso({ feitos, total, bytes: 0 });
  return (
    <Box sx={{ mt: 1 }}>
      <LinearProgress
        variant="determinate"
        value={total === 0 ? 100 : (100 * feitos) / total}
        color={falhou ? 'error' : 'primary'}
        aria-label={rotulo}
        aria-valuetext={texto}
        data-falhou={falhou ? 'sim' : undefined}
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="progresso-area">
        {texto}
      </Typography>
    </Box>
  );
}

/**
 * One area with its figures and actions. While its own download runs, tiles and bytes come from
 * `emCurso`; otherwise they come from the stored record.
 */
function CartaoDaArea({
  area,
  emCurso,
  areas,
  agora,
  agir,
}: {
  area: AreaGuardada;
  /**
   * The download running now, which may belong to another area; undefined when there is none.
   */
  emCurso: DownloadEmCurso | undefined;
  areas: AreasOffline;
  /**
   * Passed in so that all cards are judged against the same moment.
   */
  agora: Date;
  /** Runs a change of the area; its failure is told on the page. */
  agir: (mudanca: Promise<void>) => void;
}) {
  const navigation = useNavigation();
  const { zoomMinimo, zoomMaximo, camadas } = area.area;
  // False also when nothing is running, since the id is then undefined and matches no area.
  const rodando = emCurso?.id === area.id;
  // Only a finished area can be outdated, so "Atualizar" never stands beside "Continuar" or
  // "Tentar novamente".
  const velha = area.estado === 'concluida' && desatualizada(area.baixadaEm, agora);
  // An area that has never finished has no download date, so its creation date is shown instead.
  const data = new Date(area.baixadaEm ?? area.criadaEm);
  const excluir = async () => {
    // The promise settles when the dialog closes, so nothing is deleted before the user has
    // answered.
    const sim = await navigation.pushDialog<boolean>((close) => (
      <DialogoExcluirArea nome={area.nome} close={close} />
    ));
    if (sim) agir(areas.excluir(area.id));
  };
  // The stored state picks the controls. `baixando` covers both the running area and those
  // waiting: a waiting one shows its stored count and a note that another is being downloaded, and
  // either can be cancelled. `pausada` offers to continue; `falhou` shows its reason and offers a
  // retry, which calls the same `continuar`. A finished area has no bar, and "Excluir" is there in
  // every state.
  return (
    <Card component="li" sx={{ p: 2, listStyle: 'none' }} aria-label={area.nome}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
          {area.nome}
        </Typography>
        {velha && (
          <Chip
            label="Desatualizada"
            size="small"
            variant="outlined"
            icon={<Update />}
            sx={{ borderColor: 'warning.main', '& .MuiChip-icon': { color: 'warning.main' } }}
          />
        )}
      </Box>
      <Typography variant="body2" color="text.secondary">
        {nomeDasCamadas(camadas)} · zoom {zoomMinimo} a {zoomMaximo}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {area.tiles.toLocaleString('pt-BR')} tiles ·{' '}
        {emMegabytes(rodando ? emCurso.bytes : area.bytes)} · {dataCurta(data)}
      </Typography>
      {rodando && (
        <Progresso
          feitos={emCurso.feitos}
          total={emCurso.total}
          falhou={false}
          rotulo={`Baixando ${area.nome}`}
        />
      )}
      {!rodando && area.estado !== 'concluida' && (
        <Progresso
          feitos={area.tilesGuardados}
          total={area.tiles}
          falhou={area.estado === 'falhou'}
          rotulo={`Download de ${area.nome}`}
        />
      )}
      {!rodando && area.estado === 'baixando' && (
        <Typography variant="body2">Aguardando o download de outra área.</Typography>
      )}
      {area.estado === 'pausada' && <Typography variant="body2">Download cancelado.</Typography>}
      {area.estado === 'falhou' && (
        <Typography variant="body2" color="error" role="alert">
          {area.falha}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        {area.estado === 'baixando' && (
          <Button onClick={() => agir(areas.cancelar(area.id))}>Cancelar</Button>
        )}
        {area.estado === 'pausada' && (
          <Button variant="contained" onClick={() => agir(areas.continuar(area.id))}>
            Continuar
          </Button>
        )}
        {area.estado === 'falhou' && (
          <Button variant="contained" onClick={() => agir(areas.continuar(area.id))}>
            Tentar novamente
          </Button>
        )}
        {velha && (
          <Button variant="contained" onClick={() => agir(areas.atualizar(area.id))}>
            Atualizar
          </Button>
        )}
        <Button color="error" onClick={() => void excluir()}>
          Excluir
        </Button>
      </Box>
    </Card>
  );
}

/** The offline map areas kept on the device, their downloads, and the way to a new one. */
export function MapasOffline() {
  const areas = useObservable(useAreasOffline());
  const platform = usePlatform();
  const navigation = useNavigation();
  const { EscolhaDeArea } = useTelas();
  // Undefined until the device has answered, and the line about free space is left out until then.
  const [livres, setLivres] = useState<number | undefined>();
  const [falha, setFalha] = useState<string>();
  // Takes a change that is already under way and only deals with its outcome. The previous message
  // is cleared at once, so an old failure does not stay on screen beside a new attempt.
  const agir = (mudanca: Promise<void>) => {
    setFalha(undefined);
    mudanca.catch((erro) => {
      console.error(erro);
      // An error that has a message of its own for the user keeps it; the sentence here is for the
      // rest.
      setFalha(mensagemDeFalha(erro, 'Não foi possível mudar a área. Tente novamente.'));
    });
  };
  const { streetTileHost, satelliteTileHost } = platform.settings.get();
  // Both hosts must be the defaults for downloads to be refused; configuring just one of them
  // enables the button.
  const soPublicos =
    streetTileHost === DEFAULT_HOSTS.streetTileHost &&
    satelliteTileHost === DEFAULT_HOSTS.satelliteTileHost;
  const emCurso = areas.emCurso;
  // The running area counts with its live bytes in place of its stored ones, never both. With
  // 2,500,000 stored for one area and 1,000,000 received so far for another, the sum is 3,500,000.
  const total = areas.areas.reduce(
    (soma, area) => soma + (emCurso?.id === area.id ? emCurso.bytes : area.bytes),
    0,
  );
  // Taken anew at each render, so an area can become outdated while the page stays open, as soon
  // as something redraws it.
  const agora = new Date();

  // The list read afresh at each showing; the room left again after each change.
  useEffect(() => {
    // A failed read ends up in the same message as a failed change, and the page stays usable.
    areas.iniciar().catch((erro) => {
      console.error(erro);
      setFalha(mensagemDeFalha(erro, 'Não foi possível ler as áreas guardadas.'));
    });
  }, [areas]);
  // The array itself serves as the version: the effect below runs again when the controller puts a
  // new one in its place. Changing the array in place would leave the free space stale.
  const versao = areas.areas;
  useEffect(() => {
    // Belongs to one run of the effect. When the list changes or the page goes, a late answer from
    // the earlier request is dropped, so it cannot overwrite a newer figure.
    let montada = true;
    void platform.freeStorageBytes().then((bytes) => montada && setLivres(bytes));
    return () => {
      montada = false;
    };
  }, [platform, versao]);

  // The sentence about having no areas waits for `carregadas`, or it would flash up before the
  // list is read. The button refers to its refusal text only while that text is drawn, so the
  // reference always has a target.
  return (
    <TelaComVoltar titulo="Mapas offline">
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          padding:
            '16px max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))',
        }}
      >
        <Card sx={{ p: 2 }}>
          <Typography data-testid="total-guardado">
            Total guardado: {emMegabytes(total)} em {areas.areas.length}{' '}
            {areas.areas.length === 1 ? 'área' : 'áreas'}
          </Typography>
          {livres !== undefined && (
            <Typography variant="body2" color="text.secondary" data-testid="espaco-livre">
              Livre no aparelho: {emMegabytes(livres)}
            </Typography>
          )}
          <Button
            variant="contained"
            fullWidth
            disabled={soPublicos}
            aria-describedby={soPublicos ? 'baixar-recusa' : undefined}
            sx={{ mt: 2 }}
            onClick={() => navigation.push(<EscolhaDeArea />)}
          >
            Baixar nova área
          </Button>
          {soPublicos && (
            <Typography id="baixar-recusa" variant="body2" color="error" sx={{ mt: 1 }}>
              {RECUSA_SERVIDOR_PUBLICO}
            </Typography>
          )}
        </Card>
        {falha !== undefined && (
          <Typography color="error" role="alert">
            {falha}
          </Typography>
        )}
        {areas.carregadas && areas.areas.length === 0 && (
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            Nenhuma área guardada. Baixe uma antes de ir a um lugar sem sinal.
          </Typography>
        )}
        <Box
          component="ul"
          aria-label="Áreas guardadas"
          sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {areas.areas.map((area) => (
            <CartaoDaArea
              key={area.id}
              area={area}
              emCurso={areas.emCurso}
              areas={areas}
              agora={agora}
              agir={agir}
            />
          ))}
        </Box>
      </Box>
    </TelaComVoltar>
  );
}
