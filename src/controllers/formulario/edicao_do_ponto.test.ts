import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registry } from '../../app/registry';
import { createRegistry } from '../../composition';
import {
  Ponto,
  SqliteError,
  type DadosPonto,
  type Int64,
  type Registro,
} from '../../data/app_database';
import { testEnvironment } from '../../test/store_environment';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { pontoData } from '../../test/ponto_fixture';
import { testStore, type TestStore } from '../../test/store';
import { formularioDaEdicao } from '../registro_aberto';
import { FormularioDoPonto, type RespostasDoFormulario } from './formulario_do_ponto';
import { RascunhosDeFormulario } from './rascunhos';

let loja: TestStore;
let platform: FakePlatform;
let registry: Registry;
let formulario: FormularioDoPonto;
let buscasDeEndereco: number;

beforeEach(() => {
  loja = testStore(testEnvironment());
  platform = fakePlatform({ store: loja.store });
  registry = createRegistry(platform);
  buscasDeEndereco = 0;
});
afterEach(async () => {
  formulario?.fechar();
  registry.mapaController.dispose();
  await loja.close();
});

/** Stores a STIP record made by user 42, and yields it as the store reads it back. */
async function guardar(mudancas: Partial<DadosPonto> = {}): Promise<Registro> {
  const origem = { tipo: 'stip', usuarioId: 42, usuarioNome: 'maria.souza' } as const;
  const id = await loja.store.insertPonto(new Ponto(pontoData(mudancas)), origem);
  return (await loja.store.getPonto(id)) as Registro;
}

/** The record's form, opened to correct it, with nothing placed on the map. */
function editar(registro: Registro, rascunhos?: RascunhosDeFormulario): FormularioDoPonto {
  const { latitude, longitude } = registro.ponto;
  formulario = new FormularioDoPonto({
    markers: [{ position: { latitude, longitude }, width: 30, height: 30 }],
    tipo: formularioDaEdicao(registro.identidade.tipo),
    classificacaoInicial: 'Coberto',
    mapaController: registry.mapaController,
    platform,
    enderecos: {
      obterEnderecoFormatado: async () => {
        buscasDeEndereco++;
        return 'Endereço buscado';
      },
    },
    edicao: registro,
    rascunhos,
  });
  formulario.abrir();
  return formulario;
}

const lido = async (id: Int64 | undefined) => (await loja.store.getPonto(id!)) as Registro;

async function salvarAlteracoes() {
  const resultado = await formulario.salvarAlteracoes();
  if (resultado.estado !== 'salvo') throw new Error(`not saved: ${JSON.stringify(resultado)}`);
  return resultado;
}

