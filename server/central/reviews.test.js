// @ts-check
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCsv } from '../../src/test/read_csv.js';
import { startTestCentral } from '../test_support/test_central.js';
import { CAMPOS_LINHA } from '../../src/wire/escritorio.js';

/**
 * Starting instant for each test's clock; expected timestamps are computed from it and never from
 * the real time.
 */
const INICIO = new Date('2025-03-10T12:00:00.000Z');
/**
 * The server reads this variable through the callback given at startup, so assigning it moves the
 * server's clock without a restart. A test must set it before sending the request whose timestamp
 * it checks.
 */
let agora = INICIO;
/**
 * Counts from INICIO and not from the current `agora`, so minuto(3) is 12:03:00.000Z whatever the
 * clock was set to before.
 */
const minuto = (/** @type {number} */ n) => new Date(INICIO.getTime() + n * 60_000);

/**
 * Its id is the one passed in `officeUsers` below; that list, not the username, is what sets this
 * user apart from the two surveyors.
 */
const ESCRITORIO = { idUsuario: 50, username: 'escritorio' };
const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

/** @type {Awaited<ReturnType<typeof startTestCentral>>} */
let t;

beforeAll(async () => {
  // The clock has to be passed as a function: a plain value would stay at INICIO after a test
  // reassigned `agora`. One server is started for the whole file, with up to a minute to come up.
  t = await startTestCentral({ officeUsers: [ESCRITORIO.idUsuario], agora: () => agora });
}, 60_000);
afterAll(async () => {
  // `t` is still undefined when startup failed; without the `?.` the teardown would add an error
  // of its own on top of the real one.
  await t?.fechar();
});
beforeEach(async () => {
  // Both the clock and the stored data go back to the start, because the tests compare whole
  // listings and a record or a time left by an earlier test would fail them.
  agora = INICIO;
  await t.limpar();
});

/**
 * @param {string} uuid
 * @param {{ estado: string, comentario?: string | null, versao: number }} revisao
 */
async function julgar(uuid, { estado, comentario = null, versao }) {
  // Signs in as the office and hands back the raw reply without checking it, so the same helper
  // serves the tests that expect a refusal. A caller that needs the judgement to succeed has to
  // check the status itself.
  return t.pedir(await t.entrar(ESCRITORIO), `/api/escritorio/registros/${uuid}/revisao`, {
    method: 'PUT',
    json: { estado, comentario, versao },
  });
}

/** Each record's review state in the office's listing, by UUID. */
async function estados() {
  const reply = await t.pedir(await t.entrar(ESCRITORIO), '/api/escritorio/registros');
  // A listing row is an array, not an object. The UUID is read from position 0 and the state from
  // wherever CAMPOS_LINHA places it, so adding or moving later columns does not disturb the tests.
  const i = CAMPOS_LINHA.indexOf('estadoRevisao');
  return Object.fromEntries(
    /** @type {unknown[][]} */ (reply.json().registros).map((linha) => [linha[0], linha[i]]),
  );
}

/** @param {string} uuid */
async function detalhe(uuid) {
  return (await t.pedir(await t.entrar(ESCRITORIO), `/api/escritorio/registros/${uuid}`)).json();
}

