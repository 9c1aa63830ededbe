// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry, type Registry } from '../../../app/registry';
import { applySettings } from '../../../app/settings';
import { AppDatabase, SqliteError, type Ponto } from '../../../data/app_database';
import type { SqliteChannel } from '../../../platform/sqlite';
import { json, startTrustedTlsServer, type LocalServer } from '../../../services/local_test_server';
import { renderNoApp } from '../../screens/menu_test_harness';
import { SelecaoForm } from '../../screens/selecao_formulario';

const arquivos = vi.hoisted(() => ({ capacidade: Infinity }));
const camera = vi.hoisted(() => ({ fotos: [] as (File | null)[] }));
const banco = vi.hoisted(() => ({ falha: undefined as Error | undefined }));

vi.mock('../../../platform/files', async (original) => {
  // importActual: a plain import of the double would wait on this very mock.
  const { memoryDocumentFiles } = await vi.importActual<
    typeof import('../../../platform/files_memory')
  >('../../../platform/files_memory');
  const memoria = memoryDocumentFiles({
    get capacityBytes() {
      return arquivos.capacidade;
    },
  });
  return { ...(await original<typeof import('../../../platform/files')>()), ...memoria, memoria };
});
vi.mock('../../../platform/image_picker', () => ({
  pickImage: vi.fn(async () => camera.fotos.shift() ?? null),
}));
// Real SQLite in this process; a test can make the next statement script fail.
vi.mock('../../../platform/sqlite', async (original) => {
  const { createNodeSqliteChannel } = await vi.importActual<
    typeof import('../../../platform/sqlite/node_channel')
  >('../../../platform/sqlite/node_channel');
  const node = createNodeSqliteChannel();
  const canal: SqliteChannel = {
    async open(filename) {
      const conexao = await node.open(filename);
      return {
        filename,
        hold: (trabalho) => conexao.hold(trabalho),
        run: (script) => {
          const erro = banco.falha;
          banco.falha = undefined;
          return erro ? Promise.reject(erro) : conexao.run(script);
        },
      };
    },
  };
  return {
    ...(await original<typeof import('../../../platform/sqlite')>()),
    appSqliteChannel: () => canal,
  };
});

const { memoria } = (await import('../../../platform/files')) as unknown as {
  memoria: { files: Map<string, Blob> };
};

const REPLY = { address: { road: 'Eixo Monumental', city: 'Brasília', postcode: '70070-000' } };
const PRIMEIRO = { latitude: -15.7801, longitude: -47.9292 };
const SEGUNDO = { latitude: -15.8, longitude: -47.9 };

let server: LocalServer;

beforeAll(async () => {
  server = await startTrustedTlsServer();
});
afterAll(() => server.close());

const registries: Registry[] = [];

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:foto');
  URL.revokeObjectURL = vi.fn();
  memoria.files.clear();
  arquivos.capacidade = Infinity;
  camera.fotos = [];
  banco.falha = undefined;
  server.requests.length = 0;
  server.handle = (_request, response) => json(response, 200, REPLY);
  applySettings({ geocodingHost: server.host });
});
afterEach(() => {
  registries.splice(0).forEach((r) => r.mapaController.dispose());
});

/** A registry whose map controller holds confirmed points at these positions. */
function comPontos(...posicoes: { latitude: number; longitude: number }[]): Registry {
  const registry = createRegistry();
  registries.push(registry);
  let centro = PRIMEIRO;
  registry.mapaController.setMapHandle({
    get center() {
      return centro;
    },
    zoom: 17,
    rotation: 0,
    move() {},
    rotate() {},
  });
  for (const posicao of posicoes) {
    centro = posicao;
    registry.mapaController.adicionarMarkerNoCentro();
  }
  return registry;
}

