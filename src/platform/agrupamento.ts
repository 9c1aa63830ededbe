/**
 * Clusters of many points, made in a worker: building the spatial index of 100,000 points took
 * 60–100 ms, a long task of its own on every filter change when it ran on the page's thread.
 * The page hands over the points and asks for the clusters of the part in view; only the latest
 * question is answered, a newer load or view making the older ones moot.
 */
import type {
  GrupoDoIndice,
  PedidoAgrupamento,
  RespostaAgrupamento,
} from './agrupamento_protocolo';

export type { GrupoDoIndice } from './agrupamento_protocolo';

/** The points to cluster, by position in the arrays; `categorias` in 0…(number of them − 1). */
export interface PontosParaAgrupar {
  readonly longitudes: Float64Array;
  readonly latitudes: Float64Array;
  readonly categorias: Uint8Array;
}

export interface OpcoesDeAgrupamento {
  /** A cluster's radius, in pixels. */
  readonly raio: number;
  /** Beyond this zoom every point stands alone. */
  readonly zoomMaximo: number;
  /** How many categories the points have: each cluster counts its points per category. */
  readonly categorias: number;
}

export interface AgrupadorDePontos {
  /** Replaces the points (the arrays are handed over to the worker and emptied here). */
  carregar(pontos: PontosParaAgrupar): void;
  /**
   * The clusters and lone points inside the boxes (west, south, east, north in degrees) at a
   * zoom; undefined when a later question or load made this one moot, or the worker was ended.
   */
  grupos(
    caixas: readonly (readonly [number, number, number, number])[],
    zoom: number,
  ): Promise<GrupoDoIndice[] | undefined>;
  /**
   * The zoom at which a cluster splits; undefined when the points were loaded again since it
   * was given.
   */
  zoomDeExpansao(grupo: number): Promise<number | undefined>;
  encerrar(): void;
}

export class AgrupamentoError extends Error {
  override readonly name = 'AgrupamentoError';
}

export function criarAgrupadorDePontos(opcoes: OpcoesDeAgrupamento): AgrupadorDePontos {
  const worker = new Worker(new URL('./agrupamento.worker.ts', import.meta.url), {
    type: 'module',
  });
  let geracao = 0;
  let proximoPedido = 1;
  let ultimaPergunta = 0;
  /** The load whose clusters were given last: the ones a click can name. */
  let geracaoDada = 0;
  let falha: AgrupamentoError | undefined;
  const esperando = new Map<
    number,
    { resolve(resposta: RespostaAgrupamento | undefined): void; reject(erro: Error): void }
  >();
  let encerrado = false;

  const enviar = (pedido: PedidoAgrupamento, transferir: Transferable[] = []) =>
    worker.postMessage(pedido, transferir);

  const perguntar = (montar: (pedido: number) => PedidoAgrupamento) =>
    new Promise<RespostaAgrupamento | undefined>((resolve, reject) => {
      if (falha) {
        reject(falha);
        return;
      }
      if (encerrado) {
        resolve(undefined);
        return;
      }
      const pedido = proximoPedido++;
      esperando.set(pedido, { resolve, reject });
      enviar(montar(pedido));
    });

  worker.onmessage = ({ data }: MessageEvent<RespostaAgrupamento>) => {
    const quem = esperando.get(data.pedido);
    esperando.delete(data.pedido);
    quem?.resolve(data);
  };
  worker.onerror = (evento) => {
    evento.preventDefault();
    falha = new AgrupamentoError(
      `O agrupamento dos pontos falhou: ${evento.message || 'sem detalhe'}`,
    );
    worker.terminate();
    for (const { reject } of esperando.values()) reject(falha);
    esperando.clear();
  };
  enviar({ tipo: 'configurar', ...opcoes });

  return {
    carregar({ longitudes, latitudes, categorias }) {
      geracao += 1;
      enviar({ tipo: 'carregar', longitudes, latitudes, categorias }, [
        longitudes.buffer,
        latitudes.buffer,
        categorias.buffer,
      ]);
    },
    async grupos(caixas, zoom) {
      const deGeracao = geracao;
      const resposta = await perguntar((pedido) => {
        ultimaPergunta = pedido;
        return { tipo: 'grupos', pedido, caixas: caixas.map((c) => [...c]), zoom };
      });
      const atual = resposta?.pedido === ultimaPergunta && deGeracao === geracao;
      if (!atual || !resposta || !('grupos' in resposta)) return undefined;
      geracaoDada = geracao;
      return resposta.grupos;
    },
    async zoomDeExpansao(grupo) {
      if (geracaoDada !== geracao) return undefined;
      const deGeracao = geracao;
      const resposta = await perguntar((pedido) => ({ tipo: 'expansao', pedido, grupo }));
      const zoom = deGeracao === geracao && resposta && 'zoom' in resposta ? resposta.zoom : null;
      return zoom ?? undefined;
    },
    encerrar() {
      encerrado = true;
      worker.terminate();
      for (const { resolve } of esperando.values()) resolve(undefined);
      esperando.clear();
    },
  };
}