describe('a record’s review state', () => {
  it('is "Recebido" on arrival, the judgement of its version after it, and "Recebido" again when a new version arrives', async () => {
    // A new record starts at version 1, which is the version the first judgement below has to
    // name.
    const registro = await t.gravar(MARIA);
    expect(await estados()).toEqual({ [registro.uuid]: 'Recebido' });

    agora = minuto(1);
    const pendencia = await julgar(registro.uuid, {
      estado: 'Com pendências',
      comentario: 'Falta a foto da placa',
      versao: 1,
    });
    expect(pendencia.statusCode, pendencia.body).toBe(200);
    // Entries in this reply carry the record's `uuid`, while those in the record's own detail,
    // checked at the end of this test, do not. `toEqual` fails on an extra key with a value, so
    // the two shapes have to be kept apart.
    expect(pendencia.json().revisoes).toEqual([
      {
        uuid: registro.uuid,
        versao: 1,
        estado: 'Com pendências',
        comentario: 'Falta a foto da placa',
        idUsuario: 50,
        username: 'escritorio',
        criadaEm: minuto(1).toISOString(),
      },
    ]);
    expect(await estados()).toEqual({ [registro.uuid]: 'Com pendências' });

    agora = minuto(2);
    // Sends the same UUID with a higher version. The judgement on record belongs to version 1, so
    // version 2 has none and the state falls back to "Recebido".
    await t.gravar(MARIA, { ...registro, versao: 2, endereco: 'Corrigido' });
    expect(await estados()).toEqual({ [registro.uuid]: 'Recebido' });

    agora = minuto(3);
    expect((await julgar(registro.uuid, { estado: 'Aprovado', versao: 2 })).statusCode).toBe(200);
    expect(await estados()).toEqual({ [registro.uuid]: 'Aprovado' });

    // Nothing changes unseen: a new version of an approved record waits for a look again.
    agora = minuto(4);
    await t.gravar(MARIA, { ...registro, versao: 3, endereco: 'Mudou depois' });
    expect(await estados()).toEqual({ [registro.uuid]: 'Recebido' });

    // The current state and the history are separate: version 3 has no judgement, so `revisao` is
    // "Recebido" with a null comment, while `revisoes` still holds those of versions 1 and 2. The
    // comment on version 1 must not carry over to the current state.
    const aberto = await detalhe(registro.uuid);
    expect(aberto.revisao).toEqual({ estado: 'Recebido', comentario: null });
    expect(aberto.revisoes).toEqual([
      {
        versao: 1,
        estado: 'Com pendências',
        comentario: 'Falta a foto da placa',
        idUsuario: 50,
        username: 'escritorio',
        criadaEm: minuto(1).toISOString(),
      },
      {
        versao: 2,
        estado: 'Aprovado',
        comentario: null,
        idUsuario: 50,
        username: 'escritorio',
        criadaEm: minuto(3).toISOString(),
      },
    ]);
  });

  it('refuses a judgement of a version that is not the current one, and keeps nothing of it', async () => {
    const registro = await t.gravar(MARIA);
    await t.gravar(MARIA, { ...registro, versao: 2 });
    // With version 2 stored, 1 has been superseded and 3 has not arrived. Both get the same 409,
    // which names 2 as the version to judge.
    for (const versao of [1, 3]) {
      const reply = await julgar(registro.uuid, { estado: 'Aprovado', versao });
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({
        error: 'Not the current version of every record',
        conflitos: [{ uuid: registro.uuid, versaoAtual: 2 }],
      });
    }
    // Read after both refusals, so an entry written by either of them would show up here.
    expect((await detalhe(registro.uuid)).revisoes).toEqual([]);
  });

  // "Com pendências" and "Rejeitado" need a comment, and one made of spaces counts as none;
  // "Aprovado" and "Recebido" do without. "Pendente" is not an accepted state, so it is refused
  // even with a comment. The `%j` in the title keeps null, an empty text and a blank one apart in
  // the test names.
  it.each([
    ['Com pendências', null, 400],
    ['Com pendências', '   ', 400],
    ['Rejeitado', '', 400],
    ['Rejeitado', 'Ponto duplicado', 200],
    ['Aprovado', null, 200],
    ['Aprovado', 'Conferido em campo', 200],
    ['Recebido', null, 200],
    ['Pendente', 'x', 400],
  ])('"%s" with the comment %j is answered %i', async (estado, comentario, status) => {
    const registro = await t.gravar(MARIA);
    const reply = await julgar(registro.uuid, { estado, comentario, versao: 1 });
    expect(reply.statusCode, reply.body).toBe(status);
    // The status alone could hide a refused judgement that was stored anyway, so the history is
    // counted too: one entry after a 200, none after a 400.
    expect((await detalhe(registro.uuid)).revisoes).toHaveLength(status === 200 ? 1 : 0);
  });

  // A well-formed UUID with no record behind it is a 404, while text that cannot be a UUID is a
  // bad request.
  it.each([
    ['a record it does not have', '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f', 404],
    ['what is not a UUID', 'nada', 400],
  ])('answers %s with %i', async (_caso, uuid, status) => {
    expect((await julgar(uuid, { estado: 'Aprovado', versao: 1 })).statusCode).toBe(status);
  });
});

