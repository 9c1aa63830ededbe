// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ponto, type DadosPonto } from '../../data/app_database';
import { SqliteError } from '../../platform/sqlite';
import { renderInApp } from '../../test/app_harness';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { pontoData } from '../../test/ponto_fixture';
import { testStore, type TestStore } from '../../test/store';
import { Registros } from './registros';

// A request that reads the points, whatever else it holds.
const LEITURA = /^SELECT .*FROM pontos\b/;

let loja: TestStore;
let platform: FakePlatform;

const urls = new Map<string, Blob>();
const revogadas: string[] = [];

beforeAll(() => {
  // jsdom lays nothing out: give the list a viewport so the virtual list shows its cards.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:teste/${urls.size + 1}`;
    urls.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revogadas.push(url);
});

afterAll(() => vi.restoreAllMocks());

beforeEach(() => {
  urls.clear();
  revogadas.length = 0;
  loja = testStore();
  platform = fakePlatform({ store: loja.store });
  return () => loja.close();
});

async function guardar(mudancas: Partial<DadosPonto> = {}): Promise<Ponto> {
  const dados = pontoData(mudancas);
  const id = await loja.store.insertPonto(new Ponto(dados));
  return new Ponto({ ...dados, id });
}

const foto = (nome: string, bytes = [1, 2, 3]) =>
  platform.files.copyToDocuments(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), nome);

const cards = () => screen.queryAllByTestId('registro-card');
const cardDe = (endereco: string) =>
  cards().find((c) => within(c).queryByText(endereco) !== null) as HTMLElement;

async function abrir() {
  const app = renderInApp(<Registros />, { platform });
  await waitFor(() => expect(screen.queryByLabelText('Carregando registros')).toBeNull());
  return app;
}

async function pedirExclusao(endereco: string) {
  // The list adds the card's buttons once it rests after drawing it.
  fireEvent.click(await within(cardDe(endereco)).findByRole('button', { name: 'Excluir item' }));
  return screen.findByRole('dialog', { name: 'Excluir registro?' });
}

