/*
 * Exercises EquipeNoAparelho through a CentralService talking to a started central server, with an
 * AppDatabase over a node SQLite channel as the device's store. Records and visits are PUT
 * straight to the server by noServidor, so they reach the store only when atualizar or
 * manterAtualizada fetches them. The server is shared by all tests and emptied before each; the
 * store, the clock `agora` and the foreground flag are made anew. Each test signs in first, then
 * checks both what the store holds and which requests the server saw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRegistro, testVistoria } from '../../../server/test_support/collection_fixture.js';
import { AppDatabase } from '../../data/app_database';
import {
  createNodeSqliteChannel,
  type NodeSqliteChannel,
} from '../../platform/sqlite/node_channel';
import { CentralService } from '../../services/central_service';
import { lerPaginaDaEquipe } from '../../services/pagina_da_equipe';
import { startCentralServer, type CentralServer } from '../../test/central_server';
import { EquipeNoAparelho, INTERVALO_MINIMO_MS } from './equipe_no_aparelho';

const MARIA = { idUsuario: 7, username: 'maria' };

let servidor: CentralServer;
let node: NodeSqliteChannel;
let store: AppDatabase;
/**
 * The time given to EquipeNoAparelho, moved only by hand: faked intervals do not advance it.
 */
let agora: number;
let emPrimeiroPlano: boolean;
let equipe: EquipeNoAparelho;

beforeAll(async () => {
  servidor = await startCentralServer();
}, 60_000);
// `servidor` is still undefined here if the start failed, hence the `?.`.
afterAll(() => servidor?.close());
beforeEach(async () => {
  await servidor.limpar();
  node = createNodeSqliteChannel();
  store = new AppDatabase(node);
  agora = 1_000_000;
  emPrimeiroPlano = true;
  // A new instance each time, since the time of the last fetch lives in it: a leftover one would
  // refuse the next test's first fetch.
  equipe = new EquipeNoAparelho(
    {
      store,
      isForeground: () => emPrimeiroPlano,
      lerPaginaDaEquipe: async (corpo) => lerPaginaDaEquipe(corpo),
    },
    new CentralService(servidor.http, () => servidor.origin),
    () => agora,
  );
});
afterEach(async () => {
  vi.useRealTimers();
  await node.close();
});

/**
 * Stores a record or visit as if another device had sent it. The status is checked here so that a
 * refused fixture fails at once, not later as a point missing from the copy.
 */
async function noServidor(
  corpo: { uuid: string; [membro: string]: unknown },
  rota: 'registros' | 'vistorias',
) {
  const reply = await servidor.http('PUT', `${servidor.origin}/api/${rota}/${corpo.uuid}`, {
    body: corpo,
  });
  expect(reply.status).toBe(201);
}

