/*
 * Plays an inspection round from its creation at the office to the list on the device, using a
 * real central server and a SQLite store under Node. A shared helper sends three points as Maria,
 * gives the round to João and leaves his session current, which decides whose rounds the next
 * fetch returns. The tests then check the order of the points, which visits count, and how the
 * stored list is replaced, kept or emptied.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarRoteiro } from '../../../server/central/rounds.js';
import { testRegistro, testVistoria } from '../../../server/test_support/collection_fixture.js';
import { AppDatabase } from '../../data/app_database';
import {
  createNodeSqliteChannel,
  type NodeSqliteChannel,
} from '../../platform/sqlite/node_channel';
import { CentralService } from '../../services/central_service';
import { startCentralServer, type CentralServer } from '../../test/central_server';
import { pontosDoRoteiro, progressoDoRoteiro, RoteirosNoAparelho } from './roteiros_no_aparelho';

const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };

let servidor: CentralServer;
let node: NodeSqliteChannel;
let store: AppDatabase;

beforeAll(async () => {
  servidor = await startCentralServer();
}, 60_000);
afterAll(() => servidor?.close());
beforeEach(async () => {
  await servidor.limpar();
  node = createNodeSqliteChannel();
  store = new AppDatabase(node);
});
afterEach(() => node.close());

/**
 * Built anew at each call over the same store, so a second object starts with an empty list, as
 * after a restart, until iniciar or a fetch fills it.
 */
const noAparelho = () =>
  new RoteirosNoAparelho({ store }, new CentralService(servidor.http, () => servidor.origin));

/**
 * Sends as whoever is signed in at the time. The 201 makes a failed setup stop here instead of
 * showing up later as a wrong list.
 */
async function noServidor(corpo: { uuid: string }, rota: 'registros' | 'vistorias') {
  const reply = await servidor.http('PUT', `${servidor.origin}/api/${rota}/${corpo.uuid}`, {
    body: corpo,
  });
  expect(reply.status).toBe(201);
}

/** Three of Maria's points, north to south, in a round for João made a minute ago. */
async function roteiroDeJoao() {
  await servidor.entrar(MARIA);
  const pontos = [-15.7, -15.8, -15.9].map((latitude, i) =>
    testRegistro({ latitude, longitude: -47.9, endereco: `Ponto ${i + 1}` }),
  );
  for (const ponto of pontos) await noServidor(ponto, 'registros');
  await servidor.entrar(JOAO);
  // Dating the round a minute back lets a visit made now fall after its start.
  const criadoEm = new Date(Date.now() - 60_000);
  const resultado = await criarRoteiro(
    servidor.central.store,
    {
      nome: 'Centro',
      idUsuario: JOAO.idUsuario,
      prazo: '2025-03-20',
      pontos: pontos.map((p) => p.uuid),
    },
    ESCRITORIO,
    criadoEm,
  );
  expect(resultado.status).toBe(201);
  return { pontos, criadoEm };
}

describe('the rounds on the device', () => {
  it('keeps the user’s rounds, lists a round’s points nearest first, and counts those visited since it began', async () => {
    const { pontos, criadoEm } = await roteiroDeJoao();
    // Sent by João's phone: the first point is done on the server.
    await noServidor(
      testVistoria(pontos[0].uuid, { criadoEm: new Date().toISOString() }),
      'vistorias',
    );
    const roteiros = noAparelho();
    expect(await roteiros.atualizar()).toBe(true);
    const [roteiro] = roteiros.roteiros;
    expect([roteiro.nome, roteiro.prazo]).toEqual(['Centro', '2025-03-20']);

    // On the device: the third visited before the round began, the second after (not sent).
    const ultimas: Record<string, string> = {
      [pontos[2].uuid]: new Date(criadoEm.getTime() - 1).toISOString(),
      [pontos[1].uuid]: new Date(criadoEm.getTime() + 1).toISOString(),
    };
    // The device stands at latitude -15.91, which is 0.01, 0.11 and 0.21 degrees from points 3, 2
    // and 1, so the expected order is the reverse of the round's own.
    const naOrdem = pontosDoRoteiro(roteiro, (uuid) => ultimas[uuid] ?? null, {
      latitude: -15.91,
      longitude: -47.9,
    });
    // Point 3's visit is one millisecond older than the round and does not count; point 2's is one
    // millisecond newer and does. Point 1 has no local visit, so the callback gives null and it is
    // done only through the date the server sent.
    expect(naOrdem.map((p) => [p.ponto.endereco, p.vistoriado])).toEqual([
      ['Ponto 3', false],
      ['Ponto 2', true],
      ['Ponto 1', true],
    ]);
    expect(progressoDoRoteiro(naOrdem)).toBe('2 de 3 vistoriados');

    // Offline, at the next start of the app, the round is there.
    await servidor.central.store.exec('DELETE FROM sessoes');
    const depois = noAparelho();
    await depois.iniciar();
    // A fetch that fails returns before the stored rounds are replaced, so the list read by
    // iniciar stays as it was.
    expect(await depois.atualizar()).toBe(false);
    expect(depois.roteiros.map((r) => r.nome)).toEqual(['Centro']);
  });

  it('holds only the rounds of the user signed in, and lets go of a closed one', async () => {
    await roteiroDeJoao();
    await servidor.entrar(MARIA);
    const roteiros = noAparelho();
    await roteiros.atualizar();
    // Maria sent the points, but the round was given to João: rounds follow the user they are
    // assigned to, not the author of the records.
    expect(roteiros.roteiros).toEqual([]);
    await servidor.entrar(JOAO);
    await roteiros.atualizar();
    expect(roteiros.roteiros).toHaveLength(1);
    // Closing the round directly in the database leaves the device unaware until its next fetch,
    // whose empty answer replaces the whole list.
    await servidor.central.store.exec('UPDATE roteiros SET encerrado_em = now()');
    await roteiros.atualizar();
    expect(roteiros.roteiros).toEqual([]);
  });
});