describe('Registros', () => {
  it('an empty store says so and shows no list', async () => {
    await abrir();
    expect(screen.getByRole('heading', { name: 'Registros salvos' })).toBeVisible();
    expect(screen.getByText('Nenhum registro ainda.')).toBeVisible();
    expect(screen.queryByTestId('registros-lista')).toBeNull();
  });

  it('lists the records newest first with places, structure and phones, and counts them', async () => {
    await guardar({ endereco: 'Rua A, 10', telefones: ['1111', '2222'] });
    await guardar({ endereco: 'Av. B', numVagas: 2, classificacaoEstrutura: 'Aberto' });
    await abrir();
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Av. B',
      'Rua A, 10',
    ]);
    expect(screen.getByRole('status').textContent).toBe('2 registros');
    expect(within(cardDe('Rua A, 10')).getByText(/vagas/).textContent).toBe(
      '4 vagas • Coberto\nTel.: 1111, 2222',
    );
    expect(within(cardDe('Av. B')).getByText(/vagas/).textContent).toBe('2 vagas • Aberto\nTel.: ');
  });

  it('shows the first photo as thumbnail, and the pin without a photo or when it is gone', async () => {
    await guardar({
      endereco: 'Com fotos',
      imagens: [await foto('primeira.jpg', [1]), await foto('segunda.jpg', [2])],
    });
    await guardar({ endereco: 'Sem foto' });
    await guardar({ endereco: 'Foto sumiu', imagens: ['/documentos/sumiu.jpg'] });
    const { unmount } = await abrir();
    const miniatura = await within(cardDe('Com fotos')).findByRole('img', {
      name: 'Foto do ponto',
    });
    const arquivo = urls.get(miniatura.getAttribute('src') ?? '');
    expect(new Uint8Array(await (arquivo as Blob).arrayBuffer())).toEqual(new Uint8Array([1]));
    expect(within(cardDe('Sem foto')).getByTestId('registro-pino')).toBeInTheDocument();
    expect(within(cardDe('Foto sumiu')).getByTestId('registro-pino')).toBeInTheDocument();
    expect(
      within(cardDe('Foto sumiu')).getByRole('button', { name: 'Excluir item' }),
    ).toBeVisible();
    unmount();
    expect(revogadas).toEqual([...urls.keys()]);
  });

  it('a thumbnail the browser cannot draw falls back to the pin', async () => {
    await guardar({ endereco: 'Estragada', imagens: [await foto('estragada.jpg')] });
    await abrir();
    fireEvent.error(await screen.findByRole('img', { name: 'Foto do ponto' }));
    expect(within(cardDe('Estragada')).getByTestId('registro-pino')).toBeInTheDocument();
  });

  describe('deleting', () => {
    it.each([
      ['"Cancelar"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))],
      ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ])('%s deletes nothing and says nothing', async (_caso, fechar) => {
      await guardar({ endereco: 'Fica' });
      const { bars } = await abrir();
      const dialogo = await pedirExclusao('Fica');
      expect(within(dialogo).getByText('Esta ação não poderá ser desfeita.')).toBeVisible();
      fechar();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(bars.current).toBeNull();
      expect(await loja.store.getAllPontos()).toHaveLength(1);
      expect(cardDe('Fica')).toBeDefined();
    });

    it('"Excluir" removes the card and says "Registro excluído"', async () => {
      await guardar({ endereco: 'Sai' });
      await guardar({ endereco: 'Fica' });
      const { bars } = await abrir();
      await pedirExclusao('Sai');
      fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(cardDe('Fica')).toBeDefined();
      expect(bars.current).toMatchObject({ text: 'Registro excluído' });
      expect((await loja.store.getAllPontos()).map((p) => p.endereco)).toEqual(['Fica']);
    });

    it('a failed delete says so in red and keeps the card', async () => {
      await guardar({ endereco: 'Fica' });
      const { bars } = await abrir();
      loja.failNext(new SqliteError('disk I/O error'), /^DELETE FROM pontos/);
      await pedirExclusao('Fica');
      fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
      await waitFor(() =>
        expect(bars.current).toMatchObject({
          text: 'Não foi possível excluir o registro. Tente novamente.',
          color: '#f44336',
        }),
      );
      expect(cardDe('Fica')).toBeDefined();
    });
  });

  describe('finding records', () => {
    beforeEach(async () => {
      await guardar({ endereco: 'Praça da Sé, 1', observacoes: 'perto da feira' });
      await guardar({ endereco: 'Avenida São João', classificacaoEstrutura: 'Parcial' });
      await guardar({ endereco: 'Rua das Flores', telefones: ['(61) 3333-4444'] });
    });

    const enderecos = () => cards().map((c) => within(c).getByRole('heading').textContent);
    const buscar = (texto: string) =>
      fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar registros' }), {
        target: { value: texto },
      });
    async function escolher(campo: string, opcao: string) {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: campo }));
      fireEvent.click(await screen.findByRole('option', { name: opcao }));
    }

    it('a word typed shows the records that hold it, and how many', async () => {
      await abrir();
      buscar('sao joao');
      await waitFor(() => expect(enderecos()).toEqual(['Avenida São João']));
      expect(screen.getByRole('status').textContent).toBe('1 registro');
    });

    it('a search that matches nothing says so, not that there are no records', async () => {
      await abrir();
      buscar('aeroporto');
      expect(await screen.findByText('Nenhum registro encontrado.')).toBeVisible();
      expect(screen.queryByText('Nenhum registro ainda.')).toBeNull();
      // The search stays, so it can be changed.
      buscar('3333');
      await waitFor(() => expect(enderecos()).toEqual(['Rua das Flores']));
    });

    it('the filters fold out below the search, and the count of those set shows', async () => {
      await abrir();
      fireEvent.click(screen.getByRole('button', { name: 'Filtros' }));
      await escolher('Classificação', 'Parcial');
      await waitFor(() => expect(enderecos()).toEqual(['Avenida São João']));
      expect(screen.getByRole('button', { name: 'Filtros (1)' })).toHaveTextContent('1');
      fireEvent.click(screen.getByRole('button', { name: 'Limpar filtros' }));
      await waitFor(() => expect(enderecos()).toHaveLength(3));
    });

    it('the order can be the oldest first or by address', async () => {
      await abrir();
      await escolher('Ordem', 'Mais antigos');
      await waitFor(() =>
        expect(enderecos()).toEqual(['Praça da Sé, 1', 'Avenida São João', 'Rua das Flores']),
      );
      await escolher('Ordem', 'Endereço (A–Z)');
      await waitFor(() =>
        expect(enderecos()).toEqual(['Avenida São João', 'Praça da Sé, 1', 'Rua das Flores']),
      );
    });

    it('a tap on a card opens its record', async () => {
      await abrir();
      fireEvent.click(
        await screen.findByRole('button', { name: 'Abrir registro: Rua das Flores' }),
      );
      expect(await screen.findByRole('heading', { name: 'Registro' })).toBeVisible();
      expect(await screen.findByText('(61) 3333-4444')).toBeVisible();
    });
  });

  describe('a failed read', () => {
    it('is an error with a retry, not an empty list', async () => {
      await guardar({ endereco: 'Ainda aqui' });
      loja.failNext(new SqliteError('database disk image is malformed'), LEITURA);
      await abrir();
      expect(screen.getByRole('alert').textContent).toBe(
        'Não foi possível ler os registros salvos.',
      );
      expect(screen.queryByText('Nenhum registro ainda.')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      expect(await screen.findByText('Ainda aqui')).toBeVisible();
    });
  });

  describe('export', () => {
    const exportar = async (opcao: RegExp) => {
      fireEvent.click(screen.getByRole('button', { name: 'Exportar registros' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: opcao }));
    };

    it('says where a downloaded file went, and the action can be used again', async () => {
      await guardar({ endereco: 'Um' });
      const { bars } = await abrir();
      await exportar(/^ZIP/);
      await waitFor(() => expect(platform.shared).toHaveLength(1));
      const [{ name }] = platform.shared;
      await waitFor(() => expect(bars.current).toMatchObject({ text: `Arquivo baixado: ${name}` }));
      expect(screen.getByRole('button', { name: 'Exportar registros' })).toBeEnabled();
    });

    it('a failed export says so in red', async () => {
      await guardar();
      const { bars } = await abrir();
      loja.failNext(new SqliteError('disk I/O error'), LEITURA);
      await exportar(/^GeoJSON/);
      await waitFor(() =>
        expect(bars.current).toMatchObject({
          text: 'Não foi possível exportar os registros. Tente novamente.',
          color: '#f44336',
        }),
      );
      expect(platform.shared).toEqual([]);
    });
  });
});
