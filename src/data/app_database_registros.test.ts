/*
 * Drives the device's records through the store's public methods: paging, order, search, filters,
 * edits, the sending queue and the listeners of changes. `guardar` seeds the records through
 * `insertPonto` and `enderecos` reduces a page to its addresses, so many expectations are plain
 * lists of addresses in page order. `sql` goes to the same database beneath the store, to make
 * states such as a missing creation time or a failing statement, and to count rows. Each test
 * starts with a new channel, store and clock; the expected times and date ranges depend on that
 * fresh start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqliteChannel, type NodeSqliteChannel } from '../platform/sqlite/node_channel';
import { testEnvironment } from '../test/store_environment';
import {
  AppDatabase,
  ARQUIVO_BANCO,
  Ponto,
  RegistroNaoEncontradoError,
  type ConsultaRegistros,
  type DadosPonto,
  type FiltroRegistros,
  type Int64,
  type OrigemRegistro,
} from './app_database';
import { pontoData } from '../test/ponto_fixture';

let node: NodeSqliteChannel;
let db: AppDatabase;

beforeEach(() => {
  node = createNodeSqliteChannel();
  // The test environment's clock makes creation times predictable: the first record is made at
  // 12:00, the second at 12:01, and so on. The date filters below count on these minutes.
  db = new AppDatabase(node, testEnvironment());
});

afterEach(() => node.close());

async function sql(text: string, args: (string | number | null)[] = []) {
  const connection = await node.open(ARQUIVO_BANCO);
  const [result] = await connection.run({ steps: [{ sql: text, args }] });
  return result.rows;
}

interface Semente extends Partial<DadosPonto> {
  /** `null`: stored without an origin. */
  origem?: OrigemRegistro | null;
}

/**
 * Stores the records in order, one minute apart from 2024-05-01 12:00 UTC; yields their ids.
 * Each is a taxi stand unless told otherwise.
 */
async function guardar(sementes: Semente[]): Promise<Int64[]> {
  // The inserts are awaited one by one, so that ids, creation times and the order of the yielded
  // array all follow the order of the seeds.
  const ids: Int64[] = [];
  const taxi: OrigemRegistro = { tipo: 'taxi' };
  // The default applies only when `origem` is absent: a seed without one becomes a taxi stand,
  // while `null` passes through and is turned into a missing argument below, which stores the type
  // `desconhecido`.
  for (const { origem = taxi, ...dados } of sementes) {
    ids.push(await db.insertPonto(new Ponto(pontoData(dados)), origem ?? undefined));
  }
  return ids;
}

/** The addresses of a page, in page order. */
async function enderecos(consulta: ConsultaRegistros = {}): Promise<string[]> {
  // The limit stands before the spread, so a query may give its own; 100 is above the store's
  // default of 50 and above what the tests using this helper store.
  const { registros } = await db.getPaginaPontos({ limite: 100, ...consulta });
  return registros.map((r) => r.ponto.endereco);
}

