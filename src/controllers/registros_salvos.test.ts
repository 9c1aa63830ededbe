/*
 * Exercises the list of saved records from outside: paged reading, search, filters and order,
 * deleting and exporting. Each test gets its own store, a platform built on that store and one
 * list, while a spy on the store's page read keeps what was asked for. Tests save records first,
 * open the list, act on it and then look at the records it holds, the requests it made or the
 * notice it returned. Because some actions finish through notifications, helpers wait until the
 * list reaches a given state instead of waiting a fixed time.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  AppDatabase,
  Ponto,
  type DadosPonto,
  type OrigemRegistro,
  type Registro,
} from '../data/app_database';
import { StoreInOtherTabError, SqliteError } from '../platform/sqlite';
import { fakePlatform, type FakePlatform } from '../test/platform_fake';
import { pontoData } from '../test/ponto_fixture';
import { testStore, type TestStore } from '../test/store';
import {
  RegistrosSalvos,
  SEM_FILTROS,
  TAMANHO_DA_PAGINA,
  filtroDaLista,
  type FiltrosDaLista,
} from './registros_salvos';

// A request that reads records, whatever else it holds.
const LEITURA = /^SELECT .*FROM pontos\b/;

let loja: TestStore;
let platform: FakePlatform;
let registros: RegistrosSalvos;
let leituras: MockInstance<AppDatabase['getPaginaPontos']>;

beforeEach(() => {
  // Records are made a day apart at noon on the device's clock, from 1 May 2024 on.
  let dia = 0;
  // Every call of the clock moves one day on. Date rolls days past the end of May into the next
  // months, so even 600 records get days of their own and a definite order.
  loja = testStore({ agora: () => new Date(2024, 4, 1 + dia++, 12) });
  // The spy still calls the real method, so pages come from the store while the arguments are kept
  // for pedidos.
  leituras = vi.spyOn(loja.store, 'getPaginaPontos');
  platform = fakePlatform({ store: loja.store });
  registros = new RegistrosSalvos(platform);
});
afterEach(async () => {
  // The list is closed before the store it reads from, so it is no longer open when the store goes
  // away.
  registros.fechar();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await loja.close();
});

/** What each read of a page asked for, in order. */
const pedidos = () =>
  leituras.mock.calls.map(([consulta = {}]) => ({
    offset: consulta.offset,
    limite: consulta.limite,
    texto: consulta.filtro?.texto,
  }));

/**
 * Saves as a taxi record unless told otherwise, and returns the record as stored, with the id that
 * deleting and marking as sent need.
 */
async function guardar(
  mudancas: Partial<DadosPonto> = {},
  origem: OrigemRegistro = { tipo: 'taxi' },
): Promise<Registro> {
  const id = await loja.store.insertPonto(new Ponto(pontoData(mudancas)), origem);
  return (await loja.store.getPonto(id)) as Registro;
}

/**
 * No origin is passed, so these records have no known form. The addresses count up with the days:
 * newest first, position p of n records holds Rua n-1-p, so of 400 records position 175 is Rua
 * 224.
 */
async function guardarVarios(quantos: number): Promise<void> {
  for (let i = 0; i < quantos; i++) {
    await loja.store.insertPonto(new Ponto(pontoData({ endereco: `Rua ${i}` })));
  }
}

/** Resolves once `condicao` holds, checked after each notification. */
function quando(condicao: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Looks before subscribing, because the awaited state may already be there and no further
    // notification need follow. If the condition never holds, the promise stays pending and the
    // test runs into its time limit.
    if (condicao()) return resolve();
    const parar = registros.subscribe(() => {
      if (!condicao()) return;
      // Unsubscribes at the first success, so later notifications of the same test do not reach
      // this listener.
      parar();
      resolve();
    });
  });
}

/**
 * An error also counts as settled here; only a first load or a search still on its way keeps a
 * test waiting.
 */
const pronto = () => quando(() => registros.leitura.estado !== 'carregando' && !registros.buscando);

/** The addresses of the records from `inicio` on that are read, up to the first that is not. */
function enderecos(inicio = 0): string[] {
  const lista: string[] = [];
  // Stops at the first position not in memory, so the length of the result is the unbroken run of
  // records held from the start position, not the total of the list.
  for (let i = inicio; registros.registro(i) !== undefined; i++) {
    lista.push((registros.registro(i) as Registro).ponto.endereco);
  }
  return lista;
}

/**
 * Gives null while loading or after an error, which keeps "no answer" apart from a true total of
 * 0.
 */