describe('a stored record opened in its form', () => {
  it('shows every stored answer and looks no address up', async () => {
    const registro = await guardar({
      endereco: 'Rua A, 10',
      observacoes: 'perto da banca',
      numVagas: 7,
      telefones: ['3333-4444'],
      imagens: ['/documentos/a.jpg', '/documentos/b.jpg'],
      pontoOficial: true,
      temAgua: true,
      classificacaoEstrutura: 'Parcial',
    });
    editar(registro);
    const { endereco, observacoes, numVagas, telefone } = formulario.entradas;
    expect([endereco.text, observacoes.text, numVagas.text, telefone.text]).toEqual([
      'Rua A, 10',
      'perto da banca',
      '7',
      '3333-4444',
    ]);
    expect(formulario.respostas).toEqual({
      pontoOficial: true,
      temSinalizacao: false,
      temAbrigo: true,
      temEnergia: true,
      temAgua: true,
      classificacaoEstrutura: 'Parcial',
      imagens: ['/documentos/a.jpg', '/documentos/b.jpg'],
      autorizatario: '',
    });
    expect(formulario.carregandoEndereco).toBe(false);
    expect(formulario.temAlteracoes).toBe(false);
    await Promise.resolve();
    expect(buscasDeEndereco).toBe(0);
  });

  it('without a stored address looks it up as a new form does, and keeps what the user types', async () => {
    const registro = await guardar({ endereco: '' });
    editar(registro);
    expect(formulario.carregandoEndereco).toBe(true);
    await vi.waitFor(() => expect(formulario.carregandoEndereco).toBe(false));
    expect(buscasDeEndereco).toBe(1);
    expect(formulario.entradas.endereco.text).toBe('Endereço buscado');
    // Filled in by the lookup, not by the user: leaving loses nothing of theirs.
    expect(formulario.temAlteracoes).toBe(false);
    expect(await salvarAlteracoes()).toMatchObject({ versao: 2 });
    expect((await lido(registro.ponto.id)).ponto.endereco).toBe('Endereço buscado');
  });

  it('keeps no draft, and is offered none of a survey left at the same point', async () => {
    const registro = await guardar({ endereco: 'Rua A, 10' });
    const rascunhos = new RascunhosDeFormulario(platform.openPreferences, 'stip');
    const { latitude, longitude } = registro.ponto;
    await rascunhos.guardar({
      ponto: { latitude, longitude },
      textos: { endereco: 'De outro cadastro', observacoes: '', numVagas: '', telefone: '' },
      respostas: {},
      atualizadoEm: 1,
    });
    editar(registro, rascunhos);
    await formulario.abrir();
    formulario.entradas.observacoes.setText('corrigido');
    await formulario.salvarAlteracoes();

    expect(formulario.rascunhoRecuperado).toBe(false);
    expect(formulario.entradas.endereco.text).toBe('Rua A, 10');
    expect((await rascunhos.procurar({ latitude, longitude }))?.textos.endereco).toBe(
      'De outro cadastro',
    );
  });

  it.each<[string, (f: FormularioDoPonto) => void, boolean]>([
    ['a typed text', (f) => f.entradas.observacoes.setText('nova'), true],
    ['a yes/no answer', (f) => f.responder({ temAbrigo: false }), true],
    ['the classification', (f) => f.responder({ classificacaoEstrutura: 'Descoberto' }), true],
    ['a photo taken out', (f) => f.removerFoto('/documentos/a.jpg'), true],
    ['the registrant, which is never stored', (f) => f.responder({ autorizatario: 'X' }), false],
    [
      'a text changed and changed back',
      (f) => {
        f.entradas.endereco.setText('outro');
        f.entradas.endereco.setText('Rua A, 10');
      },
      false,
    ],
    [
      'photos taken out and put back in their order',
      (f) => {
        f.removerFoto('/documentos/a.jpg');
        f.responder({ imagens: ['/documentos/a.jpg'] });
      },
      false,
    ],
  ])('knows it has changes after %s: %s', async (_, mudar, alterado) => {
    editar(await guardar({ endereco: 'Rua A, 10', imagens: ['/documentos/a.jpg'] }));
    mudar(formulario);
    expect(formulario.temAlteracoes).toBe(alterado);
  });
});

