import type { HttpClient } from '../platform/http';
import { isQuotaError } from '../platform/quota';
import type { TileStore } from '../platform/tile_store';

/** A tile that has not arrived in full by then counts as a failure of the network. */
const PRAZO_DO_TILE_MS = 30_000;

export interface ProgressoDoDownload {
  /** Tiles kept so far, those kept before this run included. */
  readonly feitos: number;
  readonly total: number;
  /** Bytes of the tiles kept so far, those kept before this run included. */
  readonly bytes: number;
}

export function textoDoProgresso({ feitos, total }: ProgressoDoDownload): string {
  return `${feitos.toLocaleString('pt-BR')} de ${total.toLocaleString('pt-BR')}`;
}

export type ResultadoDoDownload = ProgressoDoDownload &
  (
    | { readonly estado: 'concluido' | 'cancelado' }
    | { readonly estado: 'falhou'; readonly motivo: string }
  );

class FalhaDoTile extends Error {}

/**
 * Fetches an area's tiles into the offline tile store, a few at a time. Tiles already kept are
 * not fetched again, so a run that was cancelled or failed goes on where it stopped. The first
 * failure stops the run; what was kept stays kept.
 */
export function downloadDeArea({
  http,
  tiles,
  simultaneas,
}: {
  http: HttpClient;
  tiles: TileStore;
  /** Tile requests open at once: the deployment's setting, so its tile server is not swamped. */
  simultaneas: number;
}) {
  return {
    async baixar(
      urls: readonly string[],
      {
        aoProgredir = () => {},
        signal,
        renovarAntesDe,
      }: {
        aoProgredir?: (progresso: ProgressoDoDownload) => void;
        signal?: AbortSignal;
        /** Tiles kept before this instant (ms since the epoch) are fetched again. */
        renovarAntesDe?: number;
      } = {},
    ): Promise<ResultadoDoDownload> {
      // Stops the requests in flight when the user cancels or one tile fails.
      const parada = new AbortController();
      const aoCancelar = () => parada.abort();
      if (signal?.aborted) parada.abort();
      signal?.addEventListener('abort', aoCancelar);
      const progresso = { feitos: 0, total: urls.length, bytes: 0 };
      let proximo = 0;
      let falha: string | undefined;

      /** Whether the tile is kept now. */
      const guardar = async (url: string): Promise<boolean> => {
        const guardado = await tiles.kept(url);
        if (guardado && (renovarAntesDe === undefined || guardado.keptAt >= renovarAntesDe)) {
          progresso.bytes += guardado.bytes;
          return true;
        }
        const resposta = await http('GET', url, {
          signal: parada.signal,
          timeoutMs: PRAZO_DO_TILE_MS,
        });
        if (resposta.status !== 200) throw new FalhaDoTile(`HTTP ${resposta.status}`);
        if (!resposta.contentType?.toLowerCase().startsWith('image/')) {
          // A captive portal's page answered 200 is no tile.
          throw new FalhaDoTile('a resposta não é uma imagem');
        }
        if (parada.signal.aborted) return false;
        await tiles.put(url, resposta.body, resposta.contentType);
        progresso.bytes += resposta.body.length;
        return true;
      };

      const trabalhador = async () => {
        while (!parada.signal.aborted && proximo < urls.length) {
          const url = urls[proximo++];
          let guardado: boolean;
          try {
            guardado = await guardar(url);
          } catch (erro) {
            if (parada.signal.aborted) return;
            falha ??= motivoDaFalha(erro);
            parada.abort();
            return;
          }
          if (!guardado) return;
          progresso.feitos++;
          aoProgredir({ ...progresso });
        }
      };

      try {
        aoProgredir({ ...progresso });
        await Promise.all(Array.from({ length: simultaneas }, trabalhador));
      } finally {
        signal?.removeEventListener('abort', aoCancelar);
      }
      if (falha !== undefined) return { ...progresso, estado: 'falhou', motivo: falha };
      return { ...progresso, estado: progresso.feitos === urls.length ? 'concluido' : 'cancelado' };
    },
  };
}

function motivoDaFalha(erro: unknown): string {
  if (isQuotaError(erro)) return 'Não há espaço no aparelho para o resto da área.';
  if (erro instanceof FalhaDoTile)
    return `O servidor de mapas não entregou um tile (${erro.message}).`;
  return 'Sem conexão com o servidor de mapas.';
}
