/** The messages between the page and the clustering worker. */

/** A lone point (its position in the loaded arrays) or a cluster with its counts per category. */
export type GrupoDoIndice =
  | { readonly ponto: number; readonly longitude: number; readonly latitude: number }
  | {
      readonly grupo: number;
      readonly quantos: number;
      readonly porCategoria: readonly number[];
      readonly longitude: number;
      readonly latitude: number;
    };

export type PedidoAgrupamento =
  | { tipo: 'configurar'; raio: number; zoomMaximo: number; categorias: number }
  | {
      tipo: 'carregar';
      longitudes: Float64Array;
      latitudes: Float64Array;
      categorias: Uint8Array;
    }
  | { tipo: 'grupos'; pedido: number; caixas: [number, number, number, number][]; zoom: number }
  | { tipo: 'expansao'; pedido: number; grupo: number };

export type RespostaAgrupamento =
  { pedido: number; grupos: GrupoDoIndice[] } | { pedido: number; zoom: number | null };
