// @ts-check
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testRegistro } from '../test_support/collection_fixture.js';
import { clearCollection, testStorePlace } from '../test_support/central_store.js';
import { gravarRegistro, listarRegistros } from './records.js';
import { registroCanonico } from './canonical.js';
import { openStore } from './store.js';

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {import('./store.js').Store} */
let store;
beforeAll(async () => {
  lugar = await testStorePlace();
  store = await openStore(lugar);
}, 60_000);
afterAll(async () => {
  await store?.close();
  await lugar?.remover();
});
beforeEach(() => clearCollection(store, lugar.dataDir + '/fotos'));

const MARIA = { idUsuario: 7, username: 'maria' };
const AGORA = new Date('2025-03-01T12:00:00.000Z');

/** @param {ReturnType<typeof testRegistro>} corpo */
const canonico = (corpo) =>
  registroCanonico(/** @type {import('../../src/wire/colecao.js').Registro} */ (corpo), corpo.uuid);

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
      const registro = canonico(testRegistro());
      await expect(gravarRegistro(falhandoEm(alvo), registro, MARIA, AGORA)).rejects.toThrow(
        'disk full',
      );
      expect(await contagens()).toEqual({ registros: 0, versoes: 0, ligacoes: 0 });
    },
  );

  it('that fails for a new version leaves the current one as it was', async () => {
    const v1 = canonico(testRegistro());
    await gravarRegistro(store, v1, MARIA, AGORA);
    const v2 = { ...v1, versao: 2, endereco: 'Outra rua' };
    await expect(
      gravarRegistro(falhandoEm(/INSERT INTO registro_fotos/), v2, MARIA, AGORA),
    ).rejects.toThrow('disk full');
    const [atual] = (await store.query('SELECT versao, feature FROM registros')).rows;
    expect(atual.versao).toBe(1);
    expect(JSON.parse(String(atual.feature)).properties).toMatchObject(v1);
    expect(await contagens()).toEqual({ registros: 1, versoes: 1, ligacoes: 0 });
  });

  it('sent several times at once is stored once (the lost-reply resend)', async () => {
    const registro = canonico(testRegistro());
    const resultados = await Promise.all(
      Array.from({ length: 6 }, () => gravarRegistro(store, registro, MARIA, AGORA)),
    );
    expect(resultados.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(await contagens()).toEqual({ registros: 1, versoes: 1, ligacoes: 0 });
  });

  it('with two contents for one version at once keeps one and refuses the other', async () => {
    const a = canonico(testRegistro());
    const b = { ...a, observacoes: 'outra' };
    const resultados = await Promise.all([
      gravarRegistro(store, a, MARIA, AGORA),
      gravarRegistro(store, b, MARIA, AGORA),
    ]);
    expect(resultados.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(await contagens()).toEqual({ registros: 1, versoes: 1, ligacoes: 0 });
  });
});

describe('a listing page read in batches', () => {
  /**
   * Stores `n` records, each a minute older than the one before; their UUIDs newest first.
   * @param {number} n
   */
  async function guardar(n) {
    const uuids = [];
    for (let i = 0; i < n; i++) {
      const criadoEm = new Date(AGORA.getTime() - i * 60_000).toISOString();
      const registro = canonico(testRegistro({ criadoEm }));
      await gravarRegistro(store, registro, MARIA, AGORA);
      uuids.push(registro.uuid);
    }
    return uuids;
  }

  /** @param {AsyncGenerator<string>} pedacos */
  async function texto(pedacos) {
    let tudo = '';
    for await (const pedaco of pedacos) tudo += pedaco;
    return JSON.parse(tudo);
  }

  it.each([
    [7, 3, 2],
    [7, 4, 2],
    [6, 6, 2],
    [6, 6, 6],
    [6, 6, 1000],
    [0, 5, 2],
  ])(
    'gives each of %i records once, in order, with pages of %i and batches of %i',
    async (total, limite, lote) => {
      const uuids = await guardar(total);
      /** @type {string[]} */
      const vistos = [];
      /** @type {string | undefined} */
      let cursor;
      let paginas = 0;
      do {
        const pagina = await texto(await listarRegistros(store, { limite, cursor }, lote));
        expect(pagina.type).toBe('FeatureCollection');
        expect(pagina.features.length).toBeLessThanOrEqual(limite);
        vistos.push(...pagina.features.map((/** @type {{ id: string }} */ f) => f.id));
        cursor = pagina.proximoCursor ?? undefined;
        paginas += 1;
      } while (cursor);
      expect(vistos).toEqual(uuids);
      expect(paginas).toBe(Math.max(1, Math.ceil(total / limite)));
    },
  );

  it('is cut short, never complete-looking, when the store fails between batches', async () => {
    await guardar(5);
    let consultas = 0;
    /** @type {import('./store.js').Store} */
    const instavel = {
      ...store,
      query: async (text, params) => {
        consultas += 1;
        if (consultas === 2) throw new Error('connection lost');
        return store.query(text, params);
      },
    };
    const pedacos = await listarRegistros(instavel, { limite: 5 }, 2);
    let parcial = '';
    await expect(
      (async () => {
        for await (const pedaco of pedacos) parcial += pedaco;
      })(),
    ).rejects.toThrow('connection lost');
    expect(() => JSON.parse(parcial)).toThrow();
  });
});