describe('a judgement of many records', () => {
  /** @param {unknown} json */
  async function emLote(json) {
    // Takes the body as `unknown` so that the tests can also send bodies the route must refuse.
    return t.pedir(await t.entrar(ESCRITORIO), '/api/escritorio/revisoes', {
      method: 'POST',
      json,
    });
  }

  it('judges them all in one go', async () => {
    const [a, b, c] = [await t.gravar(MARIA), await t.gravar(JOAO), await t.gravar(MARIA)];
    // Moves `c` on to version 2 so the batch mixes versions: each entry has to be checked against
    // its own record, not against one version shared by the batch.
    await t.gravar(MARIA, { ...c, versao: 2 });
    const reply = await emLote({
      estado: 'Aprovado',
      comentario: null,
      registros: [
        { uuid: a.uuid, versao: 1 },
        { uuid: b.uuid, versao: 1 },
        { uuid: c.uuid, versao: 2 },
      ],
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json().revisoes).toHaveLength(3);
    expect(await estados()).toEqual({
      [a.uuid]: 'Aprovado',
      [b.uuid]: 'Aprovado',
      [c.uuid]: 'Aprovado',
    });
  });

  // The second column holds functions because the UUID of `b` exists only once the test has stored
  // it.
  it.each([
    ['one of them is at another version', (/** @type {string} */ uuid) => ({ uuid, versao: 2 })],
    [
      'one of them is not in the collection',
      () => ({ uuid: '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f', versao: 1 }),
    ],
  ])('writes none of them when %s', async (_caso, fora) => {
    const [a, b] = [await t.gravar(MARIA), await t.gravar(JOAO)];
    const intruso = fora(b.uuid);
    const reply = await emLote({
      estado: 'Rejeitado',
      comentario: 'Fora da área',
      registros: [{ uuid: a.uuid, versao: 1 }, intruso],
    });
    expect(reply.statusCode, reply.body).toBe(409);
    // Just the entry at fault is reported, not `a`. For `b`, asked at version 2 while it stands at
    // 1, `versaoAtual` is 1; for a UUID with no record it is null.
    expect(reply.json().conflitos).toEqual([
      { uuid: intruso.uuid, versaoAtual: intruso.uuid === b.uuid ? 1 : null },
    ]);
    // The entry for `a` was valid and came first in the batch, so its staying "Recebido" shows
    // that one bad entry holds back the whole batch.
    expect(await estados()).toEqual({ [a.uuid]: 'Recebido', [b.uuid]: 'Recebido' });
  });

  it.each([
    ['a record named twice', 'twice'],
    ['no records', 'none'],
    ['"Com pendências" without a comment', 'semComentario'],
  ])('refuses %s with 400', async (_caso, forma) => {
    const a = await t.gravar(MARIA);
    const um = { uuid: a.uuid, versao: 1 };
    // The table above holds keys into this object, since the bodies need the UUID of a record
    // stored inside the test. In `semComentario` the entry itself is valid, so the missing comment
    // is the sole reason for the 400.
    const corpos = {
      twice: { estado: 'Aprovado', comentario: null, registros: [um, um] },
      none: { estado: 'Aprovado', comentario: null, registros: [] },
      semComentario: { estado: 'Com pendências', comentario: null, registros: [um] },
    };
    const reply = await emLote(corpos[/** @type {keyof typeof corpos} */ (forma)]);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(await estados()).toEqual({ [a.uuid]: 'Recebido' });
  });
});

describe('the review state in the office’s filters and exports', () => {
  it('filters the listing, the counts and the exports, which carry the state and the last comment', async () => {
    // One record ends up in each of three states: `a` with pending issues, `b` approved, and `c`
    // left unjudged so that it must be found under "Recebido". No record is "Rejeitado", which
    // covers the empty result.
    const [a, b, c] = [await t.gravar(MARIA), await t.gravar(MARIA), await t.gravar(JOAO)];
    await julgar(a.uuid, { estado: 'Com pendências', comentario: 'Endereço errado', versao: 1 });
    await julgar(b.uuid, { estado: 'Aprovado', versao: 1 });
    const token = await t.entrar(ESCRITORIO);
    /** @type {[string, string[]][]} */
    const casos = [
      ['Com pendências', [a.uuid]],
      ['Aprovado', [b.uuid]],
      ['Recebido', [c.uuid]],
      ['Rejeitado', []],
    ];
    for (const [estado, uuids] of casos) {
      // "Com pendências" has a space and an accented letter, so it must be encoded to go into a
      // URL.
      const query = `?revisao=${encodeURIComponent(estado)}`;
      const listagem = await t.pedir(token, `/api/escritorio/registros${query}`);
      // Both sides are sorted because the filter is under test here, not the order. The expected
      // list is copied first, as `sort` changes an array in place.
      expect(
        listagem
          .json()
          .registros.map((/** @type {unknown[]} */ l) => l[0])
          .sort(),
      ).toEqual([...uuids].sort());
      expect((await t.pedir(token, `/api/escritorio/resumo${query}`)).json().total).toBe(
        uuids.length,
      );
    }
    const csv = await t.pedir(token, '/api/escritorio/exportar.csv');
    // The export may begin with a byte order mark. Left in, it would become part of the first
    // column's name and `indexOf` would return -1 for that column.
    const [cabecalho, ...linhas] = readCsv(csv.body.replace(/^\uFEFF/, ''));
    const coluna = (/** @type {string} */ nome) => cabecalho.indexOf(nome);
    // A missing comment is an empty cell in the CSV, where the GeoJSON export below keeps it as
    // null.
    expect(
      Object.fromEntries(
        linhas.map((l) => [
          l[coluna('uuid')],
          [l[coluna('estado_revisao')], l[coluna('comentario_revisao')]],
        ]),
      ),
    ).toEqual({
      [a.uuid]: ['Com pendências', 'Endereço errado'],
      [b.uuid]: ['Aprovado', ''],
      [c.uuid]: ['Recebido', ''],
    });
    const geojson = await t.pedir(token, '/api/escritorio/exportar.geojson?revisao=Aprovado');
    // The expected array has a single element, so this also proves that the filter left out `a`
    // and `c`; `objectContaining` lets the feature carry further properties.
    expect(geojson.json().features.map((/** @type {any} */ f) => f.properties)).toEqual([
      expect.objectContaining({ uuid: b.uuid, estadoRevisao: 'Aprovado', comentarioRevisao: null }),
    ]);
  });
});

describe('GET /api/registros/revisoes', () => {
  /** @param {string} token @param {string} [query] */
  async function ler(token, query = '') {
    // Checks for 200 here, so a failed request is reported with its body and not as a puzzling
    // mismatch in a later comparison. Tests of refusals call `t.pedir` directly instead.
    const reply = await t.pedir(token, `/api/registros/revisoes${query}`);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json();
  }

  it('gives a user the judgements of their own records only, oldest first, page by page', async () => {
    const [a, b] = [await t.gravar(MARIA), await t.gravar(MARIA)];
    const deJoao = await t.gravar(JOAO);
    // The judgement on João's record sits between those on Maria's, so a leak would show up in the
    // middle of her list. The clock stands still through all four, so their timestamps are equal
    // and cannot be what puts them in order.
    await julgar(a.uuid, { estado: 'Com pendências', comentario: 'Foto tremida', versao: 1 });
    await julgar(deJoao.uuid, { estado: 'Rejeitado', comentario: 'Duplicado', versao: 1 });
    await julgar(b.uuid, { estado: 'Aprovado', versao: 1 });
    await julgar(a.uuid, { estado: 'Aprovado', versao: 1 });
    const maria = await t.entrar(MARIA);

    const tudo = await ler(maria);
    expect(tudo.fim).toBe(true);
    expect(tudo.revisoes.map((/** @type {any} */ r) => [r.uuid, r.estado, r.comentario])).toEqual([
      [a.uuid, 'Com pendências', 'Foto tremida'],
      [b.uuid, 'Aprovado', null],
      [a.uuid, 'Aprovado', null],
    ]);
    // The surveyor's view names the reviewer by `username` but has no `idUsuario`, unlike the
    // office's view; `toEqual` would fail if it appeared.
    expect(tudo.revisoes[0]).toEqual({
      uuid: a.uuid,
      versao: 1,
      estado: 'Com pendências',
      comentario: 'Foto tremida',
      username: 'escritorio',
      criadaEm: INICIO.toISOString(),
    });

    /** @type {string[]} */
    const paginas = [];
    let cursor = '0';
    // Each request passes on the cursor the previous page returned. Maria's three judgements do
    // not fit in one page of two, so the loop has to go round again. The cursor is stored before
    // the `break` because the next read starts from the end.
    for (;;) {
      const pagina = await ler(maria, `?desde=${cursor}&limite=2`);
      paginas.push(...pagina.revisoes.map((/** @type {any} */ r) => r.estado));
      cursor = pagina.cursor;
      if (pagina.fim) break;
    }
    expect(paginas).toEqual(['Com pendências', 'Aprovado', 'Aprovado']);
    // Reading from the end gives an empty page and the same cursor back, so a client can keep its
    // cursor and ask again later without losing its place.
    const depois = await ler(maria, `?desde=${cursor}`);
    expect(depois).toEqual({ revisoes: [], cursor, fim: true });

    const joao = await ler(await t.entrar(JOAO));
    expect(joao.revisoes.map((/** @type {any} */ r) => r.uuid)).toEqual([deJoao.uuid]);
  });

  it('pages in the order the judgements were made, past event 9 to 10 and beyond', async () => {
    const registro = await t.gravar(MARIA);
    /** @type {string[]} */
    const feitos = [];
    // Twelve judgements take the cursor into two digits. Cursors travel as text, and compared as
    // text "10" would sort before "9", which would skip or repeat entries.
    for (let i = 0; i < 12; i++) {
      const estado = i % 2 === 0 ? 'Aprovado' : 'Recebido';
      await julgar(registro.uuid, { estado, versao: 1 });
      feitos.push(estado);
    }
    const maria = await t.entrar(MARIA);
    /** @type {string[]} */
    const lidos = [];
    let cursor = '0';
    // Twelve entries at five a page come as 5, 5 and 2. The limit of ten rounds makes a cursor
    // that never advances end in a failed comparison and not in an endless loop.
    for (let pagina = 0; pagina < 10; pagina++) {
      const lida = await ler(maria, `?desde=${cursor}&limite=5`);
      lidos.push(...lida.revisoes.map((/** @type {any} */ r) => r.estado));
      cursor = lida.cursor;
      if (lida.fim) break;
    }
    expect(lidos).toEqual(feitos);
    // Exactly "12" is expected although earlier tests made judgements too, so this relies on the
    // numbering starting afresh for each test.
    expect(cursor).toBe('12');
  });

  // A negative or non-numeric cursor, a page size of zero and an unknown parameter are all
  // refused, not ignored or replaced by a default.
  it.each([['?desde=-1'], ['?desde=abc'], ['?limite=0'], ['?outro=1']])(
    'refuses %s with 400',
    async (query) => {
      const reply = await t.pedir(await t.entrar(MARIA), `/api/registros/revisoes${query}`);
      expect(reply.statusCode).toBe(400);
    },
  );
});