const total = () => (registros.leitura.estado === 'pronto' ? registros.leitura.total : null);

/**
 * Gives the path to put in a record's images. The bytes can be chosen so that the export test can
 * recognise the photo inside the ZIP.
 */
const foto = (nome: string, bytes = [1, 2, 3]) =>
  platform.files.copyToDocuments(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), nome);

describe('reading a page at a time', () => {
  it('is loading until the store answers, then holds the first page, newest first', async () => {
    await guardarVarios(3);
    // The list is loading from the moment it is made, before abrir is called, so a page never
    // starts out looking empty.
    expect(registros.leitura).toEqual({ estado: 'carregando' });
    await registros.abrir();
    expect(registros.leitura).toEqual({ estado: 'pronto', total: 3 });
    expect(enderecos()).toEqual(['Rua 2', 'Rua 1', 'Rua 0']);
  });

  it('reads the pages around the records on screen as they scroll in, and only those', async () => {
    await guardarVarios(400);
    await registros.abrir();
    expect(enderecos()).toHaveLength(TAMANHO_DA_PAGINA);
    expect(pedidos()).toEqual([{ offset: 0, limite: TAMANHO_DA_PAGINA, texto: '' }]);

    // The numbers are the first and last positions on screen. The call is not awaited; the read it
    // starts shows up through a notification.
    registros.mostrar(200, 207);
    await quando(() => registros.registro(200) !== undefined);
    // The margin around the screen reaches into the page before.
    expect(pedidos().at(-1)).toEqual({ offset: 150, limite: 100, texto: '' });
    expect(registros.registro(175)?.ponto.endereco).toBe('Rua 224');
    // The one request covers positions 150 to 249, so 250 is the first position after it and stays
    // unread.
    expect(registros.registro(250)).toBeUndefined();
  });

  it('keeps a few pages either side and drops those far from the screen', async () => {
    await guardarVarios(600);
    await registros.abrir();
    registros.mostrar(500, 507);
    await quando(() => registros.registro(500) !== undefined);
    // The first page was read by abrir, yet it is gone once the screen is at 500, which keeps
    // memory bounded in a long list.
    expect(registros.registro(0)).toBeUndefined();

    registros.mostrar(0, 7);
    await quando(() => registros.registro(0) !== undefined);
    // A dropped page has to be read again on return: of 600 records the newest, at position 0, is
    // Rua 599.
    expect(registros.registro(0)?.ponto.endereco).toBe('Rua 599');
  });

  it('reads only what the screen shows once a quick swipe stops, not every page it passed', async () => {
    await guardarVarios(400);
    await registros.abrir();
    // Twelve screens, from 60 to 390, follow one another without a pause, so no read can be
    // answered between them. The first starts the read at 50; when that is done, the screen is
    // already at 390 and the next read starts at 350.
    for (let inicio = 60; inicio <= 390; inicio += 30) registros.mostrar(inicio, inicio + 7);
    await quando(() => registros.registro(392) !== undefined);
    // The read under way when the swipe began, then the end of the list.
    expect(pedidos().map((p) => p.offset)).toEqual([0, 50, 350]);
  });

  it('an empty store has nothing yet, not nothing found', async () => {
    await registros.abrir();
    expect(registros.leitura).toEqual({ estado: 'pronto', total: 0 });
    expect(registros.vazio).toBe('nenhumAinda');
  });

  it.each([
    [
      new SqliteError('database disk image is malformed'),
      'Não foi possível ler os registros salvos.',
    ],
    [new StoreInOtherTabError(), new StoreInOtherTabError().message],
  ])('a failed read (%s) says so, and reading again finds the records', async (erro, mensagem) => {
    await guardar({ endereco: 'Ainda aqui' });
    // Armed after the record is saved, because guardar reads it back itself and could use up the
    // failure meant for the list.
    loja.failNext(erro, LEITURA);
    await registros.abrir();
    expect(registros.leitura).toEqual({ estado: 'erro', mensagem });
    await registros.recarregar();
    expect(enderecos()).toEqual(['Ainda aqui']);
  });

  it('a later page that fails to read turns the list into the error, with its retry', async () => {
    await guardarVarios(120);
    await registros.abrir();
    // Set once the first page is in, so the failure falls on the read for position 100 and not on
    // the opening.
    loja.failNext(new SqliteError('disk I/O error'), LEITURA);
    registros.mostrar(100, 107);
    await quando(() => registros.leitura.estado === 'erro');
    await registros.recarregar();
    // Reading again returns to the place on screen, not just to the top: of 120 records position
    // 100 is Rua 19.
    expect(registros.registro(100)?.ponto.endereco).toBe('Rua 19');
  });
});