async function esperar(condicao: () => boolean) {
  for (let i = 0; i < 200 && !condicao(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(condicao()).toBe(true);
}

const FORMS = [
  ['Formulário Taxi', 'Formulário Táxi', 'Estação'],
  ['Formulário STIP', 'Formulário STIP', 'Coberto'],
] as const;

/** The map, the form choice on it and the chosen form on top, as the map's controls open them. */
async function abrirFormulario(cartao: string, registry = comPontos(PRIMEIRO)) {
  const view = renderNoApp(<div>Mapa</div>, registry);
  act(() => view.stack.push(() => <SelecaoForm markers={registry.mapaController.markers} />));
  fireEvent.click(screen.getByRole('button', { name: new RegExp(cartao) }));
  return { ...view, registry };
}

const carregando = () => screen.queryByRole('progressbar', { name: 'Buscando endereço' }) !== null;
const campo = (nome: string) => screen.getByRole<HTMLInputElement>('textbox', { name: nome });
const barra = () => screen.queryByTestId('message-bar')?.textContent ?? null;
const todos = () => AppDatabase.instance.getAllPontos();
const ultimo = async (): Promise<Ponto | undefined> => (await todos()).at(-1);
const salvar = () => fireEvent.click(screen.getByRole('button', { name: 'Salvar Cadastro' }));
const dialogo = () => screen.queryByRole('dialog', { name: 'Sucesso!' });
const linhasDoDialogo = () =>
  [...(dialogo()?.querySelectorAll('.MuiDialogContent-root p') ?? [])].map((p) => p.textContent);

function escolher(lista: string, opcao: string | RegExp) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: lista }));
  fireEvent.click(screen.getByRole('option', { name: opcao }));
}

describe('the address lookup', () => {
  it('fills the address of the first point and stops the progress indicator', async () => {
    await abrirFormulario('Formulário Taxi', comPontos(PRIMEIRO, SEGUNDO));
    expect(carregando()).toBe(true);
    await esperar(() => !carregando());
    expect(campo('Endereço').value).toBe('Eixo Monumental, Brasília, CEP: 70070-000');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/reverse?format=jsonv2&lat=-15.7801&lon=-47.9292',
    ]);
  });

  it.each([
    ['a looked-up address', REPLY],
    ['a reply without an address', { address: {} }],
  ])('keeps what was typed during the lookup over %s', async (_caso, resposta) => {
    let responder = () => {};
    server.handle = (_request, response) => {
      responder = () => json(response, 200, resposta);
    };
    await abrirFormulario('Formulário STIP');
    await esperar(() => server.requests.length === 1);
    fireEvent.change(campo('Endereço'), { target: { value: 'digitado' } });
    responder();
    await esperar(() => !carregando());
    expect(campo('Endereço').value).toBe('digitado');
  });

  it('keeps typed text after a failed lookup and shows the plain hint on an empty field', async () => {
    let responder = () => {};
    server.handle = (_request, response) => {
      responder = () => json(response, 500, {});
    };
    await abrirFormulario('Formulário Taxi');
    await esperar(() => server.requests.length === 1);
    fireEvent.change(campo('Endereço'), { target: { value: 'SQN 410' } });
    responder();
    await esperar(() => !carregando());
    expect(campo('Endereço').value).toBe('SQN 410');
    fireEvent.change(campo('Endereço'), { target: { value: '' } });
    expect(campo('Endereço')).toHaveAttribute('placeholder', 'Ex: Asa Norte SQN 410');
  });

  it('shows nothing and raises nothing when the form closed during the lookup', async () => {
    let responder = () => {};
    server.handle = (_request, response) => {
      responder = () => json(response, 200, REPLY);
    };
    const erros = vi.spyOn(console, 'error');
    const { stack } = await abrirFormulario('Formulário Taxi');
    await esperar(() => server.requests.length === 1);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    responder();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(stack.entradas).toHaveLength(2);
    expect(erros).not.toHaveBeenCalled();
  });
});

