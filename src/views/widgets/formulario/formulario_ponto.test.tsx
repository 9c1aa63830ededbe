// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry, type Registry } from '../../../app/registry';
import { applySettings } from '../../../app/settings';
import { SqliteError, type Ponto } from '../../../data/app_database';
import { FotoIlegivelError } from '../../../platform/foto_leve';
import { json, startTrustedTlsServer, type LocalServer } from '../../../test/local_server';
import { renderNoApp } from '../../../test/app_harness';
import { fakePlatform, type FakePlatform } from '../../../test/platform_fake';
import { testStore, type TestStore } from '../../../test/store';
import { SelecaoForm } from '../../screens/selecao_formulario';

const REPLY = { address: { road: 'Eixo Monumental', city: 'Brasília', postcode: '70070-000' } };
const PRIMEIRO = { latitude: -15.7801, longitude: -47.9292 };
const SEGUNDO = { latitude: -15.8, longitude: -47.9 };

let server: LocalServer;

const registries: Registry[] = [];

let loja: TestStore;
let platform: FakePlatform;

// A server of its own for each test, so that a lookup a test left running never reaches the next.
beforeEach(async () => {
  server = await startTrustedTlsServer();
  URL.createObjectURL = vi.fn(() => 'blob:foto');
  URL.revokeObjectURL = vi.fn();
  loja = testStore();
  platform = fakePlatform({ store: loja.store });
  server.handle = (_request, response) => json(response, 200, REPLY);
  applySettings({ geocodingHost: server.host });
});
afterEach(async () => {
  registries.splice(0).forEach((r) => r.mapaController.dispose());
  await loja.close();
  await server.close();
});

/** A registry whose map controller holds confirmed points at these positions. */
function comPontos(...posicoes: { latitude: number; longitude: number }[]): Registry {
  const registry = createRegistry(platform);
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
  const view = renderNoApp(<div>Mapa</div>, { platform, registry });
  act(() => view.stack.push(() => <SelecaoForm markers={registry.mapaController.markers} />));
  fireEvent.click(screen.getByRole('button', { name: new RegExp(cartao) }));
  return { ...view, registry };
}

const carregando = () => screen.queryByRole('progressbar', { name: 'Buscando endereço' }) !== null;
const campo = (nome: string) => screen.getByRole<HTMLInputElement>('textbox', { name: nome });
const barra = () => screen.queryByTestId('message-bar')?.textContent ?? null;
const todos = () => loja.store.getAllPontos();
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
    loja.failNext(erro);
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
    platform.pickedImages.push(foto('primeira'));
    tirar();
    await esperar(() => screen.queryByText('Imagem selecionada:') !== null);
    agora.mockReturnValue(1700000000002);
    platform.pickedImages.push(foto('segunda'));
    tirar();
    await esperar(() => platform.files.files.size === 2);
    agora.mockRestore();
    expect([...platform.files.files.keys()]).toEqual([
      'ponto_1700000000001.jpg',
      'ponto_1700000000002.jpg',
    ]);
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await ultimo())?.imagens).toEqual(['/documentos/ponto_1700000000002.jpg']);
  });

  it("keeps the platform's light copy of the photograph, not the camera's file", async () => {
    await abrirFormulario(cartao);
    platform.lightenPhoto = async () => new Blob(['leve'], { type: 'image/jpeg' });
    platform.pickedImages.push(foto('da camera, pesada'));
    tirar();
    await esperar(() => platform.files.files.size === 1);
    const [guardada] = platform.files.files.values();
    expect(await guardada.text()).toBe('leve');
  });

  it('a file that is no picture says so and keeps the earlier photograph', async () => {
    await abrirFormulario(cartao);
    platform.pickedImages.push(foto('primeira'));
    tirar();
    await esperar(() => platform.files.files.size === 1);
    const [guardada] = platform.files.files.keys();
    platform.lightenPhoto = async () => {
      throw new FotoIlegivelError('Foto ilegível: formato desconhecido');
    };
    platform.pickedImages.push(foto('não é uma imagem'));
    tirar();
    await esperar(() => barra() !== null);
    expect(barra()).toBe('Não foi possível ler a foto. Tire outra.');
    expect([...platform.files.files.keys()]).toEqual([guardada]);
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await ultimo())?.imagens).toEqual([`/documentos/${guardada}`]);
  });

  it('a cancelled camera keeps the earlier photograph', async () => {
    await abrirFormulario(cartao);
    platform.pickedImages.push(foto('primeira'));
    tirar();
    await esperar(() => platform.files.files.size === 1);
    platform.pickedImages.push(null);
    tirar();
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await ultimo())?.imagens).toEqual([
      [...platform.files.files.keys()].map((n) => `/documentos/${n}`)[0],
    ]);
  });

  it('a full storage says so and keeps the earlier photograph', async () => {
    await abrirFormulario(cartao);
    platform.pickedImages.push(foto('primeira'));
    tirar();
    await esperar(() => platform.files.files.size === 1);
    const [guardada] = platform.files.files.keys();
    platform.files.capacityBytes = 10;
    platform.pickedImages.push(foto('uma foto grande demais'));
    tirar();
    await esperar(() => barra() !== null);
    expect(barra()).toBe(
      'Não há espaço livre no aparelho para guardar o arquivo. Libere espaço e tente novamente.',
    );
    expect(platform.files.files.size).toBe(1);
    salvar();
    await esperar(() => dialogo() !== null);
    expect((await ultimo())?.imagens).toEqual([`/documentos/${guardada}`]);
  });
});
