// @ts-check
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCentral } from '../test_support/test_central.js';
import { MENSAGEM_ACESSO_RESTRITO } from './office.js';

const INICIO = new Date('2025-03-10T12:00:00.000Z');
/**
 * Passed to the server as a callback, so a new value takes effect at the next time it asks for the
 * clock; rounds and their events are stamped with it.
 */
let agora = INICIO;
/**
 * Negative values give times before the tests begin: minuto(-60) is 11:00, an hour before a round
 * made at INICIO.
 */
const minuto = (/** @type {number} */ n) => new Date(INICIO.getTime() + n * 60_000);

/**
 * The route table further down and several request bodies write these ids as plain 7 and 8, so a
 * change here has to be made there too.
 */
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

/** @type {Awaited<ReturnType<typeof startTestCentral>>} */
let t;

beforeAll(async () => {
  // Listing id 50 alone makes it the sole office user; Maria and João are left as surveyors, which
  // the access tests depend on.
  t = await startTestCentral({ officeUsers: [ESCRITORIO.idUsuario], agora: () => agora });
}, 60_000);
afterAll(async () => {
  await t?.fechar();
});
beforeEach(async () => {
  // Rounds take their start from this clock and count visits from that moment on, so a time left
  // over from another test would change which visits count.
  agora = INICIO;
  await t.limpar();
});

/**
 * @param {string} url
 * @param {{ method?: 'GET' | 'PUT' | 'POST', json?: unknown }} [envio]
 */
async function noEscritorio(url, envio) {
  // Signs in as the office on each call. That also makes the office a user the server has seen,
  // which is why it turns up in the list of users a round may go to.
  return t.pedir(await t.entrar(ESCRITORIO), `/api/escritorio${url}`, envio);
}

/** Three points of Maria's, and a round of them for João (who has signed in). */
async function roteiroDeJoao() {
  // The awaits in the array run one after the other, and the order of this array is the order in
  // which the round stores its points.
  const pontos = [
    await t.gravar(MARIA, { endereco: 'Rodoviária' }),
    await t.gravar(MARIA, { endereco: 'Setor Comercial Sul' }),
    await t.gravar(MARIA, { endereco: 'Esplanada' }),
  ];
  // `criarRoteiro` looks the user up among those who have signed in and answers 422 for a
  // stranger, so this must come before the request.
  await t.entrar(JOAO);
  const reply = await noEscritorio('/roteiros', {
    method: 'POST',
    json: {
      nome: 'Centro, março',
      idUsuario: JOAO.idUsuario,
      prazo: '2025-03-20',
      pontos: pontos.map((p) => p.uuid),
    },
  });
  // The reply's body is given as the message, so that when this setup fails the test shows the
  // server's reason.
  expect(reply.statusCode, reply.body).toBe(201);
  return { pontos, roteiro: reply.json() };
}

/** @param {{ idUsuario: number, username: string }} usuario */
async function roteirosNoAparelho(usuario) {
  // Signs the user in before asking, then returns the rounds as that user's own device would
  // receive them: open ones given to that user, with their points.
  const reply = await t.pedir(await t.entrar(usuario), '/api/roteiros');
  expect(reply.statusCode).toBe(200);
  return /** @type {any[]} */ (reply.json().roteiros);
}