describe.each(FORMS)('saving the %s', (cartao, titulo, classificacao) => {
  it(`stores an untouched form as the first point, "${classificacao}", no flags, 0 places and one empty phone`, async () => {
    await abrirFormulario(cartao, comPontos(PRIMEIRO, SEGUNDO));
    expect(screen.getByRole('heading', { name: titulo })).toBeInTheDocument();
    await esperar(() => !carregando());
    fireEvent.change(campo('Endereço'), { target: { value: '' } });
    const antes = (await todos()).length;
    salvar();
    await esperar(() => dialogo() !== null);
    const ponto = await ultimo();
    expect((await todos()).length).toBe(antes + 1);
    expect({ ...ponto, id: undefined }).toEqual({
      id: undefined,
      ...PRIMEIRO,
      endereco: '',
      pontoOficial: false,
      classificacaoEstrutura: classificacao,
      numVagas: 0,
      temAbrigo: false,
      temSinalizacao: false,
      temEnergia: false,
      temAgua: false,
      observacoes: '',
      telefones: [''],
      imagens: [],
    });
    expect(barra()).toBe(`Ponto salvo com ID ${ponto?.id}`);
    expect(linhasDoDialogo()).toEqual(['Cadastro realizado com sucesso!', 'Ponto cadastrado: 2']);
  });

  it('stores the answers given, the places as a number, and nothing of the registrant', async () => {
    await abrirFormulario(cartao);
    await esperar(() => !carregando());
    fireEvent.change(campo('Endereço'), { target: { value: ' SQN 410 ' } });
    fireEvent.change(campo('Nº de Vagas'), { target: { value: ' 4 ' } });
    fireEvent.change(campo('Telefone'), { target: { value: '(61) 3321-8181' } });
    fireEvent.change(campo('Observações'), { target: { value: 'Calçada estreita' } });
    for (const pergunta of ['Ponto Oficial', 'Tem Água']) {
      fireEvent.click(
        within(screen.getByRole('group', { name: pergunta })).getByRole('checkbox', {
          name: 'Sim',
        }),
      );
    }
    escolher('Classificação da Estrutura', 'Parcial');
    escolher('Autorizatário', /REG003$/);
    salvar();
    await esperar(() => dialogo() !== null);
    expect(await ultimo()).toMatchObject({
      endereco: ' SQN 410 ',
      numVagas: 4,
      telefones: ['(61) 3321-8181'],
      observacoes: 'Calçada estreita',
      pontoOficial: true,
      temAgua: true,
      temAbrigo: false,
      classificacaoEstrutura: 'Parcial',
    });
    expect(JSON.stringify(await ultimo())).not.toContain('REG003');
    expect(linhasDoDialogo()).toEqual([
      'Cadastro realizado com sucesso!',
      'Ponto cadastrado: 1',
      'Endereço:  SQN 410 ',
      'Observações: Calçada estreita',
    ]);
  });

  it('"OK" takes only the last point off the map and goes back to the map', async () => {
    const { registry, stack } = await abrirFormulario(cartao, comPontos(PRIMEIRO, SEGUNDO));
    salvar();
    await esperar(() => dialogo() !== null);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(registry.mapaController.markers.map((m) => m.position)).toEqual([PRIMEIRO]);
    expect(stack.entradas).toHaveLength(1);
    expect(screen.getByText('Mapa')).toBeVisible();
  });

  it('closing the dialog keeps the form filled in, and saving again writes a second record', async () => {
    const { registry } = await abrirFormulario(cartao);
    fireEvent.change(campo('Observações'), { target: { value: 'duas vezes' } });
    const antes = (await todos()).length;
    salvar();
    await esperar(() => dialogo() !== null);
    fireEvent.keyDown(dialogo()!, { key: 'Escape' });
    await esperar(() => dialogo() === null);
    expect(campo('Observações').value).toBe('duas vezes');
    expect(registry.mapaController.markers).toHaveLength(1);
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await todos()).length).toBe(antes + 2);
  });
});

