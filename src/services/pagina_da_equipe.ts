import { colecao } from '../wire/conferir_colecao.js';

/**
 * Records per batch handed to the store: each batch is one request of the store's worker, so
 * that the map's reads are not kept waiting behind a whole page.
 */
export const REGISTROS_POR_LOTE = 2000;

/**
 * One page of the team's records made ready for the store: each of `lotes` is the UTF-8 JSON
 * of an array of `[uuid, latitude, longitude, tipo, properties]`, one per Feature kept.
 */
export type PaginaLida =
  | {
      readonly tipo: 'pagina';
      readonly lotes: readonly Uint8Array[];
      readonly quantas: number;
      readonly proximo: string | null;
      /** What to ask next time for the records changed since this listing. */
      readonly alteracoes: string;
    }
  | { readonly tipo: 'invalida' };

/**
 * A page of `GET /api/registros` as its bytes came. A Feature not shaped as the wire has it is
 * left out, so that one the phone cannot read does not take the page with it; a page that is
 * no listing is `invalida`. Runs in a worker: at 20,000 records a page is megabytes of JSON.
 */
export function lerPaginaDaEquipe(corpo: Uint8Array): PaginaLida {
  let pagina: unknown;
  try {
    pagina = JSON.parse(new TextDecoder().decode(corpo));
  } catch {
    return { tipo: 'invalida' };
  }
  if (!colecao.confere('PaginaRegistros', pagina)) return { tipo: 'invalida' };
  const linhas = [];
  for (const feature of pagina.features) {
    if (!colecao.confere('FeatureRegistro', feature)) continue;
    const { latitude, longitude, tipo } = feature.properties;
    linhas.push([feature.id, latitude, longitude, tipo, feature.properties]);
  }
  const codificador = new TextEncoder();
  const lotes = [];
  for (let i = 0; i < linhas.length; i += REGISTROS_POR_LOTE) {
    lotes.push(codificador.encode(JSON.stringify(linhas.slice(i, i + REGISTROS_POR_LOTE))));
  }
  return {
    tipo: 'pagina',
    lotes,
    quantas: linhas.length,
    proximo: pagina.proximoCursor,
    alteracoes: pagina.cursorAlteracoes,
  };
}