describe('a page of records', () => {
  const sete = ['Rua 1', 'Rua 2', 'Rua 3', 'Rua 4', 'Rua 5', 'Rua 6', 'Rua 7'];

  it('comes in pages that together hold every record once, each with the total', async () => {
    await guardar(sete.map((endereco) => ({ endereco })));
    const paginas = [];
    // Seven records in steps of three give pages of 3, 3, 1 and 0. An offset past the end is no
    // error: the page is empty and the total is still 7.
    for (const offset of [0, 3, 6, 9]) {
      paginas.push(await db.getPaginaPontos({ offset, limite: 3 }));
    }

    expect(paginas.map((p) => p.total)).toEqual([7, 7, 7, 7]);
    expect(paginas.map((p) => p.registros.map((r) => r.ponto.endereco))).toEqual([
      ['Rua 7', 'Rua 6', 'Rua 5'],
      ['Rua 4', 'Rua 3', 'Rua 2'],
      ['Rua 1'],
      [],
    ]);
  });

  it('holds each record whole: every answer, phones and photos in order, identity and sending', async () => {
    // Phones and images are given out of sorted order ("3" before "1", b before a), so a read that
    // sorted them, instead of keeping the order entered, would fail here.
    const dados = pontoData({
      endereco: 'Rua A',
      observacoes: 'perto da feira',
      telefones: ['3', '1'],
      imagens: ['/documentos/b.jpg', '/documentos/a.jpg'],
    });
    const [id] = await guardar([{ ...dados, origem: { tipo: 'stip', usuarioId: 3 } }]);

    const { registros } = await db.getPaginaPontos();
    // A page and `getPonto` must build the same record; a field added to one read and not to the
    // other shows up here.
    expect(registros).toEqual([await db.getPonto(id)]);
    expect(registros[0].ponto).toEqual(new Ponto({ ...dados, id }));
    expect(registros[0].identidade).toMatchObject({ tipo: 'stip', usuarioId: 3, versao: 1 });
  });

  it('of an empty store is empty, with a total of 0', async () => {
    expect(await db.getPaginaPontos()).toEqual({ registros: [], total: 0 });
  });

  it('holds at most 50 records when no limit is given', async () => {
    // Two records more than the default page holds, so the page stops at 50 while the total counts
    // all 52.
    await guardar(Array.from({ length: 52 }, (_, i) => ({ endereco: `Rua ${i}` })));
    const pagina = await db.getPaginaPontos();
    expect([pagina.registros.length, pagina.total]).toEqual([50, 52]);
  });

  // `toString` exists on every plain object through its prototype, so a bare lookup of the order
  // by name would find something and accept it. `new Date('x')` is a `Date` by type, but its time
  // is NaN.
  it.each([
    ['a negative offset', { offset: -1 }],
    ['a fractional limit', { limite: 2.5 }],
    ['an unknown order', { ordem: 'aleatoria' }],
    ['an order named after an object property', { ordem: 'toString' }],
    ['an unknown sending state', { filtro: { envio: ['perdido'] } }],
    ['an invalid date', { filtro: { criadoDesde: new Date('x') } }],
  ])('is refused for %s', async (_, consulta) => {
    // The cast lets values the types forbid reach the check made at run time. The method is async,
    // so the refusal arrives as a rejection, not as a throw at the call.
    await expect(db.getPaginaPontos(consulta as ConsultaRegistros)).rejects.toThrow(RangeError);
  });
});

describe('the order of the records', () => {
  it('is newest first by default, oldest first on request, and by address from A to Z', async () => {
    await guardar([
      { endereco: 'beco do Sol' },
      { endereco: 'Ávila, 3' },
      { endereco: 'avenida Norte' },
      { endereco: 'Álamo' },
    ]);

    expect(await enderecos()).toEqual(['Álamo', 'avenida Norte', 'Ávila, 3', 'beco do Sol']);
    expect(await enderecos({ ordem: 'recentes' })).toEqual(await enderecos());
    expect(await enderecos({ ordem: 'antigos' })).toEqual([
      'beco do Sol',
      'Ávila, 3',
      'avenida Norte',
      'Álamo',
    ]);
    // Accents and capitals aside: Álamo, avenida, Ávila, beco.
    expect(await enderecos({ ordem: 'endereco' })).toEqual([
      'Álamo',
      'avenida Norte',
      'Ávila, 3',
      'beco do Sol',
    ]);
  });

  it('puts records of the same time or address in id order', async () => {
    // A second store on the same channel shares the file with `db`, but its clock stands still:
    // all three records get the same creation time, and only the id can order them.
    const mesmoMinuto = new AppDatabase(node, { agora: () => new Date(Date.UTC(2024, 0, 1)) });
    const ids = [];
    // With capitals aside the three addresses are equal, so the order by address also has to fall
    // back on the id.
    for (const endereco of ['Rua X', 'rua x', 'Rua X']) {
      ids.push(await mesmoMinuto.insertPonto(new Ponto(pontoData({ endereco }))));
    }
    const ordem = async (consulta: ConsultaRegistros) =>
      (await db.getPaginaPontos(consulta)).registros.map((r) => r.ponto.id);

    // The tie follows the direction of the order: newest first puts the highest id first, while
    // the other two orders go by ascending id.
    expect(await ordem({ ordem: 'recentes' })).toEqual([...ids].reverse());
    expect(await ordem({ ordem: 'antigos' })).toEqual(ids);
    expect(await ordem({ ordem: 'endereco' })).toEqual(ids);
  });

  it('counts records without a creation time as the oldest', async () => {
    const [semHora] = await guardar([{ endereco: 'sem hora' }, { endereco: 'com hora' }]);
    // The store gives each record it inserts a creation time, so the missing one is made by hand.
    // SQLite sorts NULL below every other value, which agrees with "oldest" in both directions.
    await sql('UPDATE registros SET criado_em = NULL WHERE ponto_id = ?', [Number(semHora)]);

    expect(await enderecos({ ordem: 'recentes' })).toEqual(['com hora', 'sem hora']);
    expect(await enderecos({ ordem: 'antigos' })).toEqual(['sem hora', 'com hora']);
  });
});

