import { colecao } from '../wire/conferir_colecao.js';

/**
 * One page of the team's records made ready for the store: `linhas` is the UTF-8 JSON of an
 * array of `[uuid, latitude, longitude, tipo, properties]`, one per Feature kept.
 */
export type PaginaLida =
  | {
      readonly tipo: 'pagina';
      readonly linhas: Uint8Array;
      readonly quantas: number;
      readonly proximo: string | null;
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
  return {
    tipo: 'pagina',
    linhas: new TextEncoder().encode(JSON.stringify(linhas)),
    quantas: linhas.length,
    proximo: pagina.proximoCursor,
  };
}
