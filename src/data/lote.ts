/**
 * One batch of a long read: at most `limite` rows after the key `depoisDe` (from the first
 * when null). A read in batches gives the page's thread back between them.
 */
export interface Lote<Chave> {
  readonly depoisDe: Chave | null;
  readonly limite: number;
}