describe('searching the records', () => {
  // The four records spread their words over address, notes and phones, and write the phones in
  // different ways. The hook returns the promise of `guardar`, so each test waits until all are
  // stored.
  beforeEach(() =>
    guardar([
      {
        endereco: 'Estação Rodoviária, Plataforma B',
        observacoes: 'Perto da FEIRA',
        telefones: ['(61) 99999-0000'],
      },
      { endereco: 'Rua São João, 45', observacoes: 'abrigo novo', telefones: ['3333-4444'] },
      { endereco: 'Avenida das Nações', observacoes: undefined, telefones: ['61 98888 1234'] },
      { endereco: 'Praça 100% coberta', observacoes: 'ponto_de_apoio', telefones: [] },
    ]),
  );

  // Accents and capitals are ignored on both sides, and every word must be found, though not in
  // the same field: "joão 4444" takes one word from the address and one from a phone. `%` and `_`
  // are wildcards of SQL's LIKE; left unescaped, "%" alone would match all four records instead of
  // one.
  it.each([
    ['a word without its accents', 'estacao', ['Estação Rodoviária, Plataforma B']],
    ['a word with accents the record lacks', 'plataformá', ['Estação Rodoviária, Plataforma B']],
    ['capitals the record lacks', 'ABRIGO', ['Rua São João, 45']],
    ['small letters the record has in capitals', 'feira', ['Estação Rodoviária, Plataforma B']],
    ['part of a word', 'ataform', ['Estação Rodoviária, Plataforma B']],
    ['a phone as typed', '(61) 99999-0000', ['Estação Rodoviária, Plataforma B']],
    ['a phone by its digits alone', '61988881234', ['Avenida das Nações']],
    ['part of a phone', '3333-44', ['Rua São João, 45']],
    ['words in different fields, all of them', 'joão 4444', ['Rua São João, 45']],
    ['words in any order', 'feira estação', ['Estação Rodoviária, Plataforma B']],
    ['a word in no record', 'aeroporto', []],
    ['a word found only together with one that is not', 'feira aeroporto', []],
    ['a percent sign as itself', '100%', ['Praça 100% coberta']],
    ['an underscore as itself', 'o_d', ['Praça 100% coberta']],
    ['a percent sign alone, not as a wildcard', '%', ['Praça 100% coberta']],
    ['spaces alone, as no search at all', '   ', 4],
  ])('finds %s', async (_, texto, esperado) => {
    const { registros, total } = await db.getPaginaPontos({ filtro: { texto }, limite: 100 });
    // A number stands for a case where only the total matters; the other cases compare the
    // addresses and the total.
    if (typeof esperado === 'number') {
      expect(total).toBe(esperado);
      return;
    }
    expect(registros.map((r) => r.ponto.endereco)).toEqual(esperado);
    expect(total).toBe(esperado.length);
  });

  it('does not run a word across two fields', async () => {
    // The first record's address ends in "B" and its notes begin with "Perto". Searching the
    // fields joined without a separator would find "bperto" there.
    expect(await enderecos({ filtro: { texto: 'bperto' } })).toEqual([]);
  });

  it('finds a record by its new answers after an edit, no longer by its old ones', async () => {
    // `id` holds the whole first record of the page here, hence `id.ponto.id` below. Spreading its
    // point keeps the answers not named, and its id, which must agree with the id being updated.
    const [id] = (await db.getPaginaPontos({ filtro: { texto: 'estação' } })).registros;
    await db.updatePonto(
      id.ponto.id!,
      new Ponto({ ...id.ponto, endereco: 'Terminal Norte', telefones: ['7777'] }),
    );
    expect(await enderecos({ filtro: { texto: 'estacao' } })).toEqual([]);
    // One word comes from the new address and the other from the new phone, so the search has to
    // follow both parts of the edit.
    expect(await enderecos({ filtro: { texto: 'terminal 7777' } })).toEqual(['Terminal Norte']);
  });
});

