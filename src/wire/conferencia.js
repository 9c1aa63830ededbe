// @ts-check
/**
 * Typed checks of what a client receives, over validation functions that ajv compiled from the
 * wire schemas.
 */

/** @import { Static, TSchema } from '@sinclair/typebox' */
/** @import { ValidateFunction } from 'ajv' */

/** An answer that does not have the form the wire schema gives it. */
export class ForaDoFormato extends Error {
  /** @param {string} esquema @param {string} motivo */
  constructor(esquema, motivo) {
    super(`${esquema}: ${motivo}`);
    this.name = 'ForaDoFormato';
  }
}

/**
 * @template {Record<string, TSchema>} E
 * @typedef {object} Conferencia
 * @property {<N extends keyof E & string>(nome: N, valor: unknown) => valor is Static<E[N]>} confere
 *   whether `valor` has the form of the schema `nome`
 * @property {<N extends keyof E & string>(nome: N, valor: unknown) => Static<E[N]>} ler
 *   `valor` as the schema `nome` types it, or `ForaDoFormato` with the first thing wrong in it
 */

/**
 * @template {Record<string, TSchema>} E
 * @param {Readonly<Record<string, ValidateFunction>>} validadores compiled from the schemas `E`
 * @returns {Conferencia<E>}
 */
export function conferencia(validadores) {
  const validador = (/** @type {string} */ nome) => {
    const validar = validadores[nome];
    if (validar === undefined) throw new Error(`No check compiled for ${nome}`);
    return validar;
  };
  return {
    confere: (nome, valor) => validador(nome)(valor),
    ler(nome, valor) {
      const validar = validador(nome);
      if (validar(valor)) return valor;
      const [erro] = validar.errors ?? [];
      throw new ForaDoFormato(nome, `${erro?.instancePath || '/'} ${erro?.message ?? ''}`.trim());
    },
  };
}
