// @ts-check
/** The office page's checks of what the office routes answer. */
import validadores from 'virtual:validadores-compilados/escritorio';
import { conferencia } from './conferencia.js';

/** @type {import('./conferencia.js').Conferencia<typeof import('./conferidos.js').ESQUEMAS_DO_ESCRITORIO>} */
export const escritorio = conferencia(validadores);
