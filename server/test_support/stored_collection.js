// @ts-check
/** Records and visits written straight into a test's central store, by the upload's rules. */
import { gravarRegistro } from '../central/records.js';
import { registroCanonico, vistoriaCanonica } from '../central/canonical.js';
import { gravarVistoria } from '../central/visits.js';
import { testRegistro, testVistoria } from './collection_fixture.js';

/** @typedef {{ idUsuario: number, username: string }} Usuario */

/**
 * Stores a record as a phone of `usuario` sends it; fails the test on anything but 201.
 * @param {import('../central/store.js').Store} store
 * @param {Parameters<typeof testRegistro>[0]} campos
 * @param {Usuario} usuario
 * @param {Date} agora
 */
export async function storeRegistro(store, campos, usuario, agora) {
  const registro = /** @type {import('../../src/wire/colecao.js').Registro} */ (
    testRegistro(campos)
  );
  const { status } = await gravarRegistro(
    store,
    registroCanonico(registro, registro.uuid),
    usuario,
    agora,
  );
  if (status !== 201) throw new Error(`the record was answered ${status}`);
  return registro;
}

/**
 * Stores a visit of the record `pontoUuid` as a phone of `usuario` sends it.
 * @param {import('../central/store.js').Store} store
 * @param {string} pontoUuid
 * @param {Parameters<typeof testVistoria>[1]} campos
 * @param {Usuario} usuario
 * @param {Date} agora
 */
export async function storeVistoria(store, pontoUuid, campos, usuario, agora) {
  const vistoria = /** @type {import('../../src/wire/colecao.js').Vistoria} */ (
    testVistoria(pontoUuid, campos)
  );
  const { status } = await gravarVistoria(
    store,
    vistoriaCanonica(vistoria, vistoria.uuid),
    usuario,
    agora,
  );
  if (status !== 201) throw new Error(`the visit was answered ${status}`);
  return vistoria;
}