describe('saving a corrected record', () => {
  it('writes the new answers over it, raises its version and keeps who made it and when', async () => {
    const antes = await guardar({ endereco: 'Rua A, 10', numVagas: 4 });
    await loja.store.markEnviado(antes.ponto.id!, 1);
    editar(await lido(antes.ponto.id));
    formulario.entradas.endereco.setText('Rua B, 20');
    formulario.entradas.numVagas.setText('6');
    formulario.responder({ temSinalizacao: true } satisfies Partial<RespostasDoFormulario>);

    expect(await salvarAlteracoes()).toEqual({
      estado: 'salvo',
      versao: 2,
      aviso: 'Alterações salvas',
    });
    const depois = await lido(antes.ponto.id);
    expect(depois.ponto).toEqual(
      new Ponto({ ...antes.ponto, endereco: 'Rua B, 20', numVagas: 6, temSinalizacao: true }),
    );
    expect(depois.identidade).toEqual({ ...antes.identidade, versao: 2 });
    // The office has version 1 only: the record waits to be sent again.
    expect(depois.envio).toMatchObject({ estado: 'aguardando', versaoEnviada: 1 });
    expect(await loja.store.getAllPontos()).toHaveLength(1);
  });

  it('needs no point on the map and leaves the map as it is', async () => {
    editar(await guardar());
    await salvarAlteracoes();
    expect(registry.mapaController.markers).toEqual([]);
  });

  it.each<[string, string[], string, string[]]>([
    ['no phone, none typed', [], '', []],
    ['no phone, one typed', [], '9999', ['9999']],
    ['two phones, untouched', ['1111', '2222'], '1111', ['1111', '2222']],
    ['two phones, the first changed', ['1111', '2222'], '3333', ['3333', '2222']],
    ['one phone, emptied', ['1111'], '', ['']],
  ])('the phone field stands for the first phone: %s', async (_, antes, digitado, depois) => {
    const registro = await guardar({ telefones: antes });
    editar(registro);
    formulario.entradas.telefone.setText(digitado);
    await salvarAlteracoes();
    expect((await lido(registro.ponto.id)).ponto.telefones).toEqual(depois);
  });

  it.each<[string, string | undefined, string, string | undefined]>([
    ['absent remarks, none typed, stay absent', undefined, '', undefined],
    ['absent remarks get the typed ones', undefined, 'nova', 'nova'],
    ['emptied remarks are empty, not absent', 'antiga', '', ''],
  ])('%s', async (_, antes, digitado, depois) => {
    const registro = await guardar({ observacoes: antes });
    editar(registro);
    formulario.entradas.observacoes.setText(digitado);
    await salvarAlteracoes();
    expect((await lido(registro.ponto.id)).ponto.observacoes).toBe(depois);
  });

  it('keeps the photos left in the form, in their order', async () => {
    const registro = await guardar({ imagens: ['/documentos/a.jpg', '/documentos/b.jpg'] });
    editar(registro);
    formulario.removerFoto('/documentos/a.jpg');
    platform.pickedImages.push(new File(['x'], 'camera.jpg', { type: 'image/jpeg' }));
    await formulario.tirarFoto();
    await salvarAlteracoes();
    const imagens = (await lido(registro.ponto.id)).ponto.imagens;
    expect(imagens).toEqual(['/documentos/b.jpg', formulario.respostas.imagens[1]]);
    expect(imagens[1]).toMatch(/^\/documentos\/ponto_\d+\.jpg$/);
  });

  it('a failed save says so, leaves the stored version whole and keeps the answers', async () => {
    const antes = await guardar({ endereco: 'Rua A, 10' });
    editar(antes);
    formulario.entradas.endereco.setText('Rua B, 20');
    loja.failNext(new SqliteError('disk I/O error'), /^UPDATE pontos/);

    expect(await formulario.salvarAlteracoes()).toEqual({
      estado: 'falhou',
      aviso: 'Não foi possível salvar o cadastro. Tente novamente.',
    });
    expect(await lido(antes.ponto.id)).toEqual(antes);
    expect(formulario.entradas.endereco.text).toBe('Rua B, 20');
    expect(formulario.salvando).toBe(false);
    expect((await salvarAlteracoes()).versao).toBe(2);
  });

  it('a record deleted meanwhile is not made again, and the user is told', async () => {
    const registro = await guardar();
    editar(registro);
    await loja.store.deletePonto(registro.ponto.id!);
    expect(await formulario.salvarAlteracoes()).toEqual({
      estado: 'falhou',
      aviso: 'Este registro foi excluído e não pode mais ser alterado.',
    });
    expect(await loja.store.getAllPontos()).toEqual([]);
  });

  it('a second press while saving is ignored: one save, one new version', async () => {
    const registro = await guardar();
    editar(registro);
    const primeira = formulario.salvarAlteracoes();
    expect(await formulario.salvarAlteracoes()).toEqual({ estado: 'ignorado' });
    await primeira;
    expect((await lido(registro.ponto.id)).identidade.versao).toBe(2);
  });
});
