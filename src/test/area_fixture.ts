import type { CaixaGeografica } from '../models/area_offline';

/** The box of tile x/y at zoom z, drawn in by a hundredth of a tile on every side. */
export function boxInTile(z: number, x: number, y: number): CaixaGeografica {
  const n = 2 ** z;
  const longitude = (coluna: number) => (coluna / n) * 360 - 180;
  const latitude = (linha: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * linha) / n))) * 180) / Math.PI;
  return {
    oeste: longitude(x + 0.01),
    leste: longitude(x + 0.99),
    norte: latitude(y + 0.01),
    sul: latitude(y + 0.99),
  };
}