describe('inspection rounds', () => {
  it('are given to a user who has signed in, whose phone gets them with their points in order', async () => {
    const { pontos, roteiro } = await roteiroDeJoao();
    // `toMatchObject` leaves aside the random `id` and the points, which are checked separately
    // below. Creation writes the first event itself, naming the office as author and João as the
    // one responsible.
    expect(roteiro).toMatchObject({
      nome: 'Centro, março',
      idUsuario: 8,
      username: 'joao',
      prazo: '2025-03-20',
      criadoEm: INICIO.toISOString(),
      encerradoEm: null,
      total: 3,
      vistoriados: 0,
      eventos: [
        {
          acao: 'criado',
          username: 'escritorio',
          responsavel: 'joao',
          criadoEm: INICIO.toISOString(),
        },
      ],
    });
    const [noAparelho] = await roteirosNoAparelho(JOAO);
    // `toEqual` on an array is sensitive to order, so this also checks that the points come back
    // in the positions they were sent in. Both visit fields are null because nobody has been there
    // yet.
    expect(noAparelho.pontos).toEqual(
      pontos.map((p) => ({
        uuid: p.uuid,
        latitude: p.latitude,
        longitude: p.longitude,
        tipo: 'taxi',
        endereco: p.endereco,
        vistoriadoPor: null,
        vistoriadoEm: null,
      })),
    );
    // Rounds go by the user they are given to: neither Maria, whose records are its points, nor
    // the office, which made it, receives this one.
    expect(await roteirosNoAparelho(MARIA)).toEqual([]);
    expect(await roteirosNoAparelho(ESCRITORIO)).toEqual([]);
  });

  it('count a point done once a visit made since the round began has been sent, by anyone', async () => {
    const { pontos, roteiro } = await roteiroDeJoao();
    // The round began at 12:00. The first point's visit at 11:00 is too early to count; the second
    // point has visits at 12:05 and 12:09; the third was visited at 12:07 by Maria, who does not
    // hold the round. That makes two points done out of three.
    await t.visitar(JOAO, pontos[0].uuid, minuto(-60).toISOString());
    await t.visitar(JOAO, pontos[1].uuid, minuto(5).toISOString());
    await t.visitar(JOAO, pontos[1].uuid, minuto(9).toISOString());
    await t.visitar(MARIA, pontos[2].uuid, minuto(7).toISOString());
    const aberto = (await noEscritorio(`/roteiros/${roteiro.id}`)).json();
    expect(aberto.vistoriados).toBe(2);
    // When a point has several visits the earliest one since the round began is shown, hence 12:05
    // and not 12:09 for the second point.
    expect(aberto.pontos.map((/** @type {any} */ p) => [p.vistoriadoPor, p.vistoriadoEm])).toEqual([
      [null, null],
      ['joao', minuto(5).toISOString()],
      ['maria', minuto(7).toISOString()],
    ]);
    // The totals come from a separate query to that of the points. It asks whether a visit exists
    // for each point, so the second point's two visits add one and not two.
    const [naLista] = (await noEscritorio('/roteiros')).json().roteiros;
    expect([naLista.vistoriados, naLista.total]).toEqual([2, 3]);
    const [noAparelho] = await roteirosNoAparelho(JOAO);
    expect(noAparelho.vistoriados).toBe(2);
  });

  it('go to another user when reassigned, and leave the phones once closed, each event with its author', async () => {
    const { roteiro } = await roteiroDeJoao();
    // Handing a round on has the same condition as making it: the new user must have signed in
    // before, or the answer is 422.
    await t.entrar(MARIA);
    agora = minuto(1);
    const reatribuido = await noEscritorio(`/roteiros/${roteiro.id}/reatribuir`, {
      method: 'POST',
      json: { idUsuario: MARIA.idUsuario },
    });
    expect(reatribuido.statusCode, reatribuido.body).toBe(200);
    expect(reatribuido.json().username).toBe('maria');
    // The round moves and is not copied: it disappears from João's list and appears in Maria's
    // under the same id.
    expect(await roteirosNoAparelho(JOAO)).toEqual([]);
    expect((await roteirosNoAparelho(MARIA)).map((r) => r.id)).toEqual([roteiro.id]);

    agora = minuto(2);
    const encerrado = await noEscritorio(`/roteiros/${roteiro.id}/encerrar`, { method: 'POST' });
    expect(encerrado.statusCode).toBe(200);
    expect(encerrado.json().encerradoEm).toBe(minuto(2).toISOString());
    expect(await roteirosNoAparelho(MARIA)).toEqual([]);
    // The second name is the author and the third the user responsible at that moment. Closing
    // takes the responsible user from the round's row, so after the reassignment it is Maria and
    // not João.
    expect(
      encerrado.json().eventos.map((/** @type {any} */ e) => [e.acao, e.username, e.responsavel]),
    ).toEqual([
      ['criado', 'escritorio', 'joao'],
      ['reatribuido', 'escritorio', 'maria'],
      ['encerrado', 'escritorio', 'maria'],
    ]);
    // A closed round can be neither closed again nor handed on. The check for an open round comes
    // before the user is looked up, so reassigning gets 409 here whoever is named.
    for (const [acao, json] of [
      ['encerrar', undefined],
      ['reatribuir', { idUsuario: 8 }],
    ]) {
      const reply = await noEscritorio(`/roteiros/${roteiro.id}/${acao}`, { method: 'POST', json });
      // The action is put on both sides so that a failure says which of the two requests went
      // wrong.
      expect([acao, reply.statusCode]).toEqual([acao, 409]);
    }
  });

  it('lists whom a round may be given to: the users who have signed in, by their latest name', async () => {
    await t.entrar(JOAO);
    await t.entrar(MARIA);
    // Same id with a new username: the latest name replaces the old one and no second user is
    // added.
    await t.entrar({ ...JOAO, username: 'João Silva' });
    const reply = await noEscritorio('/usuarios');
    // Sorted by lower-cased username, so "João Silva" falls between "escritorio" and "maria"
    // despite its capital.
    expect(reply.json().usuarios).toEqual([
      { idUsuario: 50, username: 'escritorio' },
      { idUsuario: 8, username: 'João Silva' },
      { idUsuario: 7, username: 'maria' },
    ]);
  });

  // The second column overrides fields of a valid round. Requests that are well formed but name
  // something the server does not know get 422 and a body saying what; malformed ones get 400 and
  // their body is not compared. "2025-02-30" has the right format, so refusing it takes a calendar
  // check as well.
  it.each([
    [
      'a user who never signed in',
      { idUsuario: 99 },
      422,
      { status: 422, error: 'The user has never signed in' },
    ],
    [
      'a point not in the collection',
      { pontos: ['6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f'] },
      422,
      {
        status: 422,
        error: 'Points not in the collection',
        pontosDesconhecidos: ['6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f'],
      },
    ],
    ['no points', { pontos: [] }, 400, undefined],
    ['a point twice', { pontos: 'twice' }, 400, undefined],
    ['no name', { nome: '' }, 400, undefined],
    ['a due date that is not a day', { prazo: '20/03/2025' }, 400, undefined],
    ['a due date not in the calendar', { prazo: '2025-02-30' }, 400, undefined],
  ])('refuses a round for %s and keeps none', async (_caso, campos, status, corpo) => {
    const ponto = await t.gravar(MARIA);
    await t.entrar(JOAO);
    const json = {
      nome: 'Roteiro',
      idUsuario: JOAO.idUsuario,
      prazo: '2025-03-20',
      pontos: [ponto.uuid],
      ...campos,
    };
    // The table cannot hold the UUID of a point stored inside the test, so "twice" is swapped here
    // for that point listed two times.
    if (json.pontos === 'twice') json.pontos = [ponto.uuid, ponto.uuid];
    const reply = await noEscritorio('/roteiros', { method: 'POST', json });
    expect(reply.statusCode, reply.body).toBe(status);
    if (corpo) expect(reply.json()).toEqual(corpo);
    // The status does not prove that nothing was written, so the list of rounds is read back and
    // must be empty.
    expect((await noEscritorio('/roteiros')).json().roteiros).toEqual([]);
  });

  // The UUID is well formed, so the 404 is about the round not being found and not about the shape
  // of the id.
  it.each([
    ['GET', ''],
    ['POST', '/encerrar'],
  ])('answers %s of a round it does not have with 404', async (method, sufixo) => {
    const reply = await noEscritorio(`/roteiros/6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f${sufixo}`, {
      method: /** @type {'GET' | 'POST'} */ (method),
    });
    expect(reply.statusCode).toBe(404);
  });
});