describe('searching', () => {
  beforeEach(async () => {
    await guardar({ endereco: 'Avenida São João, 12', observacoes: 'perto da feira' });
    await guardar({ endereco: 'Rua das Flores', telefones: ['(61) 3333-4444'] });
    await guardar({ endereco: 'Praça da Sé', observacoes: 'FEIRA aos domingos' });
    await registros.abrir();
  });

  /** Types the text a key at a time, each key before the last one's answer. */
  function digitar(texto: string): Promise<void> {
    let ultima = Promise.resolve();
    // None of the calls is awaited, so "fe", "fei" and the rest arrive while "f" is still being
    // searched. Only the promise of the last key is handed back.
    for (let i = 1; i <= texto.length; i++) ultima = registros.buscar(texto.slice(0, i));
    return ultima;
  }

  it('searches as the user types, and shows only the answer to the latest text', async () => {
    const vistos: string[][] = [];
    registros.subscribe(() => vistos.push(enderecos()));
    await digitar('feira');
    await pronto();
    expect(registros.filtros.texto).toBe('feira');
    // The first key was searched at once; the answers to the texts before the last are dropped.
    expect(pedidos().map((p) => p.texto)).toEqual(['', 'f', 'feira']);
    expect(enderecos()).toEqual(['Praça da Sé', 'Avenida São João, 12']);
    expect(total()).toBe(2);
    const todos = ['Praça da Sé', 'Rua das Flores', 'Avenida São João, 12'];
    // Notifications that still showed all three records are set aside; what remains must be a
    // single list, the final one.
    expect(vistos.filter((v) => v.join() !== todos.join())).toEqual([enderecos()]);
  });

  it('keeps showing the earlier records until the search has answered', async () => {
    const vistos: [boolean, string[]][] = [];
    // Pairs the flag with the records at the same instant, so a moment with the flag set and the
    // list already emptied would be seen.
    registros.subscribe(() => vistos.push([registros.buscando, enderecos()]));
    await registros.buscar('flores');
    await pronto();
    const todos = ['Praça da Sé', 'Rua das Flores', 'Avenida São João, 12'];
    expect(vistos).toEqual([
      [true, todos],
      [false, ['Rua das Flores']],
    ]);
  });

  it.each([
    ['accents and capitals aside', 'SAO JOAO', ['Avenida São João, 12']],
    ['a phone by its digits', '33334444', ['Rua das Flores']],
  ])('finds %s', async (_, texto, esperado) => {
    await registros.buscar(texto);
    await pronto();
    expect(enderecos()).toEqual(esperado);
  });

  it('nothing that matches is nothing found, not an empty store', async () => {
    await registros.buscar('aeroporto');
    await pronto();
    expect(total()).toBe(0);
    expect(registros.vazio).toBe('nenhumEncontrado');
  });

  it('a filter chosen while a search is on its way shows with it, and only the latest shows', async () => {
    const totais: (number | null)[] = [];
    registros.subscribe(() => totais.push(total()));
    // Left unawaited on purpose, so that the filter arrives while the search is still on its way.
    void registros.buscar('feira');
    await registros.filtrar({ classificacao: 'Descoberto' });
    await pronto();
    expect(pedidos().at(-1)?.texto).toBe('feira');
    expect(total()).toBe(0);
    // The text alone matches two records, so a 2 among the totals would mean the search had been
    // shown without the filter. Apart from the earlier 3, the only total seen is 0.
    expect(totais.filter((t) => t !== 3)).toEqual([0]);
  });

  it('a new search starts the list again at its top; a fresh read keeps the place', async () => {
    // Compared as a difference, since the count may already have moved when the list was opened.
    const antes = registros.recomecosDaLista;
    await registros.buscar('rua');
    await pronto();
    expect(registros.recomecosDaLista).toBe(antes + 1);
    await registros.recarregar();
    expect(registros.recomecosDaLista).toBe(antes + 1);
  });
});

