// @ts-check
/** The phone's checks of what the collection API answers. */
import validadores from 'virtual:validadores-compilados/colecao';
import { conferencia } from './conferencia.js';

/** @type {import('./conferencia.js').Conferencia<typeof import('./conferidos.js').ESQUEMAS_DA_COLECAO>} */
export const colecao = conferencia(validadores);
