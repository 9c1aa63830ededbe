import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ponto, type DadosPonto } from '../data/app_database';
import { BancoEmOutraAbaError, SqliteError } from '../platform/sqlite';
import { fakePlatform, type FakePlatform } from '../test/platform_fake';
import { dadosDePonto } from '../test/ponto_fixture';
import { testStore, type TestStore } from '../test/store';
import { RegistrosSalvos } from './registros_salvos';

// A request that reads the points, whatever else it holds.
const LEITURA = /^SELECT .*FROM pontos\b/;

let loja: TestStore;
let platform: FakePlatform;
let registros: RegistrosSalvos;

beforeEach(() => {
  loja = testStore();
  platform = fakePlatform({ store: loja.store });
  registros = new RegistrosSalvos(platform);
});
afterEach(async () => {
  registros.fechar();
  await loja.close();
});

async function guardar(mudancas: Partial<DadosPonto> = {}): Promise<Ponto> {
  const dados = dadosDePonto(mudancas);
  return new Ponto({ ...dados, id: await loja.store.insertPonto(new Ponto(dados)) });
}

const foto = (nome: string, bytes = [1, 2, 3]) =>
  platform.files.copyToDocuments(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), nome);

const enderecos = () =>
  registros.leitura.estado === 'pronto'
    ? registros.leitura.registros.map((r) => r.ponto.endereco)
    : [];

describe('reading', () => {
  it('is loading until the store answers, then lists every point in store order', async () => {
    await guardar({ endereco: 'Rua A, 10' });
    await guardar({ endereco: 'Av. B' });
    expect(registros.leitura).toEqual({ estado: 'carregando' });
    await registros.abrir();
    expect(enderecos()).toEqual(['Rua A, 10', 'Av. B']);
  });

  it('an empty store is an empty list, not an error', async () => {
    await registros.abrir();
    expect(registros.leitura).toEqual({ estado: 'pronto', registros: [] });
  });

  it.each([
    [
      new SqliteError('database disk image is malformed'),
      'Não foi possível ler os registros salvos.',
    ],
    [new BancoEmOutraAbaError(), new BancoEmOutraAbaError().message],
  ])('a failed read (%s) says so, and reading again finds the points', async (erro, mensagem) => {
    await guardar({ endereco: 'Ainda aqui' });
    loja.failNext(erro, LEITURA);
    await registros.abrir();
    expect(registros.leitura).toEqual({ estado: 'erro', mensagem });
    await registros.ler();
    expect(enderecos()).toEqual(['Ainda aqui']);
  });

  it('an earlier read that fails after a later one started is not shown', async () => {
    await guardar({ endereco: 'Rua A, 10' });
    loja.failNext(new SqliteError('disk I/O error'), LEITURA);
    const primeira = registros.abrir();
    const segunda = registros.ler();
    await primeira;
    expect(registros.leitura).toEqual({ estado: 'carregando' });
    await segunda;
    expect(enderecos()).toEqual(['Rua A, 10']);
  });
});

describe('deleting', () => {
  it('removes the point, says "Registro excluído" and reads the list again', async () => {
    await guardar({ endereco: 'Fica' });
    const sai = await guardar({ endereco: 'Sai' });
    await registros.abrir();
    const aviso = registros.excluir(sai);
    expect(await aviso).toEqual({ texto: 'Registro excluído', erro: false });
    expect(registros.leitura).toEqual({ estado: 'carregando' });
    await registros.ler();
    expect(enderecos()).toEqual(['Fica']);
  });

  it('takes its own photos with it and leaves a photo another record names', async () => {
    const compartilhada = await foto('compartilhada.jpg');
    const sai = await guardar({
      endereco: 'Sai',
      imagens: [await foto('so_dele.jpg'), compartilhada],
    });
    await guardar({ endereco: 'Fica', imagens: [compartilhada] });
    await registros.abrir();
    await registros.excluir(sai);
    await registros.ler();
    expect([...platform.files.files.keys()]).toEqual(['compartilhada.jpg']);
  });

  it.each([
    [new SqliteError('disk I/O error'), 'Não foi possível excluir o registro. Tente novamente.'],
    [new BancoEmOutraAbaError(), new BancoEmOutraAbaError().message],
  ])(
    'a failed delete (%s) says so in red and keeps the point and its photo',
    async (erro, texto) => {
      const fica = await guardar({ endereco: 'Fica', imagens: [await foto('fica.jpg')] });
      await registros.abrir();
      loja.failNext(erro, /^DELETE FROM pontos/);
      expect(await registros.excluir(fica)).toEqual({ texto, erro: true });
      expect(enderecos()).toEqual(['Fica']);
      await registros.ler();
      expect(enderecos()).toEqual(['Fica']);
      expect(await platform.files.documentExists('/documentos/fica.jpg')).toBe(true);
    },
  );

  it('after the page closed still deletes, and has nothing to say', async () => {
    const sai = await guardar();
    await registros.abrir();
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
    const colecao = JSON.parse(strFromU8(conteudo['registros.geojson']));
    expect(
      colecao.features.map((f: { properties: { endereco: string } }) => f.properties.endereco),
    ).toEqual(['Com foto', 'Sem foto']);
    expect(progresso[0]).toBe(0);
    expect(progresso.at(-1)).toBeNull();
  });

  it('a file the share sheet took needs no message', async () => {
    await guardar();
    platform.shareOutcome = 'compartilhado';
    expect(await registros.exportar('geojson')).toBeUndefined();
    expect(platform.shared).toHaveLength(1);
  });

  it.each([
    [new SqliteError('disk I/O error'), 'Não foi possível exportar os registros. Tente novamente.'],
    [new BancoEmOutraAbaError(), new BancoEmOutraAbaError().message],
  ])('a failed read (%s) says the export failed, in red', async (erro, texto) => {
    await guardar();
    loja.failNext(erro, LEITURA);
    expect(await registros.exportar('geojson')).toEqual({ texto, erro: true });
    expect(platform.shared).toEqual([]);
    expect(registros.progressoDaExportacao).toBeNull();
  });

  it('runs one export at a time', async () => {
    await guardar();
    const primeira = registros.exportar('csv');
    expect(await registros.exportar('csv')).toBeUndefined();
    await primeira;
    expect(platform.shared).toHaveLength(1);
  });

  it('a page closed during the export stops it: nothing handed over, nothing said', async () => {
    await guardar();
    void registros.abrir();
    const exportacao = registros.exportar('zip');
    registros.fechar();
    expect(await exportacao).toBeUndefined();
    expect(platform.shared).toEqual([]);
  });
});