describe('filtering the records', () => {
  let ids: Int64[];

  beforeEach(async () => {
    // One minute apart from 12:00: A at 12:00, B at 12:01, C at 12:02, D at 12:03.
    ids = await guardar([
      { endereco: 'A', classificacaoEstrutura: 'Coberto', origem: { tipo: 'taxi' } },
      { endereco: 'B', classificacaoEstrutura: 'Aberto', origem: { tipo: 'stip' } },
      { endereco: 'C', classificacaoEstrutura: 'Coberto', origem: { tipo: 'stip' } },
      { endereco: 'D', classificacaoEstrutura: 'Coberto', observacoes: 'feira', origem: null },
    ]);
    // A is acknowledged at its current version and C has a failure; B and D are left alone and so
    // wait. This gives the filters all three sending states.
    await db.markEnviado(ids[0], 1);
    await db.setFalhaEnvio({ documento: 'registro', id: ids[2], versao: 1 }, 'HTTP 500');
  });

  // Months count from 0, so 4 is May, the month of the seeds. Minutes roll over: `hora(60)` is
  // 13:00, later than every seed.
  const hora = (minuto: number) => new Date(Date.UTC(2024, 4, 1, 12, minuto));

  // The start of a date range is included and its end is not: from 12:01 to before 12:03 gives B
  // and C, but not D, made at 12:03. An empty list of states sets no condition, and the
  // classification is compared exactly, capitals included, unlike the search text. Results come
  // newest first.
  it.each<[string, FiltroRegistros, string[]]>([
    ['by form type', { tipo: 'stip' }, ['C', 'B']],
    ['by unknown form type', { tipo: 'desconhecido' }, ['D']],
    ['by classification', { classificacao: 'Coberto' }, ['D', 'C', 'A']],
    ['by classification, exactly as stored', { classificacao: 'coberto' }, []],
    ['sent', { envio: ['enviado'] }, ['A']],
    ['waiting to be sent', { envio: ['aguardando'] }, ['D', 'B']],
    ['whose sending failed', { envio: ['falha'] }, ['C']],
    ['not sent, failed or not', { envio: ['aguardando', 'falha'] }, ['D', 'C', 'B']],
    ['in any state when none is named', { envio: [] }, ['D', 'C', 'B', 'A']],
    ['made from a moment on', { criadoDesde: hora(2) }, ['D', 'C']],
    ['made before a moment', { criadoAntesDe: hora(2) }, ['B', 'A']],
    ['made in a range', { criadoDesde: hora(1), criadoAntesDe: hora(3) }, ['C', 'B']],
    ['all at once', { tipo: 'stip', classificacao: 'Coberto', envio: ['falha'] }, ['C']],
    ['with a search', { texto: 'feira', classificacao: 'Coberto' }, ['D']],
  ])('%s', async (_, filtro, esperado) => {
    const pagina = await db.getPaginaPontos({ filtro });
    expect(pagina.registros.map((r) => r.ponto.endereco)).toEqual(esperado);
    expect(pagina.total).toBe(esperado.length);
  });

  it('counts every match while the page holds only its share', async () => {
    // D, C and A match, so the total is 3, though the limit lets only the newest of them through.
    const pagina = await db.getPaginaPontos({ filtro: { classificacao: 'Coberto' }, limite: 1 });
    expect([pagina.registros.map((r) => r.ponto.endereco), pagina.total]).toEqual([['D'], 3]);
  });

  it('leaves records without a creation time out of any date range', async () => {
    // In SQL a comparison with NULL is never true, so D drops out even of a range that has only an
    // end.
    await sql('UPDATE registros SET criado_em = NULL WHERE ponto_id = ?', [Number(ids[3])]);
    expect(await enderecos({ filtro: { criadoAntesDe: hora(60) } })).toEqual(['C', 'B', 'A']);
  });
});

describe('getPonto', () => {
  it('yields the record with its identity, or undefined for an id not stored', async () => {
    const [id] = await guardar([
      { endereco: 'Rua A', origem: { tipo: 'stip', usuarioNome: 'ana' } },
    ]);
    const registro = await db.getPonto(id);
    expect(registro?.ponto.endereco).toBe('Rua A');
    expect(registro?.identidade).toMatchObject({ tipo: 'stip', usuarioNome: 'ana', versao: 1 });
    expect(await db.getPonto(99)).toBeUndefined();
  });
});