describe("the team's copy on the device", () => {
  it('holds every collected record and the latest visit of each, and is fetched at most once a minute', async () => {
    await servidor.entrar(MARIA);
    const [a, b] = [testRegistro({ endereco: 'Rua A' }), testRegistro({ tipo: 'stip' })];
    await noServidor(a, 'registros');
    await noServidor(b, 'registros');
    await noServidor(testVistoria(a.uuid, { criadoEm: '2025-03-01T08:00:00.000Z' }), 'vistorias');
    await noServidor(
      testVistoria(a.uuid, { criadoEm: '2025-03-05T08:00:00.000Z', observacoes: 'última' }),
      'vistorias',
    );

    expect(await equipe.atualizar()).toBe(true);
    const copia = await store.getPontosDaEquipe();
    // Both sides are sorted because the order of the points is not part of what is promised.
    expect(copia.map((p) => [p.uuid, p.tipo, p.propriedades.username]).sort()).toEqual(
      [
        [a.uuid, 'taxi', 'maria'],
        [b.uuid, 'stip', 'maria'],
      ].sort(),
    );
    const ultimas = await store.getUltimasVistorias();
    expect(ultimas.get(a.uuid)).toMatchObject({
      criadoEm: '2025-03-05T08:00:00.000Z',
      respostas: { observacoes: 'última', pontoExiste: true },
    });

    // Emptied so that the check below sees only requests made by the next call.
    servidor.pedidos.length = 0;
    // 59,999 ms after the copy is still under the 60,000 limit; the 1 ms added further down
    // reaches it exactly, and the comparison is strict, so that call fetches.
    agora += INTERVALO_MINIMO_MS - 1;
    expect(await equipe.atualizar()).toBe(false);
    expect(servidor.pedidos).toEqual([]);
    // The same copy again is not news: the map does not read its points again for it.
    const mudancas: string[] = [];
    // Subscribed after the first copy, whose own change would otherwise be in the list.
    store.onChange((mudanca) => mudancas.push(mudanca));
    agora += 1;
    expect(await equipe.atualizar()).toBe(true);
    expect(mudancas).toEqual([]);
    await noServidor(testVistoria(b.uuid, { criadoEm: '2025-03-06T08:00:00.000Z' }), 'vistorias');
    agora += INTERVALO_MINIMO_MS;
    expect(await equipe.atualizar()).toBe(true);
    // A new visit alone, with no point changed, is news too, and is told once.
    expect(mudancas).toEqual(['equipe']);
    expect((await store.getUltimasVistorias()).get(b.uuid)?.criadoEm).toBe(
      '2025-03-06T08:00:00.000Z',
    );
  });

  it('while the map shows: fetched at once, then every minute while the app is in the foreground', async () => {
    // Only the interval is faked, so the other timers that requests and the database may need keep
    // running. It must come before manterAtualizada, which would otherwise set a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await servidor.entrar(MARIA);
    const primeiro = testRegistro({ endereco: 'Rua A' });
    await noServidor(primeiro, 'registros');
    const lidos = async () => (await store.getPontosDaEquipe()).map((p) => p.uuid).sort();
    const listagens = () => servidor.pedidos.filter((p) => p === 'GET /api/registros').length;

    // `agora` stands still in this test, so the later ticks fetch only because manterAtualizada
    // forces them past the minute limit.
    const parar = equipe.manterAtualizada();
    // manterAtualizada yields its undo, not a promise of the copy, so the store is polled until
    // the point arrives.
    await vi.waitFor(async () => expect(await lidos()).toEqual([primeiro.uuid]));

    // A colleague's point, sent a few seconds later: the next minute brings it.
    const segundo = testRegistro({ endereco: 'Rua B' });
    await noServidor(segundo, 'registros');
    await vi.advanceTimersByTimeAsync(INTERVALO_MINIMO_MS);
    await vi.waitFor(async () =>
      expect(await lidos()).toEqual([primeiro.uuid, segundo.uuid].sort()),
    );

    emPrimeiroPlano = false;
    const antes = listagens();
    await vi.advanceTimersByTimeAsync(INTERVALO_MINIMO_MS);
    expect(listagens()).toBe(antes);
    // Back in the foreground before the undo, so that the silence of the next minute can come only
    // from the cleared interval.
    emPrimeiroPlano = true;
    parar();
    await vi.advanceTimersByTimeAsync(INTERVALO_MINIMO_MS);
    expect(listagens()).toBe(antes);
  });

  describe('after the first whole copy, only what changed', () => {
    /** Every listing the device asked for, with what it was given. */
    let listagens: { url: URL; uuids: string[] }[];
    // Runs after the outer beforeEach and replaces its `equipe`, keeping the same store and clock
    // but noting each listing on its way through.
    beforeEach(() => {
      listagens = [];
      equipe = new EquipeNoAparelho(
        {
          store,
          isForeground: () => emPrimeiroPlano,
          lerPaginaDaEquipe: async (corpo) => lerPaginaDaEquipe(corpo),
        },
        new CentralService(
          async (method, url, options) => {
            const reply = await servidor.http(method, url, options);
            if (new URL(url).pathname === '/api/registros') {
              // A refusal carries no features, so it is noted with an empty list: the refused
              // listing must still count in the cursor test.
              const { features = [] } = JSON.parse(reply.text()) as { features?: { id: string }[] };
              listagens.push({ url: new URL(url), uuids: features.map((f) => f.id) });
            }
            return reply;
          },
          () => servidor.origin,
        ),
        () => agora,
      );
    });
    /** As if sent an hour ago: older than what a listing asks again for. */
    const envelhecer = () =>
      servidor.central.store.exec(
        "UPDATE registros SET atualizado_em = atualizado_em - interval '1 hour'",
      );
    const copia = async () =>
      new Map((await store.getPontosDaEquipe()).map((p) => [p.uuid, p.propriedades.endereco]));

    it('adds the new points and the new versions, and keeps the others', async () => {
      await servidor.entrar(MARIA);
      const [a, b] = [testRegistro({ endereco: 'Rua A' }), testRegistro({ endereco: 'Rua B' })];
      await noServidor(a, 'registros');
      await noServidor(b, 'registros');
      // Without this, b could be listed a second time as recent, and the exact check on the second
      // listing would fail.
      await envelhecer();
      expect(await equipe.atualizar()).toBe(true);
      expect(listagens.at(-1)?.url.searchParams.has('alteradosDesde')).toBe(false);

      const c = testRegistro({ endereco: 'Rua C' });
      await noServidor(c, 'registros');
      await noServidor({ ...a, versao: 2, endereco: 'Rua A, 10' }, 'registros');
      // Forced, because the clock has not moved since the first copy.
      expect(await equipe.atualizar(true)).toBe(true);
      const ultima = listagens.at(-1);
      expect(ultima?.url.searchParams.has('alteradosDesde')).toBe(true);
      // b is not listed, yet stays in the copy below: a listing made from a cursor is merged, not
      // put in place of the whole.
      expect(ultima?.uuids.sort()).toEqual([a.uuid, c.uuid].sort());
      expect(await copia()).toEqual(
        new Map([
          [a.uuid, 'Rua A, 10'],
          [b.uuid, 'Rua B'],
          [c.uuid, 'Rua C'],
        ]),
      );
    });

    it('copies everything again, in place of the old copy, when the central store knows not the cursor', async () => {
      await servidor.entrar(MARIA);
      const a = testRegistro({ endereco: 'Rua A' });
      await noServidor(a, 'registros');
      await envelhecer();
      // A copy of a store since made anew: its point is gone, and so is the store's name.
      const antiga = {
        uuid: crypto.randomUUID(),
        latitude: 0,
        longitude: 0,
        tipo: 'taxi' as const,
      };
      // A cursor of the right shape, but naming a store by a random uuid that the server does not
      // have.
      const deOutroBanco = Buffer.from(
        JSON.stringify([crypto.randomUUID(), '2025-03-01T12:00:00.000Z']),
      ).toString('base64url');
      await store.replaceEquipe(
        [{ ...antiga, propriedades: { endereco: 'Rua Velha' } }],
        [],
        deOutroBanco,
      );

      expect(await equipe.atualizar()).toBe(true);
      // The first listing offers the old cursor and is refused; the second goes without one and so
      // brings every point.
      expect(listagens.map((l) => l.url.searchParams.has('alteradosDesde'))).toEqual([true, false]);
      expect(await copia()).toEqual(new Map([[a.uuid, 'Rua A']]));
      // Were the old cursor kept, every later fetch would be refused first and copy everything
      // again.
      expect(await store.getCursorDaEquipe()).not.toBe(deOutroBanco);
    });
  });

  it('keeps the copy there was when the session is gone', async () => {
    await servidor.entrar(MARIA);
    await noServidor(testRegistro(), 'registros');
    await equipe.atualizar();
    await servidor.central.store.exec('DELETE FROM sessoes');

    // Forced, or the minute limit would yield false without asking the server. The failed listing
    // returns before concluirEquipe, so what comecarEquipe began must leave the stored copy
    // untouched.
    expect(await equipe.atualizar(true)).toBe(false);
    expect(await store.getPontosDaEquipe()).toHaveLength(1);
  });
});
