// @ts-check
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registroDeTeste } from '../test_support/colecao_fixture.js';
import { limparColecao, lugarDeTeste } from '../test_support/central_store.js';
import { gravarRegistro } from './records.js';
import { registroCanonico } from './schemas.js';
import { openStore } from './store.js';

/** @type {Awaited<ReturnType<typeof lugarDeTeste>>} */
let lugar;
/** @type {import('./store.js').Store} */
let store;
beforeAll(async () => {
  lugar = await lugarDeTeste();
  store = await openStore(lugar);
}, 60_000);
afterAll(async () => {
  await store?.close();
  await lugar?.remover();
});
beforeEach(() => limparColecao(store, lugar.dataDir + '/fotos'));

const MARIA = { idUsuario: 7, username: 'maria' };
const AGORA = new Date('2025-03-01T12:00:00.000Z');

/** @param {ReturnType<typeof registroDeTeste>} corpo */
const canonico = (corpo) =>
  registroCanonico(/** @type {import('./schemas.js').Registro} */ (corpo), corpo.uuid);

/**
 * The store, but the statement matching `alvo` inside a transaction fails.
 * @param {RegExp} alvo
 * @returns {import('./store.js').Store}
 */
function falhandoEm(alvo) {
  return {
    ...store,
    transaction: (fn) =>
      store.transaction((tx) =>
        fn({
          ...tx,
          query: async (text, params) => {
            if (alvo.test(text)) throw new Error('disk full');
            return tx.query(text, params);
          },
        }),
      ),
  };
}

const contagens = async () =>
  (
    await store.query(`SELECT
      (SELECT count(*)::int FROM registros) AS registros,
      (SELECT count(*)::int FROM registro_versoes) AS versoes,
      (SELECT count(*)::int FROM registro_fotos) AS ligacoes`)
  ).rows[0];

describe('a record write', () => {
  it.each([/INSERT INTO registro_versoes/, /INSERT INTO registro_fotos/])(
    'that fails at %s leaves nothing of a new record',
    async (alvo) => {
      const registro = canonico(registroDeTeste());
      await expect(gravarRegistro(falhandoEm(alvo), registro, MARIA, AGORA)).rejects.toThrow(
        'disk full',
      );
      expect(await contagens()).toEqual({ registros: 0, versoes: 0, ligacoes: 0 });
    },
  );

  it('that fails for a new version leaves the current one as it was', async () => {
    const v1 = canonico(registroDeTeste());
    await gravarRegistro(store, v1, MARIA, AGORA);
    const v2 = { ...v1, versao: 2, endereco: 'Outra rua' };
    await expect(
      gravarRegistro(falhandoEm(/INSERT INTO registro_fotos/), v2, MARIA, AGORA),
    ).rejects.toThrow('disk full');
    expect((await store.query('SELECT versao, conteudo FROM registros')).rows).toEqual([
      { versao: 1, conteudo: v1 },
    ]);
    expect(await contagens()).toEqual({ registros: 1, versoes: 1, ligacoes: 0 });
  });

  it('sent several times at once is stored once (the lost-reply resend)', async () => {
    const registro = canonico(registroDeTeste());
    const resultados = await Promise.all(
      Array.from({ length: 6 }, () => gravarRegistro(store, registro, MARIA, AGORA)),
    );
    expect(resultados.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(await contagens()).toEqual({ registros: 1, versoes: 1, ligacoes: 0 });
  });

  it('with two contents for one version at once keeps one and refuses the other', async () => {
    const a = canonico(registroDeTeste());
    const b = { ...a, observacoes: 'outra' };
    const resultados = await Promise.all([
      gravarRegistro(store, a, MARIA, AGORA),
      gravarRegistro(store, b, MARIA, AGORA),
    ]);
    expect(resultados.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(await contagens()).toEqual({ registros: 1, versoes: 1, ligacoes: 0 });
  });
});