describe('filters and order', () => {
  beforeEach(async () => {
    // 1 May: A (taxi, sent); 2 May: B (STIP, failed); 3 May: C (taxi); 4 May: D (unknown form).
    const a = await guardar({ endereco: 'A', classificacaoEstrutura: 'Coberto' });
    const b = await guardar({ endereco: 'B', classificacaoEstrutura: 'Parcial' }, { tipo: 'stip' });
    await guardar({ endereco: 'C', classificacaoEstrutura: 'Estação' });
    // Saved without an origin, which is what makes D a record of unknown form.
    await loja.store.insertPonto(new Ponto(pontoData({ endereco: 'D' })));
    // The version sent is the one the record has now, 1, so A counts as sent. C and D get neither
    // mark and stay waiting.
    await loja.store.markEnviado(a.ponto.id!, 1);
    await loja.store.setFalhaEnvio(
      { documento: 'registro', id: b.ponto.id!, versao: 1 },
      'HTTP 500',
    );
    await registros.abrir();
  });

  it.each<[string, Partial<Omit<FiltrosDaLista, 'texto'>>, string[]]>([
    ['by form', { tipo: 'stip' }, ['B']],
    ['by form of records from before the form was kept', { tipo: 'desconhecido' }, ['D']],
    ['by classification', { classificacao: 'Estação' }, ['C']],
    ['sent', { envio: 'enviado' }, ['A']],
    ['waiting to be sent', { envio: 'aguardando' }, ['D', 'C']],
    ['whose sending failed', { envio: 'falha' }, ['B']],
    ['from a day on, that day included', { desde: '2024-05-02' }, ['D', 'C', 'B']],
    ['up to a day, that day included', { ate: '2024-05-02' }, ['B', 'A']],
    ['within two days', { desde: '2024-05-02', ate: '2024-05-03' }, ['C', 'B']],
    ['a day not yet filled in counts for nothing', { desde: '2024-05' }, ['D', 'C', 'B', 'A']],
  ])('%s', async (_, filtro, esperado) => {
    // The promise of filtrar resolves with the new records in place, so no further wait is needed.
    // As records are made at noon, "up to 2 May" has to reach past that day's midnight start to
    // include B.
    await registros.filtrar(filtro);
    expect(enderecos()).toEqual(esperado);
    expect(total()).toBe(esperado.length);
  });

  it('clearing the filters keeps the search text and shows every record again', async () => {
    registros.buscar('zzz');
    await registros.filtrar({ tipo: 'taxi', desde: '2024-05-03' });
    expect(total()).toBe(0);
    await registros.limparFiltros();
    // Text and filters live in one object, but clearing resets every field except the text, so the
    // search box keeps what was typed.
    expect(registros.filtros).toEqual({ ...SEM_FILTROS, texto: 'zzz' });
  });

  it.each([
    ['recentes', ['D', 'C', 'B', 'A']],
    ['antigos', ['A', 'B', 'C', 'D']],
    ['endereco', ['A', 'B', 'C', 'D']],
  ] as const)('in the order "%s"', async (ordem, esperado) => {
    await registros.ordenar(ordem);
    expect(enderecos()).toEqual(esperado);
  });

  it('the days are the device’s own: from its midnight to the next', () => {
    // Both ends name 2 May, which gives a span from its midnight up to, but not including,
    // midnight of 3 May. The expected dates are built from parts, in local time; a date-only
    // string given to Date would be read as UTC and could miss by hours.
    const filtro = filtroDaLista({ ...SEM_FILTROS, desde: '2024-05-02', ate: '2024-05-02' });
    expect(filtro.criadoDesde).toEqual(new Date(2024, 4, 2));
    expect(filtro.criadoAntesDe).toEqual(new Date(2024, 4, 3));
  });
});

describe('deleting', () => {
  it('removes the record, says "Registro excluído" and reads the list again', async () => {
    await guardar({ endereco: 'Fica' });
    const sai = await guardar({ endereco: 'Sai' });
    await registros.abrir();
    expect(await registros.excluir(sai)).toEqual({ texto: 'Registro excluído', erro: false });
    // The list is read again after the delete, so the test waits for that read before looking at
    // the addresses.
    await pronto();
    expect(enderecos()).toEqual(['Fica']);
    expect(total()).toBe(1);
  });

  it('takes its own photos with it and leaves a photo another record names', async () => {
    // Saved once and named by two records, so deleting the first must not remove a file the second
    // still uses.
    const compartilhada = await foto('compartilhada.jpg');
    const sai = await guardar({
      endereco: 'Sai',
      imagens: [await foto('so_dele.jpg'), compartilhada],
    });
    await guardar({ endereco: 'Fica', imagens: [compartilhada] });
    await registros.abrir();
    await registros.excluir(sai);
    expect([...platform.files.files.keys()]).toEqual(['compartilhada.jpg']);
  });

  it.each([
    [new SqliteError('disk I/O error'), 'Não foi possível excluir o registro. Tente novamente.'],
    [new StoreInOtherTabError(), new StoreInOtherTabError().message],
  ])(
    'a failed delete (%s) says so in red and keeps the record and its photo',
    async (erro, texto) => {
      const fica = await guardar({ endereco: 'Fica', imagens: [await foto('fica.jpg')] });
      await registros.abrir();
      loja.failNext(erro, /^DELETE FROM pontos/);
      expect(await registros.excluir(fica)).toEqual({ texto, erro: true });
      // A fresh read shows that the record is still in the store, not merely left over in the
      // list's memory.
      await registros.recarregar();
      expect(enderecos()).toEqual(['Fica']);
      expect(await platform.files.documentExists('/documentos/fica.jpg')).toBe(true);
    },
  );

  it('after the page closed still deletes, and has nothing to say', async () => {
    const sai = await guardar();
    await registros.abrir();
    // Closing does not cancel a delete the user asked for; it only takes away the page that would
    // show the notice.
    registros.fechar();
    expect(await registros.excluir(sai)).toBeUndefined();
    expect(await loja.store.getAllPontos()).toEqual([]);
  });
});

