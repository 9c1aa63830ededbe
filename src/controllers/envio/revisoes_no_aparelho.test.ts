/*
 * Checks how the office's judgements reach the device, with a real central server on one side and
 * a SQLite store under Node on the other. Records are sent through the HTTP route as the signed-in
 * user, while judgements are written straight into the central store and need no session. The
 * server keeps one current session, which sending a record changes, so a test signs in again as
 * the user whose device it plays before it calls atualizar. The server is shared and emptied
 * before each test; the device store is new each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { revisar } from '../../../server/central/reviews.js';
import { testRegistro } from '../../../server/test_support/collection_fixture.js';
import { AppDatabase, Ponto } from '../../data/app_database';
import { textoDaRevisao, type EstadoRevisao } from '../../data/revisao';
import {
  createNodeSqliteChannel,
  type NodeSqliteChannel,
} from '../../platform/sqlite/node_channel';
import { CentralService } from '../../services/central_service';
import { startCentralServer, type CentralServer } from '../../test/central_server';
import { pontoData } from '../../test/ponto_fixture';
import { testStore } from '../../test/store';
import { RevisoesNoAparelho } from './revisoes_no_aparelho';

const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };

let servidor: CentralServer;
let node: NodeSqliteChannel;
let store: AppDatabase;

// The longer timeout is for starting the server, which happens once for the whole suite.
beforeAll(async () => {
  servidor = await startCentralServer();
}, 60_000);
// The optional call covers a failed start, when the variable was never assigned.
afterAll(() => servidor?.close());
beforeEach(async () => {
  await servidor.limpar();
  node = createNodeSqliteChannel();
  store = new AppDatabase(node);
});
afterEach(() => node.close());

/**
 * Each call gives an object with nothing in memory over the same device store, so a second call
 * plays a restart of the app. `store` is read at the call, which lets a test put another store in
 * its place first.
 */
const noAparelho = () =>
  new RevisoesNoAparelho({ store }, new CentralService(servidor.http, () => servidor.origin));

/** A record of `usuario`'s phone in the central store. */
async function enviado(usuario: typeof MARIA, endereco: string) {
  // The session stays with this user after the function returns.
  await servidor.entrar(usuario);
  const registro = testRegistro({ endereco });
  const reply = await servidor.http('PUT', `${servidor.origin}/api/registros/${registro.uuid}`, {
    body: registro,
  });
  expect(reply.status).toBe(201);
  return registro;
}

/** The office's judgement of version 1. */
async function julgar(uuid: string, estado: string, comentario: string | null = null) {
  // The version is fixed at 1, so this fits records sent once and not corrected on the server. The
  // cast only satisfies the parameter's type; the string passed is what gets stored.
  const resultado = await revisar(
    servidor.central.store,
    [{ uuid, versao: 1 }],
    { estado: estado as 'Aprovado', comentario },
    ESCRITORIO,
    new Date(),
  );
  expect(resultado.status).toBe(200);
}

