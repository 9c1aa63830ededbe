// @ts-check
/**
 * The rules that turn a body that passed its schema (src/wire/colecao.js) into its one
 * canonical form, and the canonical JSON that decides whether two uploads carry the same
 * content.
 */

import { lerInstante } from './instant.js';

/** @typedef {import('../../src/wire/colecao.js').Registro} Registro */
/** @typedef {import('../../src/wire/colecao.js').Vistoria} Vistoria */

/** A body that passed its schema but breaks a rule a schema cannot state. */
export class ConteudoInvalido extends Error {}

/**
 * The one form of a 64-bit integer: a number while it is a safe integer, else its decimal
 * text without a leading zero or "-0".
 * @param {number | string} valor
 * @param {string} campo
 * @returns {number | string}
 */
function int64Canonico(valor, campo) {
  const inteiro = BigInt(valor);
  if (inteiro < -(2n ** 63n) || inteiro >= 2n ** 63n) {
    throw new ConteudoInvalido(`${campo} is outside the 64-bit range`);
  }
  return Number.isSafeInteger(Number(inteiro)) ? Number(inteiro) : inteiro.toString();
}

/** @param {{ uuid: string }} documento @param {string} uuidDoCaminho */
function conferirUuid(documento, uuidDoCaminho) {
  if (documento.uuid !== uuidDoCaminho) {
    throw new ConteudoInvalido('uuid in the body differs from the one in the path');
  }
}

/**
 * The record in its canonical form, or `ConteudoInvalido` for a rule the schema cannot state:
 * the body's UUID must be the one in the path, and the creation time a real instant.
 * @param {Registro} registro
 * @param {string} uuidDoCaminho
 * @returns {Registro}
 */
export function registroCanonico(registro, uuidDoCaminho) {
  conferirUuid(registro, uuidDoCaminho);
  const { criadoEm } = registro;
  if (criadoEm !== null && !lerInstante(criadoEm)) {
    throw new ConteudoInvalido(INSTANTE_IRREAL);
  }
  return {
    ...registro,
    idLocal: int64Canonico(registro.idLocal, 'idLocal'),
    num_vagas: int64Canonico(registro.num_vagas, 'num_vagas'),
  };
}

/**
 * The visit in its canonical form, by the record's rules: the UUID of the path, a real visit
 * time, one form of `idLocal`.
 * @param {Vistoria} vistoria
 * @param {string} uuidDoCaminho
 * @returns {Vistoria}
 */
export function vistoriaCanonica(vistoria, uuidDoCaminho) {
  conferirUuid(vistoria, uuidDoCaminho);
  if (!lerInstante(vistoria.criadoEm)) {
    throw new ConteudoInvalido(INSTANTE_IRREAL);
  }
  return { ...vistoria, idLocal: int64Canonico(vistoria.idLocal, 'idLocal') };
}

const INSTANTE_IRREAL = 'criadoEm is not a real instant between the years 1900 and 9999';

/**
 * The JSON text that decides whether two uploads carry the same content: members sorted by
 * name (UTF-16 code units) at every level, arrays in order, no white space, numbers and texts
 * as `JSON.stringify` writes them. Two bodies are the same content exactly when their
 * canonical forms give the same text.
 * @param {unknown} valor
 * @returns {string}
 */
export function jsonCanonico(valor) {
  if (Array.isArray(valor)) return `[${valor.map(jsonCanonico).join(',')}]`;
  if (valor !== null && typeof valor === 'object') {
    const membros = Object.keys(valor)
      .sort()
      .map(
        (chave) =>
          `${JSON.stringify(chave)}:${jsonCanonico(/** @type {Record<string, unknown>} */ (valor)[chave])}`,
      );
    return `{${membros.join(',')}}`;
  }
  return JSON.stringify(valor);
}
