import type { TipoRegistro } from '../../data/registro';
import { Palette } from '../../app/colors';

/** Each form type's colour on the map, in the legend and in the chart; text on it is black. */
export const CORES_DOS_TIPOS: Readonly<Record<TipoRegistro, string>> = {
  taxi: Palette.taxiYellow,
  stip: '#64b5f6',
  desconhecido: '#bdbdbd',
};