describe('editing a record', () => {
  // The two sets of answers differ in how many phones and images they have (two and one, then one
  // and two), and the second has no notes. Rows or values left over from the earlier version would
  // therefore show.
  const antes = pontoData({
    endereco: 'Rua Velha',
    observacoes: 'antes',
    numVagas: 3,
    telefones: ['1111', '2222'],
    imagens: ['/documentos/a.jpg'],
  });
  const depois = pontoData({
    endereco: 'Rua Nova',
    observacoes: undefined,
    numVagas: 9,
    temAgua: true,
    telefones: ['3333'],
    imagens: ['/documentos/b.jpg', '/documentos/c.jpg'],
  });

  it('writes the new answers, phones and photos, raises the version and keeps the identity', async () => {
    const [id] = await guardar([{ ...antes, origem: { tipo: 'stip', usuarioId: 5 } }]);
    const original = await db.getPonto(id);

    expect(await db.updatePonto(id, new Ponto(depois))).toBe(2);
    const editado = await db.getPonto(id);
    expect(editado?.ponto).toEqual(new Ponto({ ...depois, id }));
    // Everything in the identity except the version must survive the edit, the creation time
    // included.
    expect(editado?.identidade).toEqual({ ...original?.identidade, versao: 2 });
    expect(editado?.identidade.criadoEm).toBe('2024-05-01T12:00:00.000Z');
    // The version counts edits, not distinct contents: going back to the first answers still
    // raises it, to 3.
    expect(await db.updatePonto(id, new Ponto(antes))).toBe(3);
    expect((await db.getPonto(id))?.ponto).toEqual(new Ponto({ ...antes, id }));
  });

  it("touches no other record's answers", async () => {
    // Both records start with the same answers, so a write that matched rows by content instead of
    // by id would change the second one too.
    const [id, outro] = await guardar([antes, antes]);
    await db.updatePonto(id, new Ponto(depois));
    expect((await db.getPonto(outro))?.ponto).toEqual(new Ponto({ ...antes, id: outro }));
    expect((await db.getPonto(outro))?.identidade.versao).toBe(1);
  });

  it('puts a sent record back in the queue and clears a failure of the earlier version', async () => {
    const [enviado, falhou] = await guardar([antes, antes]);
    await db.markEnviado(enviado, 1);
    await db.setFalhaEnvio({ documento: 'registro', id: falhou, versao: 1 }, 'sem rede');
    expect((await db.getPonto(enviado))?.envio.estado).toBe('enviado');

    await db.updatePonto(enviado, new Ponto(depois));
    await db.updatePonto(falhou, new Ponto(depois));
    // The acknowledged version stays on record as 1 while the current one is 2. It is this
    // difference, not a flag that was reset, that shows the record as waiting again.
    expect((await db.getPonto(enviado))?.envio).toEqual({
      estado: 'aguardando',
      versaoEnviada: 1,
      falha: null,
    });
    expect((await db.getPonto(falhou))?.envio.estado).toBe('aguardando');
  });

  it('leaves the previous version whole when a statement of the edit fails', async () => {
    const [id] = await guardar([antes]);
    const original = await db.getPonto(id);
    // "3333" is the only phone of the new answers, so the edit fails while it writes the phones.
    // RAISE(ABORT) undoes just the failing statement; whatever the edit wrote before it goes away
    // only if the whole transaction is rolled back.
    await sql(`CREATE TRIGGER sem_telefone BEFORE INSERT ON telefones
      WHEN NEW.numero = '3333' BEGIN SELECT RAISE(ABORT, 'telefone recusado'); END`);

    await expect(db.updatePonto(id, new Ponto(depois))).rejects.toThrow(/telefone recusado/);
    expect(await db.getPonto(id)).toEqual(original);
    // The old address is still found, so the text the search uses was restored together with the
    // answers.
    expect(await enderecos({ filtro: { texto: 'velha' } })).toEqual(['Rua Velha']);

    await sql('DROP TRIGGER sem_telefone');
    // The same edit now succeeds and yields 2, not 3: the failed attempt used up no version and
    // left no transaction open.
    expect(await db.updatePonto(id, new Ponto(depois))).toBe(2);
  });

  it('refuses a record that is not stored, changing nothing and holding nothing open', async () => {
    const [id] = await guardar([antes]);
    await expect(db.updatePonto(99, new Ponto(depois))).rejects.toBeInstanceOf(
      RegistroNaoEncontradoError,
    );
    expect(await sql('SELECT count(*) AS n FROM telefones WHERE ponto_id = 99')).toEqual([
      { n: 0 },
    ]);
    // An edit that works straight after the refusal shows that the connection was released.
    expect(await db.updatePonto(id, new Ponto(depois))).toBe(2);
  });

  it('refuses a point that names another id', async () => {
    const [id] = await guardar([antes, antes]);
    // The point says 2 while the record being updated is the first one. Nothing may be written in
    // that case, so the version stays at 1.
    await expect(db.updatePonto(id, new Ponto({ ...depois, id: 2 }))).rejects.toThrow(RangeError);
    expect((await db.getPonto(id))?.identidade.versao).toBe(1);
  });

  it('waits for an insert issued before it and holds back a read issued after it', async () => {
    const [id] = await guardar([antes]);
    // None of the three calls is awaited before the next is issued, so their order rests on the
    // store and its connection alone. The read, issued last, must see both the edited record and
    // the inserted one.
    const inserido = db.insertPonto(new Ponto(antes));
    const editado = db.updatePonto(id, new Ponto(depois));
    const lido = db.getAllPontos();
    await Promise.all([inserido, editado]);
    expect((await lido).map((p) => p.endereco)).toEqual(['Rua Nova', 'Rua Velha']);
  });
});

