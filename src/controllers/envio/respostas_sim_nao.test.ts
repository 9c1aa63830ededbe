/*
 * Follows each yes/no question of the record and of the visit through the paths its answer takes:
 * the device store, the request body checked against the wire schema, and the CSV. Records are
 * also followed to the map's list, and visits to the form in which a team's visit is read back. In
 * each case one question is yes and the others are no, and the expected values are built from the
 * same question list, so a question added to that list is covered without a new test. Each test
 * opens its own store, which the hook after it closes.
 */
import Ajv from 'ajv';
import { afterEach, describe, expect, it } from 'vitest';
import { linhasCsv, linhasCsvVistorias } from '../../data/exportacao';
import { Ponto } from '../../data/app_database';
import { testStore, type TestStore } from '../../test/store';
import { readCsv } from '../../test/read_csv.js';
import { pontoData } from '../../test/ponto_fixture';
import { VISTORIA_ANSWERS } from '../../test/vistoria_fixture';
import { Registro, Vistoria } from '../../wire/colecao.js';
import { OPCOES_AJV } from '../../wire/conferidos.js';
import { simNaoDo, simNaoLidas } from '../../wire/perguntas.js';
import { corpoDaVistoria, corpoDoRegistro } from './corpo_do_registro';
import { vistoriaDaEquipe } from './equipe_no_aparelho';

const ajv = new Ajv(OPCOES_AJV);
const registroValido = ajv.compile(Registro);
const vistoriaValida = ajv.compile(Vistoria);

let aberto: TestStore | undefined;
// Clearing the variable matters as much as closing: if a later test failed before opening its
// store, this hook would otherwise close the previous one again.
afterEach(async () => {
  await aberto?.close();
  aberto = undefined;
});

/** The CSV's one record as column name to cell. */
function celulas(pedacos: Iterable<string>): Record<string, string> {
  // The chunks are joined before parsing, since a row may be split between two of them. A byte
  // order mark left in place would become part of the first column's name. Rows after the first
  // record are ignored.
  const [cabecalho, linha] = readCsv([...pedacos].join('').replace(/^\uFEFF/, ''));
  return Object.fromEntries(cabecalho.map((nome, i) => [nome, linha[i]]));
}

// Each yes/no question answered yes alone, so a question dropped or swapped on the way shows.
describe.each(simNaoDo('registro'))('the record question $coluna', (pergunta) => {
  const respostas = simNaoLidas('registro', (p) => p.coluna === pergunta.coluna);
  // Questions are compared by reference, so this relies on simNaoDo handing out the same objects
  // at each call. The yes and no values are parameters because the body carries the numbers 1 and
  // 0, the CSV the strings '1' and '0'.
  const esperadas = (sim: unknown, nao: unknown) =>
    Object.fromEntries(simNaoDo('registro').map((p) => [p.coluna, p === pergunta ? sim : nao]));

  it('is kept by the store, sent in the body, listed on the map and written to the CSV', async () => {
    aberto = testStore();
    const { store } = aberto;
    const id = await store.insertPonto(new Ponto(pontoData(respostas)));
    const registro = await store.getPonto(id);
    if (registro === undefined) throw new Error('The record was not stored.');
    expect(simNaoLidas('registro', (p) => registro.ponto[p.campo])).toEqual(respostas);

    const corpo = corpoDoRegistro(registro, []);
    // The validator returns a boolean rather than throwing, so its result has to be asserted.
    expect(registroValido(corpo)).toBe(true);
    expect(
      Object.fromEntries(simNaoDo('registro').map((p) => [p.coluna, corpo[p.coluna]])),
    ).toEqual(esperadas(1, 0));

    const [noMapa] = await store.getPontosDoMapa();
    expect(noMapa.respostas).toMatchObject(respostas);

    const csv = celulas(linhasCsv([registro]));
    expect(Object.fromEntries(simNaoDo('registro').map((p) => [p.coluna, csv[p.coluna]]))).toEqual(
      esperadas('1', '0'),
    );
  });
});

describe.each(simNaoDo('vistoria'))('the visit question $coluna', (pergunta) => {
  const respostas = simNaoLidas('vistoria', (p) => p.coluna === pergunta.coluna);
  const esperadas = (sim: unknown, nao: unknown) =>
    Object.fromEntries(simNaoDo('vistoria').map((p) => [p.coluna, p === pergunta ? sim : nao]));

  it('is kept by the store, sent in the body, read back from the team and written to the CSV', async () => {
    aberto = testStore();
    const { store } = aberto;
    const pontoUuid = '11111111-1111-4111-8111-111111111111';
    // The answers under test are spread after the fixture's, so they replace the fixture's own. No
    // record with this point uuid is inserted first; the visit is found by the uuid alone.
    await store.insertVistoria({ ...VISTORIA_ANSWERS, ...respostas, pontoUuid, imagens: [] });
    const [vistoria] = await store.getVistoriasDoPonto(pontoUuid);
    expect(vistoria.dados).toMatchObject(respostas);

    const corpo = corpoDaVistoria(vistoria, []);
    expect(vistoriaValida(corpo)).toBe(true);
    expect(
      Object.fromEntries(simNaoDo('vistoria').map((p) => [p.coluna, corpo[p.coluna]])),
    ).toEqual(esperadas(1, 0));

    // The body just built, with a user added, stands in for what the server would give back, so
    // the round trip is checked without a server.
    const daEquipe = vistoriaDaEquipe({ ...corpo, idUsuario: 7, username: 'maria' });
    expect(daEquipe.ultima.respostas).toMatchObject(respostas);

    const csv = celulas(linhasCsvVistorias([vistoria]));
    expect(Object.fromEntries(simNaoDo('vistoria').map((p) => [p.coluna, csv[p.coluna]]))).toEqual(
      esperadas('1', '0'),
    );
  });
});
