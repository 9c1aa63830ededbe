import { downloadDeArea, type ProgressoDoDownload } from '../controllers/download_de_area';
import { urlsDaArea } from '../models/area_offline';
import type { MensagemAoWorker, MensagemDoWorker } from './download_em_segundo_plano';
import { httpRequest } from './http';
import { openTileStore } from './tile_store';

/** Between two progress messages: the page redraws its bar at most this often. */
const INTERVALO_DO_PROGRESSO_MS = 100;

const parar = new AbortController();
const enviar = (mensagem: MensagemDoWorker) => postMessage(mensagem);

self.onmessage = async ({ data }: MessageEvent<MensagemAoWorker>) => {
  if (data.tipo === 'cancelar') {
    parar.abort();
    return;
  }
  const { area, temas, simultaneas, renovarAntesDe } = data.pedido;
  try {
    const tiles = await openTileStore();
    let ultimo = -Infinity;
    let adiado: ReturnType<typeof setTimeout> | undefined;
    let ultimoProgresso: ProgressoDoDownload | undefined;
    const enviarProgresso = () => {
      adiado = undefined;
      ultimo = performance.now();
      if (ultimoProgresso) enviar({ tipo: 'progresso', progresso: ultimoProgresso });
    };
    const resultado = await downloadDeArea({ http: httpRequest, tiles, simultaneas }).baixar(
      urlsDaArea(area, temas),
      {
        signal: parar.signal,
        renovarAntesDe,
        aoProgredir: (progresso) => {
          ultimoProgresso = progresso;
          const espera = ultimo + INTERVALO_DO_PROGRESSO_MS - performance.now();
          // The last count before a pause still reaches the page, a moment later.
          if (espera <= 0) enviarProgresso();
          else adiado ??= setTimeout(enviarProgresso, espera);
        },
      },
    );
    clearTimeout(adiado);
    enviar({ tipo: 'fim', resultado });
  } catch (erro) {
    enviar({ tipo: 'erro', mensagem: erro instanceof Error ? erro.message : String(erro) });
  }
};