describe('a save that fails', () => {
  it.each([
    [
      new SqliteError('database or disk is full', 13),
      'Não há espaço livre no aparelho para salvar o cadastro. Libere espaço e tente novamente.',
    ],
    [new SqliteError('disk I/O error', 10), 'Não foi possível salvar o cadastro. Tente novamente.'],
  ])('never says "Sucesso!", says why (%s) and keeps every answer', async (erro, texto) => {
    const { registry } = await abrirFormulario('Formulário Taxi');
    await esperar(() => !carregando());
    fireEvent.change(campo('Nº de Vagas'), { target: { value: '6' } });
    escolher('Autorizatário', /REG002$/);
    const antes = (await todos()).length;
    banco.falha = erro;
    salvar();
    await esperar(() => barra() === texto);
    expect(dialogo()).toBeNull();
    expect((await todos()).length).toBe(antes);
    expect(campo('Nº de Vagas').value).toBe('6');
    expect(campo('Endereço').value).toBe('Eixo Monumental, Brasília, CEP: 70070-000');
    expect(screen.getByRole('combobox', { name: 'Autorizatário' })).toHaveTextContent(/REG002$/);
    expect(registry.mapaController.markers).toHaveLength(1);

    salvar();
    await esperar(() => dialogo() !== null);
    expect(await ultimo()).toMatchObject({ numVagas: 6 });
  });

  it('with no point on the map only shows the red bar and stores nothing', async () => {
    const registry = comPontos(PRIMEIRO);
    await abrirFormulario('Formulário STIP', registry);
    act(() => registry.mapaController.desfazerUltimoPonto());
    const antes = (await todos()).length;
    salvar();
    expect(barra()).toBe('Adicione pelo menos um ponto no mapa!');
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#e74c3c' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(dialogo()).toBeNull();
    expect((await todos()).length).toBe(antes);
  });
});

describe('pressing "Salvar Cadastro" twice in a row', () => {
  it('writes one record', async () => {
    await abrirFormulario('Formulário Taxi');
    const antes = (await todos()).length;
    salvar();
    salvar();
    await esperar(() => dialogo() !== null);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect((await todos()).length).toBe(antes + 1);
  });
});

describe('leaving the form', () => {
  it('"Voltar ao Mapa" goes back to the map and leaves the points as they were', async () => {
    const { registry, stack } = await abrirFormulario(
      'Formulário Taxi',
      comPontos(PRIMEIRO, SEGUNDO),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Voltar ao Mapa' }));
    expect(stack.entradas).toHaveLength(1);
    expect(registry.mapaController.markers).toHaveLength(2);
  });

  it('the back arrow goes back to the form choice', async () => {
    const { stack } = await abrirFormulario('Formulário STIP');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(stack.entradas).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
  });
});

describe.each(FORMS)('photographs in the %s', (cartao) => {
  const foto = (conteudo: string) => new File([conteudo], 'camera.png', { type: 'image/png' });
  const tirar = () => fireEvent.click(screen.getByRole('button', { name: 'Selecionar Imagem' }));

  it('keeps each photograph as ponto_<ms>.jpg and the record holds the last one', async () => {
    await abrirFormulario(cartao);
    const agora = vi.spyOn(Date, 'now');
    agora.mockReturnValue(1700000000001);
    camera.fotos = [foto('primeira')];
    tirar();
    await esperar(() => screen.queryByText('Imagem selecionada:') !== null);
    agora.mockReturnValue(1700000000002);
    camera.fotos = [foto('segunda')];
    tirar();
    await esperar(() => memoria.files.size === 2);
    agora.mockRestore();
    expect([...memoria.files.keys()]).toEqual([
      'ponto_1700000000001.jpg',
      'ponto_1700000000002.jpg',
    ]);
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await ultimo())?.imagens).toEqual(['/documentos/ponto_1700000000002.jpg']);
  });

  it('a cancelled camera keeps the earlier photograph', async () => {
    await abrirFormulario(cartao);
    camera.fotos = [foto('primeira')];
    tirar();
    await esperar(() => memoria.files.size === 1);
    camera.fotos = [null];
    tirar();
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await ultimo())?.imagens).toEqual([
      [...memoria.files.keys()].map((n) => `/documentos/${n}`)[0],
    ]);
  });

  it('a full storage says so and keeps the earlier photograph', async () => {
    await abrirFormulario(cartao);
    camera.fotos = [foto('primeira')];
    tirar();
    await esperar(() => memoria.files.size === 1);
    const [guardada] = memoria.files.keys();
    arquivos.capacidade = 10;
    camera.fotos = [foto('uma foto grande demais')];
    tirar();
    await esperar(() => barra() !== null);
    expect(barra()).toBe(
      'Não há espaço livre no aparelho para guardar o arquivo. Libere espaço e tente novamente.',
    );
    expect(memoria.files.size).toBe(1);
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await ultimo())?.imagens).toEqual([`/documentos/${guardada}`]);
  });
});
