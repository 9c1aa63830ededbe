// @ts-check
/**
 * A central collection on a test store behind a Fastify app, with the steps the route tests
 * take: sign a user in, ask a route as that user, send a record as that user's phone.
 */
import Fastify from 'fastify';
import { expect } from 'vitest';
import { openCentral } from '../central/central.js';
import { iniciarSessao } from '../central/sessions.js';
import { clearCollection, testStorePlace } from './central_store.js';
import { testRegistro, testVistoria } from './collection_fixture.js';

/** @typedef {{ idUsuario: number, username: string }} Usuario */

/**
 * @param {{ officeUsers: number[], agora: () => Date }} opcoes
 */
export async function startTestCentral({ officeUsers, agora }) {
  const lugar = await testStorePlace();
  const central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    officeUsers,
    agora,
    log: () => {},
  });
  const app = Fastify();
  await central.register(app);

  /** @param {Usuario} usuario */
  const entrar = async (usuario) =>
    (await iniciarSessao(central.store, { ...usuario, agora: agora(), horas: 12 })).token;

  /**
   * @param {string} token
   * @param {string} url
   * @param {{ method?: 'GET' | 'PUT' | 'POST', json?: unknown }} [envio]
   */
  const pedir = (token, url, { method = 'GET', json } = {}) =>
    app.inject({
      method,
      url,
      headers: {
        cookie: `quenari_sessao=${token}`,
        ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: json === undefined ? undefined : JSON.stringify(json),
    });

  /**
   * Sends a record (or a later version of one) as `usuario`'s phone does.
   * @param {Usuario} usuario
   * @param {Record<string, unknown>} [campos] members replaced, or a version sent before
   */
  const gravar = async (usuario, campos = {}) => {
    const registro = testRegistro(/** @type {Parameters<typeof testRegistro>[0]} */ (campos));
    const reply = await pedir(await entrar(usuario), `/api/registros/${registro.uuid}`, {
      method: 'PUT',
      json: registro,
    });
    expect(reply.statusCode, reply.body).toBe(201);
    return registro;
  };

  /**
   * Sends a visit of the record `pontoUuid` made at `criadoEm`, as `usuario`'s phone does.
   * @param {Usuario} usuario
   * @param {string} pontoUuid
   * @param {string} criadoEm
   */
  const visitar = async (usuario, pontoUuid, criadoEm) => {
    const vistoria = testVistoria(pontoUuid, { criadoEm });
    const reply = await pedir(await entrar(usuario), `/api/vistorias/${vistoria.uuid}`, {
      method: 'PUT',
      json: vistoria,
    });
    expect(reply.statusCode, reply.body).toBe(201);
    return vistoria;
  };

  return {
    central,
    entrar,
    pedir,
    gravar,
    visitar,
    limpar: () => clearCollection(central.store, central.photosDir),
    fechar: async () => {
      await app.close();
      await central.close();
      await lugar.remover();
    },
  };
}
