import type { ProgressoDoDownload, ResultadoDoDownload } from '../controllers/download_de_area';
import type { AreaOffline, CamadaDoMapa } from '../models/area_offline';
import type { MapThemeData } from '../models/tile_layer_model';

/** What the background download of one area is handed. */
export interface PedidoDeDownload {
  readonly area: AreaOffline;
  readonly temas: Readonly<Record<CamadaDoMapa, MapThemeData>>;
  /** Tile requests open at once. */
  readonly simultaneas: number;
  /** Tiles kept before this instant (ms since the epoch) are fetched again. */
  readonly renovarAntesDe?: number;
}

/** Runs an area's download away from the page; settles when it stops. */
export type DownloadEmSegundoPlano = (
  pedido: PedidoDeDownload,
  opcoes: { aoProgredir: (progresso: ProgressoDoDownload) => void; signal: AbortSignal },
) => Promise<ResultadoDoDownload>;

export type MensagemAoWorker =
  { readonly tipo: 'baixar'; readonly pedido: PedidoDeDownload } | { readonly tipo: 'cancelar' };

export type MensagemDoWorker =
  | { readonly tipo: 'progresso'; readonly progresso: ProgressoDoDownload }
  | { readonly tipo: 'fim'; readonly resultado: ResultadoDoDownload }
  | { readonly tipo: 'erro'; readonly mensagem: string };

/**
 * The download in a worker of its own, so the page stays smooth while thousands of tiles
 * arrive; a cancel asks the worker to stop, which then reports what it kept.
 */
export const baixarEmSegundoPlano: DownloadEmSegundoPlano = (pedido, { aoProgredir, signal }) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./download_de_area.worker.ts', import.meta.url), {
      type: 'module',
    });
    const enviar = (mensagem: MensagemAoWorker) => worker.postMessage(mensagem);
    const cancelar = () => enviar({ tipo: 'cancelar' });
    const encerrar = () => {
      signal.removeEventListener('abort', cancelar);
      worker.terminate();
    };
    worker.onmessage = ({ data }: MessageEvent<MensagemDoWorker>) => {
      if (data.tipo === 'progresso') {
        aoProgredir(data.progresso);
        return;
      }
      encerrar();
      if (data.tipo === 'fim') resolve(data.resultado);
      else reject(new Error(data.mensagem));
    };
    worker.onerror = (evento) => {
      encerrar();
      reject(new Error(evento.message || 'O download de mapas parou.'));
    };
    signal.addEventListener('abort', cancelar, { once: true });
    enviar({ tipo: 'baixar', pedido });
    if (signal.aborted) cancelar();
  });
