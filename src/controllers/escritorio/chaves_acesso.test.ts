// The access keys' object and service on the real office routes: a central store on a local
// port, the session of an office user (or of someone else).
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openCentral, type Central } from '../../../server/central/central.js';
import { iniciarSessao } from '../../../server/central/sessions.js';
import { EMPTY_COLLECTION, testStorePlace } from '../../../server/test_support/central_store.js';
import { httpRequest } from '../../platform/http';
import { ChavesService } from '../../services/chaves_service';
import { ChavesAcessoController, NOME_MAXIMO } from './chaves_acesso';

/**
 * Only this user is in the server's office setting below; Maria can hold a valid session and still
 * be refused.
 */
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };

let lugar: Awaited<ReturnType<typeof testStorePlace>>;
let central: Central;
let app: FastifyInstance;
let origem: string;
/**
 * The server's clock, moved by the tests through assignment. It keeps its value from one test to
 * the next, so a test that depends on the time sets it first.
 */
let agora = new Date('2025-03-10T12:00:00.000Z');

beforeAll(async () => {
  lugar = await testStorePlace();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    officeUsers: [ESCRITORIO.idUsuario],
    // Passed as a function so that the server sees each new value; a date given here would freeze
    // its clock.
    agora: () => agora,
    log: () => {},
  });
  app = Fastify();
  await central.register(app);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origem = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}, 60_000);
// The app closes before the central store its routes use, and the place holding the data goes
// last. The optional calls cover a setup that stopped halfway.
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});
beforeEach(async () => {
  await central.store.exec(EMPTY_COLLECTION);
});

/** The keys' object as the office page has it, with the session of `usuario`. */
async function chavesDe(usuario: { idUsuario: number; username: string }) {
  // The session is written straight into the store, without a login. It starts at the test clock's
  // time and lasts 48 hours, so it outlives the 20-hour jump from 12:00 to 08:00 the next day made
  // below.
  const { token } = await iniciarSessao(central.store, { ...usuario, agora, horas: 48 });
  const headers = { cookie: `quenari_sessao=${token}` };
  // The service asks for bare paths, as in a browser page, so the origin is put in front here. The
  // cookie is spread last and wins over a header of the same name.
  const servico = new ChavesService((method, url, opcoes = {}) =>
    httpRequest(method, origem + url, { ...opcoes, headers: { ...opcoes.headers, ...headers } }),
  );
  let sessaoPerdida = 0;
  const chaves = new ChavesAcessoController(servico, () => (sessaoPerdida += 1));
  // The count is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { chaves, sessoesPerdidas: () => sessaoPerdida };
}

describe('the access keys of the office page', () => {
  it('makes a key shown once, lists it with its use, and revokes it', async () => {
    const { chaves } = await chavesDe(ESCRITORIO);
    await chaves.carregar();
    expect(chaves.chaves).toEqual([]);

    agora = new Date('2025-03-10T12:00:00.000Z');
    expect(await chaves.criar('  QGIS da sala 2 ')).toBe(true);
    expect(chaves.nova?.nome).toBe('QGIS da sala 2');
    const chave = chaves.nova?.chave as string;
    expect(chave).toMatch(/^qtx_[A-Za-z0-9_-]{43}$/);
    // The comparison is exact, so the listed entry would fail if it carried the key itself.
    expect(chaves.chaves).toEqual([
      {
        id: expect.any(String),
        nome: 'QGIS da sala 2',
        criadaEm: agora.toISOString(),
        usadaEm: null,
      },
    ]);

    agora = new Date('2025-03-11T08:00:00.000Z');
    // No cookie goes with this request, so the key alone opens the route, and its use is stamped
    // with the moved clock.
    const lida = await fetch(`${origem}/ogc/collections`, {
      headers: { authorization: `Bearer ${chave}` },
    });
    expect(lida.status).toBe(200);
    chaves.esquecerNova();
    expect(chaves.nova).toBeUndefined();
    // The list in memory still has `usadaEm` as null; the use was recorded on the server and shows
    // only after another load.
    await chaves.carregar();
    expect(chaves.chaves.map((c) => c.usadaEm)).toEqual(['2025-03-11T08:00:00.000Z']);
    expect(JSON.stringify(chaves.chaves)).not.toContain(chave);

    await chaves.revogar(chaves.chaves[0].id);
    expect(chaves.chaves).toEqual([]);
    expect(chaves.erro).toBeUndefined();
    const depois = await fetch(`${origem}/ogc/collections`, {
      headers: { authorization: `Bearer ${chave}` },
    });
    expect(depois.status).toBe(401);
  });

  it.each([
    ['', 'Dê um nome à chave.'],
    ['   ', 'Dê um nome à chave.'],
    ['x'.repeat(NOME_MAXIMO + 1), `O nome pode ter até ${NOME_MAXIMO} caracteres.`],
  ])('refuses the name %j with a message, making nothing', async (nome, mensagem) => {
    const { chaves } = await chavesDe(ESCRITORIO);
    // The last case is one character beyond the limit, and the blank one shows that spaces do not
    // count as a name.
    expect(await chaves.criar(nome)).toBe(false);
    expect(chaves.erro).toBe(mensagem);
    expect((await central.store.query('SELECT 1 FROM chaves_acesso')).rows).toEqual([]);
  });

  it("says the server's refusal to a user outside the office, and a lost session", async () => {
    const { chaves, sessoesPerdidas } = await chavesDe(MARIA);
    expect(await chaves.criar('minha')).toBe(false);
    expect(chaves.erro).toBe('Acesso restrito ao escritório.');
    expect(chaves.nova).toBeUndefined();

    const doEscritorio = await chavesDe(ESCRITORIO);
    // This ends the sessions of both users, but only the office user's object makes a request
    // afterwards.
    await central.store.exec('TRUNCATE sessoes');
    await doEscritorio.chaves.carregar();
    expect(doEscritorio.chaves.erro).toBe('Erro no servidor: 401');
    expect(doEscritorio.sessoesPerdidas()).toBe(1);
    // Maria's refusal set a message without reporting a lost session: the callback answers to the
    // 401, not to a restricted user.
    expect(sessoesPerdidas()).toBe(0);
  });
});