describe('exporting', () => {
  it('with no records says so and hands nothing over', async () => {
    await registros.abrir();
    expect(await registros.exportar('csv')).toEqual({
      texto: 'Não há registros para exportar.',
      erro: false,
    });
    expect(platform.shared).toEqual([]);
    expect(registros.progressoDaExportacao).toBeNull();
  });

  it('hands over a ZIP of a fresh read with the photos, and says where a download went', async () => {
    await registros.abrir();
    // Saved after the list was opened on an empty store, so these records can reach the file only
    // if the export reads for itself.
    await guardar({ endereco: 'Com foto', imagens: [await foto('p1.jpg', [9, 9])] });
    await guardar({ endereco: 'Sem foto' });
    const progresso: (number | null)[] = [];
    registros.subscribe(() => progresso.push(registros.progressoDaExportacao));

    const aviso = await registros.exportar('zip');
    const [{ content, name }] = platform.shared;
    expect(name).toMatch(/^registros_\d{4}-\d{2}-\d{2}_\d{4}\.zip$/);
    expect(aviso).toEqual({ texto: `Arquivo baixado: ${name}`, erro: false });
    const conteudo = unzipSync(new Uint8Array(await content.arrayBuffer()));
    expect(conteudo['fotos/p1.jpg']).toEqual(new Uint8Array([9, 9]));
    // The export runs oldest first, the reverse of the order the list opens with.
    const colecao = JSON.parse(strFromU8(conteudo['registros.geojson']));
    expect(
      colecao.features.map((f: { properties: { endereco: string } }) => f.properties.endereco),
    ).toEqual(['Com foto', 'Sem foto']);
    // Progress starts at 0 and goes back to null at the end; the steps between are left open, as
    // they may vary with the number of records.
    expect(progresso[0]).toBe(0);
    expect(progresso.at(-1)).toBeNull();
  });

  it('a file the share sheet took needs no message', async () => {
    await guardar();
    // With this outcome exportar returns undefined, whereas a download needs a notice to name the
    // file.
    platform.shareOutcome = 'shared';
    expect(await registros.exportar('geojson')).toBeUndefined();
    expect(platform.shared).toHaveLength(1);
  });

  it.each([
    [new SqliteError('disk I/O error'), 'Não foi possível exportar os registros. Tente novamente.'],
    [new StoreInOtherTabError(), new StoreInOtherTabError().message],
  ])('a failed read (%s) says the export failed, in red', async (erro, texto) => {
    await guardar();
    loja.failNext(erro, LEITURA);
    expect(await registros.exportar('geojson')).toEqual({ texto, erro: true });
    expect(platform.shared).toEqual([]);
    // Progress is cleared after a failure too, so the page does not go on showing an export that
    // has ended.
    expect(registros.progressoDaExportacao).toBeNull();
  });

  it('runs one export at a time', async () => {
    await guardar();
    // Not awaited, so the second call comes while this export is running and gets undefined at
    // once instead of a second file.
    const primeira = registros.exportar('csv');
    expect(await registros.exportar('csv')).toBeUndefined();
    await primeira;
    expect(platform.shared).toHaveLength(1);
  });

  it('a page closed during the export stops it: nothing handed over, nothing said', async () => {
    await guardar();
    // Opening, exporting and closing follow without a pause, so the page closes while the export
    // is still waiting for the store. The export must notice this before it hands the file over.
    void registros.abrir();
    const exportacao = registros.exportar('zip');
    registros.fechar();
    expect(await exportacao).toBeUndefined();
    expect(platform.shared).toEqual([]);
  });
});
