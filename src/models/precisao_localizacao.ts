import { orange } from '@mui/material/colors';

/** Up to this many metres a fix is good enough to stand points by. */
export const PRECISAO_BOA_M = 20;
/** Beyond this many metres, or with no fix at all, a point is confirmed only after asking. */
export const PRECISAO_ACEITAVEL_M = 50;

/**
 * Whole metres, rounded up: a device within 20.4 m is not shown as within 20. The colour and
 * the question go by the same figure the user reads.
 */
function metros(precisao: number): number {
  return Math.ceil(precisao);
}

export function textoPrecisao(precisao: number): string {
  return `± ${metros(precisao)} m`;
}

/** The mode colour for a good fix, orange for a poor one. */
export function corDaPrecisao(precisao: number, corModo: string): string {
  return metros(precisao) <= PRECISAO_BOA_M ? corModo : orange[500];
}

export function precisaoPedeConfirmacao(precisao: number | undefined): boolean {
  return precisao === undefined || metros(precisao) > PRECISAO_ACEITAVEL_M;
}
