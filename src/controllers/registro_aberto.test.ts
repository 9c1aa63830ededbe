/*
 * Takes the page of one saved record through reading, failing and deleting, then checks the texts
 * and the correction form chosen for a record. Before each test a new store is made and the fake
 * platform is given that same store, so a change made directly in the store is what the page finds
 * at its next read. A test saves a record, opens a page on its id and compares the page's state
 * after each step. Afterwards the page is closed before its store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ponto, type DadosPonto, type Registro } from '../data/app_database';
import { SqliteError } from '../platform/sqlite';
import { testEnvironment } from '../test/store_environment';
import { fakePlatform, type FakePlatform } from '../test/platform_fake';
import { pontoData } from '../test/ponto_fixture';
import { testStore, type TestStore } from '../test/store';
import {
  formularioDaEdicao,
  RegistroAberto,
  textoDoEnvio,
  textoDoMomento,
  textoDoTipo,
} from './registro_aberto';

let loja: TestStore;
let platform: FakePlatform;
let aberto: RegistroAberto | undefined;

beforeEach(() => {
  loja = testStore(testEnvironment());
  platform = fakePlatform({ store: loja.store });
});
afterEach(async () => {
  aberto?.fechar();
  await loja.close();
});

/**
 * Reads the record back after inserting it, so tests compare with what the store holds, identity
 * and version included, not with the object passed in.
 */
async function guardar(mudancas: Partial<DadosPonto> = {}): Promise<Registro> {
  const id = await loja.store.insertPonto(new Ponto(pontoData(mudancas)), { tipo: 'taxi' });
  return (await loja.store.getPonto(id)) as Registro;
}

/**
 * Keeps the page in aberto so that afterEach can close it even when an expectation throws.
 */
async function abrir(registro: Registro): Promise<RegistroAberto> {
  aberto = new RegistroAberto(platform, registro.ponto.id!);
  await aberto.abrir();
  return aberto;
}

const foto = (nome: string) =>
  platform.files.copyToDocuments(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }), nome);

describe('the page of a record', () => {
  it('reads the whole record, and reads it afresh after an edit', async () => {
    const registro = await guardar({ endereco: 'Rua A' });
    const pagina = await abrir(registro);
    expect(pagina.leitura).toEqual({ estado: 'pronto', registro });

    await loja.store.updatePonto(
      registro.ponto.id!,
      new Ponto({ ...registro.ponto, endereco: 'Rua B' }),
    );
    // The page gets no word of a change made straight in the store, so the new address appears
    // through this second read.
    await pagina.ler();
    expect(pagina.leitura).toMatchObject({
      registro: { ponto: { endereco: 'Rua B' }, identidade: { versao: 2 } },
    });
  });

  it('a record deleted meanwhile is gone, not an error', async () => {
    const registro = await guardar();
    await loja.store.deletePonto(registro.ponto.id!);
    expect((await abrir(registro)).leitura).toEqual({ estado: 'ausente' });
  });

  it('a failed read says so, and reading again shows the record', async () => {
    const registro = await guardar();
    // Armed after guardar, whose own read-back would otherwise meet the failure in place of the
    // page's read.
    loja.failNext(new SqliteError('disk I/O error'), /^SELECT/);
    const pagina = await abrir(registro);
    expect(pagina.leitura).toEqual({
      estado: 'erro',
      mensagem: 'Não foi possível ler o registro.',
    });
    // From the error state ler first goes back to carregando, then to pronto once the record
    // arrives.
    await pagina.ler();
    expect(pagina.leitura).toEqual({ estado: 'pronto', registro });
  });

  it('deleting takes its photos with it and leaves the page with nothing to show', async () => {
    const registro = await guardar({ imagens: [await foto('a.jpg')] });
    const pagina = await abrir(registro);
    expect(await pagina.excluir()).toEqual({ texto: 'Registro excluído', erro: false });
    expect(pagina.leitura).toEqual({ estado: 'ausente' });
    expect(await loja.store.getPonto(registro.ponto.id!)).toBeUndefined();
    // No other record names a.jpg, so deleting this one leaves no file behind.
    expect([...platform.files.files.keys()]).toEqual([]);
  });

  it('a failed delete says so in red and keeps the record on the page', async () => {
    const registro = await guardar();
    const pagina = await abrir(registro);
    loja.failNext(new SqliteError('disk I/O error'), /^DELETE FROM pontos/);
    expect(await pagina.excluir()).toEqual({
      texto: 'Não foi possível excluir o registro. Tente novamente.',
      erro: true,
    });
    // excluir changes the state only when the notice carries no error, so the page still has the
    // record for another try.
    expect(pagina.leitura).toEqual({ estado: 'pronto', registro });
  });
});

describe('what the page says about a record', () => {
  it.each([
    ['taxi', 'Formulário Táxi', 'taxi'],
    ['stip', 'Formulário STIP', 'stip'],
    // Made before the store kept the form: corrected in the taxi form, which asks everything.
    ['desconhecido', 'Desconhecido', 'taxi'],
  ] as const)('a %s record reads "%s" and is corrected in the %s form', (tipo, texto, form) => {
    expect(textoDoTipo(tipo)).toBe(texto);
    expect(formularioDaEdicao(tipo)).toBe(form);
  });

  it.each([
    [{ estado: 'enviado', versaoEnviada: 2, falha: null }, 'Enviado'],
    [{ estado: 'aguardando', versaoEnviada: 1, falha: null }, 'Aguardando envio'],
    [{ estado: 'falha', versaoEnviada: null, falha: 'HTTP 500' }, 'Falha no envio: HTTP 500'],
  ] as const)('sending %j reads "%s"', (envio, texto) => {
    expect(textoDoEnvio(envio)).toBe(texto);
  });

  it('gives the time of making on the clock asked for, and says when there is none', () => {
    // The zone is given so the result does not depend on the machine's own: 15:30 UTC is 12:30 in
    // São Paulo, three hours behind.
    expect(textoDoMomento('2024-05-01T15:30:00.000Z', 'America/Sao_Paulo')).toBe(
      '01/05/2024, 12:30',
    );
    expect(textoDoMomento(null)).toBe('Não registrado');
  });
});