describe('the sending queue', () => {
  it('holds every record whose current version is not acknowledged, oldest first', async () => {
    const [a, b, c] = await guardar([{ endereco: 'A' }, { endereco: 'B' }, { endereco: 'C' }]);
    await db.markEnviado(b, 1);

    expect((await db.getFilaEnvio()).map((r) => r.ponto.id)).toEqual([a, c]);
    // The limit takes from the front of the queue, so the record waiting longest goes first.
    expect((await db.getFilaEnvio(1)).map((r) => r.ponto.id)).toEqual([a]);
    expect(await db.countFilaEnvio()).toBe(2);
    const [primeiro] = await db.getFilaEnvio();
    expect(primeiro).toEqual(await db.getPonto(a));
  });

  it('keeps a record edited while its earlier version was being sent', async () => {
    const [id] = await guardar([{ endereco: 'A' }]);
    // The edit comes before the acknowledgement of version 1, as when the user edits during a
    // sending. That late acknowledgement is noted, but the record stays queued until version 2 is
    // acknowledged.
    await db.updatePonto(id, new Ponto(pontoData({ endereco: 'A2' })));
    await db.markEnviado(id, 1);

    const [registro] = await db.getFilaEnvio();
    expect([registro.ponto.endereco, registro.identidade.versao]).toEqual(['A2', 2]);
    expect(registro.envio).toEqual({ estado: 'aguardando', versaoEnviada: 1, falha: null });
    await db.markEnviado(id, 2);
    expect(await db.getFilaEnvio()).toEqual([]);
  });

  // The record is at version 2 when the marks arrive. After 2, a mark for 1 does not lower the
  // value; a mark for 3 is beyond the current version and leaves null; repeating 2 changes
  // nothing.
  it.each([
    ['an older version after a newer one', [2, 1], 2],
    ['a version the record does not have yet', [3], null],
    ['the same version twice', [2, 2], 2],
  ])('ignores %s', async (_, versoes, esperado) => {
    const [id] = await guardar([{ endereco: 'A' }]);
    await db.updatePonto(id, new Ponto(pontoData({ endereco: 'A2' })));
    for (const versao of versoes) await db.markEnviado(id, versao);
    expect((await db.getPonto(id))?.envio.versaoEnviada).toBe(esperado);
  });

  it('keeps the failure of the current version until it is acknowledged', async () => {
    const [id] = await guardar([{ endereco: 'A' }]);
    await db.setFalhaEnvio({ documento: 'registro', id: id, versao: 1 }, 'HTTP 503');
    expect((await db.getPonto(id))?.envio).toEqual({
      estado: 'falha',
      versaoEnviada: null,
      falha: 'HTTP 503',
    });
    // A failed sending does not take the record out of the queue: it still counts as waiting.
    expect(await db.countFilaEnvio()).toBe(1);

    await db.markEnviado(id, 1);
    expect((await db.getPonto(id))?.envio).toEqual({
      estado: 'enviado',
      versaoEnviada: 1,
      falha: null,
    });
  });

  it('drops a failure of a version that is no longer current or already acknowledged', async () => {
    const [editado, enviado] = await guardar([{ endereco: 'A' }, { endereco: 'B' }]);
    await db.updatePonto(editado, new Ponto(pontoData({ endereco: 'A2' })));
    // Version 1 failed, but the record is already at 2, so the message would describe answers that
    // are no longer current.
    await db.setFalhaEnvio({ documento: 'registro', id: editado, versao: 1 }, 'atrasada');
    await db.markEnviado(enviado, 1);
    // Here the version is still current, but it was acknowledged first, and the acknowledgement
    // wins over a failure reported later.
    await db.setFalhaEnvio({ documento: 'registro', id: enviado, versao: 1 }, 'atrasada');

    expect((await db.getPonto(editado))?.envio.estado).toBe('aguardando');
    expect((await db.getPonto(enviado))?.envio.estado).toBe('enviado');
  });

  it('changes nothing for a record that is gone', async () => {
    const [id] = await guardar([{ endereco: 'A' }]);
    await db.deletePonto(id);
    // Both notes come after the delete. They must neither fail nor create a row again, as the
    // count of 0 shows.
    await db.markEnviado(id, 1);
    await db.setFalhaEnvio({ documento: 'registro', id: id, versao: 1 }, 'x');
    expect(await sql('SELECT count(*) AS n FROM registros')).toEqual([{ n: 0 }]);
  });

  it('notes many acknowledgements in one transaction, each by the rules of one', async () => {
    const [a, b, c] = await guardar([{ endereco: 'A' }, { endereco: 'B' }, { endereco: 'C' }]);
    await db.updatePonto(b, new Ponto(pontoData({ endereco: 'B2' })));
    await db.setFalhaEnvio({ documento: 'registro', id: c, versao: 1 }, 'HTTP 503');
    const escritas: string[] = [];
    const connection = await node.open(ARQUIVO_BANCO);
    const run = connection.run.bind(connection);
    // The wrapper notes the first statement of each script and passes the script on; `bind` keeps
    // the connection as `this`. It hears the store only because `open` yields the same connection
    // object that the store already uses.
    connection.run = (script) => {
      escritas.push(script.steps[0].sql);
      return run(script);
    };

    // One batch mixes four cases: a is current, b has moved on to version 2, c carries a failure,
    // and 999 does not exist. The unknown id must not spoil the others.
    await db.markEnviados(
      [a, b, c, 999].map((id) => ({ documento: 'registro', id, versao: 1 }) as const),
    );

    // One script, opened by BEGIN IMMEDIATE, means one commit for the whole batch. This is checked
    // before the reads below, which could add entries of their own.
    expect(escritas).toEqual(['BEGIN IMMEDIATE']);
    expect((await db.getFilaEnvio()).map((r) => [r.ponto.id, r.envio.versaoEnviada])).toEqual([
      [b, 1],
    ]);
    expect((await db.getPonto(c))?.envio).toEqual({
      estado: 'enviado',
      versaoEnviada: 1,
      falha: null,
    });
  });
});