describe('who may review and assign', () => {
  /**
   * Every route of the review and the rounds, with what each user gets: the office routes
   * refuse both surveyors; the field routes answer each user about their own work only.
   * @type {[string, 'GET' | 'PUT' | 'POST', (c: Awaited<ReturnType<typeof cenario>>) => string,
   *   (c: Awaited<ReturnType<typeof cenario>>) => unknown, number][]}
   */
  const rotas = [
    [
      'review one',
      'PUT',
      (c) => `/api/escritorio/registros/${c.deMaria.uuid}/revisao`,
      () => ({ estado: 'Aprovado', comentario: null, versao: 1 }),
      200,
    ],
    [
      'review many',
      'POST',
      () => '/api/escritorio/revisoes',
      (c) => ({
        estado: 'Aprovado',
        comentario: null,
        registros: [{ uuid: c.deMaria.uuid, versao: 1 }],
      }),
      200,
    ],
    ['users seen', 'GET', () => '/api/escritorio/usuarios', () => undefined, 200],
    ['list rounds', 'GET', () => '/api/escritorio/roteiros', () => undefined, 200],
    [
      'make a round',
      'POST',
      () => '/api/escritorio/roteiros',
      (c) => ({ nome: 'R', idUsuario: 7, prazo: '2025-04-01', pontos: [c.deMaria.uuid] }),
      201,
    ],
    ['open a round', 'GET', (c) => `/api/escritorio/roteiros/${c.roteiro}`, () => undefined, 200],
    [
      'reassign a round',
      'POST',
      (c) => `/api/escritorio/roteiros/${c.roteiro}/reatribuir`,
      () => ({ idUsuario: 7 }),
      200,
    ],
    [
      'close a round',
      'POST',
      (c) => `/api/escritorio/roteiros/${c.roteiro}/encerrar`,
      () => undefined,
      200,
    ],
  ];

  /** A record of each surveyor, judged, and a round for João. */
  async function cenario() {
    // Setup for the access tests. João's round has Maria's record as its point, so reading a round
    // and owning its record can be told apart.
    const deMaria = await t.gravar(MARIA);
    const deJoao = await t.gravar(JOAO);
    // Both records get a judgement, so a surveyor who could see another's reviews would get two
    // entries and not one.
    for (const uuid of [deMaria.uuid, deJoao.uuid]) {
      await noEscritorio(`/registros/${uuid}/revisao`, {
        method: 'PUT',
        json: { estado: 'Com pendências', comentario: 'Ver', versao: 1 },
      });
    }
    const reply = await noEscritorio('/roteiros', {
      method: 'POST',
      json: { nome: 'De João', idUsuario: 8, prazo: '2025-04-01', pontos: [deMaria.uuid] },
    });
    return { deMaria, deJoao, roteiro: /** @type {string} */ (reply.json().id) };
  }

  // The URL and the body are functions of the scenario because its ids are new on each run.
  it.each(rotas)('%s: only the office', async (_nome, method, url, corpo, status) => {
    for (const usuario of [MARIA, JOAO]) {
      const c = await cenario();
      const reply = await t.pedir(await t.entrar(usuario), url(c), { method, json: corpo(c) });
      expect([usuario.username, reply.statusCode]).toEqual([usuario.username, 403]);
      expect(reply.json()).toEqual({ mensagem: MENSAGEM_ACESSO_RESTRITO });
      // Clears the data so the next surveyor's scenario starts from nothing; the round or
      // judgements of the last one would otherwise pile up.
      await t.limpar();
    }
    const c = await cenario();
    // The office sends the same kind of request against a fresh scenario. Its success shows that
    // the 403s above came from who was asking and not from a faulty request.
    const reply = await t.pedir(await t.entrar(ESCRITORIO), url(c), { method, json: corpo(c) });
    expect(reply.statusCode, reply.body).toBe(status);
  });

  it('a surveyor reads only their own review states and rounds', async () => {
    const c = await cenario();
    /** @type {[typeof MARIA, string[], string[]][]} */
    const esperado = [
      [MARIA, [c.deMaria.uuid], []],
      [JOAO, [c.deJoao.uuid], [c.roteiro]],
      [ESCRITORIO, [], []],
    ];
    // Maria sees the review of her record but not João's round that includes it; João sees his
    // round but not the review of its point. The office gets two empty lists, as these routes go
    // by the user's own work and not by role.
    for (const [usuario, revisoes, roteiros] of esperado) {
      const token = await t.entrar(usuario);
      const lidas = (await t.pedir(token, '/api/registros/revisoes')).json().revisoes;
      expect([usuario.username, lidas.map((/** @type {any} */ r) => r.uuid)]).toEqual([
        usuario.username,
        revisoes,
      ]);
      const deles = (await t.pedir(token, '/api/roteiros')).json().roteiros;
      expect([usuario.username, deles.map((/** @type {any} */ r) => r.id)]).toEqual([
        usuario.username,
        roteiros,
      ]);
    }
  });

  it('answers 401 without a session on the field routes', async () => {
    for (const url of ['/api/registros/revisoes', '/api/roteiros']) {
      // An empty token stands for a request without a session; the answer is 401, as opposed to
      // the 403 for a signed-in user without access.
      expect((await t.pedir('', url)).statusCode).toBe(401);
    }
  });
});