describe('the office’s judgements on the device', () => {
  it('keeps those of the session user’s records, reads only the new ones at the next sync, and holds them offline', async () => {
    const a = await enviado(MARIA, 'Rua A');
    const b = await enviado(MARIA, 'Rua B');
    const deJoao = await enviado(JOAO, 'Rua do João');
    await julgar(a.uuid, 'Com pendências', 'Falta a placa');
    await julgar(b.uuid, 'Aprovado');
    await julgar(deJoao.uuid, 'Rejeitado', 'Duplicado');
    await servidor.entrar(MARIA);

    const revisoes = noAparelho();
    expect(await revisoes.atualizar()).toBe(true);
    const texto = (uuid: string, versao = 1) => {
      const revisao = revisoes.revisao(uuid, versao);
      return revisao && textoDaRevisao(revisao);
    };
    // João's record was judged too, but the fetch covers the session user's records only, so its
    // text is undefined.
    expect([texto(a.uuid), texto(b.uuid), texto(deJoao.uuid)]).toEqual([
      'Com pendências: Falta a placa',
      'Aprovado',
      undefined,
    ]);
    // A correction made since (version 2) waits for the office: the judgement was of version 1.
    expect(texto(a.uuid, 2)).toBeUndefined();

    // Emptying the request log here leaves the first sync out of the count below.
    servidor.pedidos.length = 0;
    expect(await revisoes.atualizar()).toBe(false);
    await julgar(a.uuid, 'Aprovado');
    expect(await revisoes.atualizar()).toBe(true);
    expect(texto(a.uuid)).toBe('Aprovado');
    // Two syncs ran since the log was emptied, one that found nothing and one that brought a
    // judgement. Each must have asked for a single page: an unchanged cursor or the last page ends
    // the loop without a further request.
    expect(servidor.pedidos.filter((p) => p.includes('revisoes'))).toHaveLength(2);

    // Another start of the app, without a network: the states are there.
    await servidor.central.store.exec('DELETE FROM sessoes');
    // With the sessions deleted atualizar yields false, so the states checked below can only come
    // from what iniciar read out of the store.
    const depois = noAparelho();
    await depois.iniciar();
    expect(await depois.atualizar()).toBe(false);
    expect(depois.revisao(b.uuid, 1)?.estado).toBe('Aprovado');
    expect(depois.revisao(a.uuid, 1)?.estado).toBe('Aprovado');
  });

  it('reads another user’s judgements from their start when that user signs in on the device', async () => {
    const a = await enviado(MARIA, 'Rua A');
    const deJoao = await enviado(JOAO, 'Rua do João');
    await julgar(deJoao.uuid, 'Rejeitado', 'Duplicado');
    await julgar(a.uuid, 'Aprovado');
    await servidor.entrar(MARIA);
    const revisoes = noAparelho();
    await revisoes.atualizar();
    await servidor.entrar(JOAO);
    // The cursor is kept per user. Were Maria's used for João, his judgement, made before hers,
    // would already lie behind it and never arrive.
    expect(await revisoes.atualizar()).toBe(true);
    expect(revisoes.revisao(deJoao.uuid, 1)).toMatchObject({
      estado: 'Rejeitado',
      comentario: 'Duplicado',
    });
    // Saving João's page adds to what the device holds, so Maria's judgement is still found after
    // the reload.
    expect(revisoes.revisao(a.uuid, 1)?.estado).toBe('Aprovado');
  });

  it('filters the records page by the state of each record’s current version', async () => {
    const a = await enviado(MARIA, 'Rua A');
    await julgar(a.uuid, 'Com pendências', 'Falta a placa');
    await servidor.entrar(MARIA);
    // The local record must carry the uuid of the one on the server, or the judgement would match
    // nothing in the filter.
    const local = testStore({ novoUuid: () => a.uuid });
    try {
      // The helper above now builds on this store. The one opened before the test is still closed
      // by the hook, and this one in the finally block.
      store = local.store;
      const id = await store.insertPonto(new Ponto(pontoData({ endereco: 'Rua A' })));
      await noAparelho().atualizar();
      const quantos = async (revisao: EstadoRevisao) =>
        (await store.getPaginaPontos({ filtro: { revisao } })).total;
      expect([await quantos('Com pendências'), await quantos('Recebido')]).toEqual([1, 0]);
      await store.updatePonto(
        id,
        new Ponto({ ...pontoData({ endereco: 'Rua A, corrigida' }), id }),
      );
      // The correction takes the record to version 2 while the judgement stays with version 1, so
      // the record leaves 'Com pendências' and counts as 'Recebido' again: [1, 0] becomes [0, 1].
      expect([await quantos('Com pendências'), await quantos('Recebido')]).toEqual([0, 1]);
    } finally {
      await local.close();
    }
  });
});