describe('listeners of changes', () => {
  it('hear each committed insert, edit and delete, never a failed one or a sending note', async () => {
    const ouvidas: string[] = [];
    const parar = db.onChange((mudanca) => ouvidas.push(mudanca));
    const [id] = await guardar([{ endereco: 'A' }]);
    await db.updatePonto(id, new Ponto(pontoData({ endereco: 'A2' })));
    // Acknowledgements and failures change only the sending state, so the listener hears neither.
    await db.markEnviado(id, 2);
    await db.setFalhaEnvio({ documento: 'registro', id: id, versao: 2 }, 'x');
    await expect(db.updatePonto(999, new Ponto(pontoData()))).rejects.toThrow(
      RegistroNaoEncontradoError,
    );
    await db.deletePonto(id);
    // After the undo the insert of B goes unheard, which is why "inserido" appears only once in
    // the list.
    parar();
    await guardar([{ endereco: 'B' }]);
    expect(ouvidas).toEqual(['inserido', 'editado', 'excluido']);
  });

  it('a listener that throws does not make a stored record look unsaved', async () => {
    db.onChange(() => {
      throw new Error('ouvinte quebrado');
    });
    // `notify` catches the listener's error and logs it. The mock keeps that out of the test
    // output and counts it: one insert with one listener gives one call.
    const erros = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [id] = await guardar([{ endereco: 'Fica' }]);
    expect((await db.getPonto(id))?.ponto.endereco).toBe('Fica');
    expect(erros).toHaveBeenCalledOnce();
    // `console.error` is shared by the whole process, so it is put back before later code needs
    // it.
    erros.mockRestore();
  });
});
