import { IndiceDeGrupos } from './agrupamento_indice';

export { CAMPOS_POR_ITEM, ZOOM_SEM_AGRUPAR } from './agrupamento_indice';

export type Caixa = readonly [oeste: number, sul: number, leste: number, norte: number];

/**
 * The groups of the registered points. Each `indexar` replaces the index; what is asked after
 * it is answered from it, with its version.
 */
export interface Agrupamento {
  /** Longitude and latitude of each point, one after the other; the array is handed over. */
  indexar(versao: number, posicoes: Float64Array): void;
  /** See `CAMPOS_POR_ITEM` for `itens`. */
  grupos(caixa: Caixa, zoom: number): Promise<{ versao: number; itens: Float64Array }>;
  /** Undefined when the group is not one of version `versao`'s (a newer index came). */
  zoomDeAbertura(versao: number, grupo: number): Promise<number | undefined>;
}

export type PedidoDeGrupos =
  | { readonly tipo: 'indexar'; readonly versao: number; readonly posicoes: Float64Array }
  | { readonly tipo: 'grupos'; readonly id: number; readonly caixa: Caixa; readonly zoom: number }
  | {
      readonly tipo: 'abertura';
      readonly id: number;
      readonly versao: number;
      readonly grupo: number;
    };

type SemId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface RespostaDeGrupos {
  readonly id: number;
  readonly versao: number;
  readonly itens?: Float64Array;
  readonly zoom?: number;
}

/**
 * The app's: the index in a worker of its own, so that building it for 50,000 points (a tenth
 * of a second and more) never holds a frame. Started on the first `indexar`.
 */
export function agrupamentoEmTrabalhador(): Agrupamento {
  let trabalhador: Worker | undefined;
  let proximo = 0;
  const esperando = new Map<number, (resposta: RespostaDeGrupos) => void>();
  const pedir = (pedido: SemId<Extract<PedidoDeGrupos, { id: number }>>) =>
    new Promise<RespostaDeGrupos>((resolve) => {
      if (trabalhador === undefined) {
        resolve({ id: 0, versao: 0, itens: new Float64Array(0) });
        return;
      }
      const id = ++proximo;
      esperando.set(id, resolve);
      trabalhador.postMessage({ ...pedido, id });
    });
  return {
    indexar(versao, posicoes) {
      if (trabalhador === undefined) {
        trabalhador = new Worker(new URL('./agrupamento.worker.ts', import.meta.url), {
          type: 'module',
        });
        trabalhador.onmessage = ({ data }: MessageEvent<RespostaDeGrupos>) => {
          esperando.get(data.id)?.(data);
          esperando.delete(data.id);
        };
      }
      const pedido: PedidoDeGrupos = { tipo: 'indexar', versao, posicoes };
      trabalhador.postMessage(pedido, [posicoes.buffer]);
    },
    async grupos(caixa, zoom) {
      const { versao, itens } = await pedir({ tipo: 'grupos', caixa, zoom });
      return { versao, itens: itens ?? new Float64Array(0) };
    },
    async zoomDeAbertura(versao, grupo) {
      return (await pedir({ tipo: 'abertura', versao, grupo })).zoom;
    },
  };
}

/** The same index on the calling thread, for tests and pages without workers. */
export function agrupamentoLocal(): Agrupamento {
  const indice = new IndiceDeGrupos();
  let atual = 0;
  return {
    indexar(versao, posicoes) {
      indice.indexar(posicoes);
      atual = versao;
    },
    grupos: async (caixa, zoom) => ({ versao: atual, itens: indice.grupos(caixa, zoom) }),
    zoomDeAbertura: async (versao, grupo) =>
      versao === atual ? indice.zoomDeAbertura(grupo) : undefined,
  };
}
