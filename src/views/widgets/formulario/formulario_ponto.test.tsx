// @vitest-environment jsdom
// What the form draws and where its buttons lead; what it stores and says is tested on the
// form's own state (controllers/formulario/formulario_do_ponto.test.ts), without a DOM.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registry } from '../../../app/registry';
import { createRegistry } from '../../../composition';
import { PontosRegistrados } from '../../../controllers/pontos_registrados';
import { SqliteError } from '../../../data/app_database';
import { renderInApp } from '../../../test/app_harness';
import { json, startTrustedTlsServer, type LocalServer } from '../../../test/local_server';
import { fakePlatform, httpOnlyTo, type FakePlatform } from '../../../test/platform_fake';
import { testStore, type TestStore } from '../../../test/store';
import { SelecaoForm } from '../../screens/selecao_formulario';

const REPLY = { address: { road: 'Eixo Monumental', city: 'Brasília', postcode: '70070-000' } };
const PRIMEIRO = { latitude: -15.7801, longitude: -47.9292 };
const SEGUNDO = { latitude: -15.8, longitude: -47.9 };

let server: LocalServer;
let loja: TestStore;
let platform: FakePlatform;
const registries: Registry[] = [];

// A server of its own for each test, so that a lookup a test left running never reaches the next.
beforeEach(async () => {
  server = await startTrustedTlsServer();
  server.handle = (_request, response) => json(response, 200, REPLY);
  URL.createObjectURL = vi.fn(() => 'blob:foto');
  URL.revokeObjectURL = vi.fn();
  loja = testStore();
  platform = fakePlatform({ store: loja.store, http: httpOnlyTo(server) });
  platform.settings.apply({ geocodingHost: server.host });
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

const esperar = (condicao: () => boolean) => waitFor(() => expect(condicao()).toBe(true));

/** The map, the form choice on it and the chosen form on top, as the map's controls open them. */
async function abrirFormulario(cartao: string, registry = comPontos(PRIMEIRO)) {
  // The map's points are read before the test ends and closes the store.
  const pontos = new PontosRegistrados(platform);
  await pontos.carregar();
  const view = renderInApp(<div>Mapa</div>, { platform, registry, pontos });
  act(() => view.stack.push(() => <SelecaoForm markers={registry.mapaController.markers} />));
  fireEvent.click(screen.getByRole('button', { name: new RegExp(cartao) }));
  return { ...view, registry };
}

const carregando = () => screen.queryByRole('progressbar', { name: 'Buscando endereço' }) !== null;
const campo = (nome: string) => screen.getByRole<HTMLInputElement>('textbox', { name: nome });
const barra = () => screen.queryByTestId('message-bar');
const salvar = () => fireEvent.click(screen.getByRole('button', { name: 'Salvar Cadastro' }));
const dialogo = () => screen.queryByRole('dialog', { name: 'Sucesso!' });
const linhasDoDialogo = () =>
  [...(dialogo()?.querySelectorAll('.MuiDialogContent-root p') ?? [])].map((p) => p.textContent);

describe('the address', () => {
  it('shows the progress indicator, then the looked-up address in its field', async () => {
    await abrirFormulario('Formulário Taxi');
    expect(carregando()).toBe(true);
    await esperar(() => !carregando());
    expect(campo('Endereço').value).toBe('Eixo Monumental, Brasília, CEP: 70070-000');
  });
});

describe.each([
  ['Formulário Taxi', 'Formulário Táxi'],
  ['Formulário STIP', 'Formulário STIP'],
])('saving the %s', (cartao, titulo) => {
  it(`a save shows the record's id, then "Sucesso!" with the answers`, async () => {
    await abrirFormulario(cartao, comPontos(PRIMEIRO, SEGUNDO));
    expect(screen.getByRole('heading', { name: titulo })).toBeInTheDocument();
    await esperar(() => !carregando());
    fireEvent.change(campo('Endereço'), { target: { value: ' SQN 410 ' } });
    fireEvent.change(campo('Observações'), { target: { value: 'Calçada estreita' } });
    salvar();
    await esperar(() => dialogo() !== null);
    const [ponto] = await loja.store.getAllPontos();
    expect(barra()?.textContent).toBe(`Ponto salvo com ID ${ponto.id}`);
    expect(linhasDoDialogo()).toEqual([
      'Cadastro realizado com sucesso!',
      'Ponto cadastrado: 2',
      'Endereço:  SQN 410 ',
      'Observações: Calçada estreita',
    ]);
  });
});

describe('the confirmation', () => {
  it('"OK" takes only the last point off the map and goes back to the map', async () => {
    const { registry, stack } = await abrirFormulario(
      'Formulário Taxi',
      comPontos(PRIMEIRO, SEGUNDO),
    );
    salvar();
    await esperar(() => dialogo() !== null);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(registry.mapaController.markers.map((m) => m.position)).toEqual([PRIMEIRO]);
    expect(stack.entries).toHaveLength(1);
    expect(screen.getByText('Mapa')).toBeVisible();
  });

  it('closed any other way, ends the form as "OK" does; an empty address and no notes are left out of it', async () => {
    const { registry, stack } = await abrirFormulario('Formulário STIP');
    await esperar(() => !carregando());
    fireEvent.change(campo('Endereço'), { target: { value: '' } });
    fireEvent.change(campo('Nº de Vagas'), { target: { value: '3' } });
    salvar();
    await esperar(() => dialogo() !== null);
    expect(linhasDoDialogo()).toEqual(['Cadastro realizado com sucesso!', 'Ponto cadastrado: 1']);
    fireEvent.keyDown(dialogo()!, { key: 'Escape' });
    await esperar(() => dialogo() === null);
    expect(registry.mapaController.markers).toHaveLength(0);
    expect(stack.entries).toHaveLength(1);
    expect(await loja.store.getAllPontos()).toHaveLength(1);
  });
});

describe('a save that fails', () => {
  it('shows the reason on a red bar, no dialog, and keeps the answers in their fields', async () => {
    await abrirFormulario('Formulário Taxi');
    await esperar(() => !carregando());
    fireEvent.change(campo('Nº de Vagas'), { target: { value: '6' } });
    loja.failNext(new SqliteError('database or disk is full', 13));
    salvar();
    await esperar(() => barra() !== null);
    expect(barra()?.textContent).toBe(
      'Não há espaço livre no aparelho para salvar o cadastro. Libere espaço e tente novamente.',
    );
    expect(barra()).toHaveStyle({ backgroundColor: '#e74c3c' });
    expect(screen.getByRole('button', { name: 'Salvar Cadastro' })).toHaveAttribute(
      'aria-busy',
      'false',
    );
    expect(dialogo()).toBeNull();
    expect(campo('Nº de Vagas').value).toBe('6');
    expect(campo('Endereço').value).toBe('Eixo Monumental, Brasília, CEP: 70070-000');
  });

  it('with no point on the map only shows the red bar', async () => {
    const registry = comPontos(PRIMEIRO);
    await abrirFormulario('Formulário STIP', registry);
    act(() => registry.mapaController.desfazerUltimoPonto());
    salvar();
    await esperar(() => barra() !== null);
    expect(barra()?.textContent).toBe('Adicione pelo menos um ponto no mapa!');
    expect(barra()).toHaveStyle({ backgroundColor: '#e74c3c' });
    expect(await loja.store.getPontosDoMapa()).toEqual([]);
    expect(dialogo()).toBeNull();
  });
});

describe('leaving the form', () => {
  it('"Voltar ao Mapa" goes back to the map and leaves the points as they were', async () => {
    const { registry, stack } = await abrirFormulario(
      'Formulário Taxi',
      comPontos(PRIMEIRO, SEGUNDO),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Voltar ao Mapa' }));
    expect(stack.entries).toHaveLength(1);
    expect(registry.mapaController.markers).toHaveLength(2);
  });

  it('the back arrow goes back to the form choice', async () => {
    const { stack } = await abrirFormulario('Formulário STIP');
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(stack.entries).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Selecione o Formulário' })).toBeVisible();
  });

  const pergunta = () => screen.queryByRole('dialog', { name: 'Descartar as respostas?' });

  it.each([
    ['the back arrow', 'Voltar', 2],
    ['"Voltar ao Mapa"', 'Voltar ao Mapa', 1],
  ])(
    'with answers, %s asks first; "Descartar" leaves and drops the draft',
    async (_c, botao, ficam) => {
      const { stack } = await abrirFormulario('Formulário Taxi');
      await esperar(() => !carregando());
      fireEvent.change(campo('Telefone'), { target: { value: '3321-0000' } });
      await esperar(() => platform.preferences.stored.size > 0);

      fireEvent.click(screen.getByRole('button', { name: botao }));
      expect(pergunta()).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Continuar editando' }));
      await esperar(() => pergunta() === null);
      expect(campo('Telefone').value).toBe('3321-0000');
      expect(stack.entries).toHaveLength(3);

      fireEvent.click(screen.getByRole('button', { name: botao }));
      fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
      await esperar(() => stack.entries.length === ficam);
      await esperar(() => platform.preferences.stored.size === 0);
    },
  );
});

describe('the photograph', () => {
  const foto = (conteudo: string) => new File([conteudo], 'camera.png', { type: 'image/png' });
  const tirar = () => fireEvent.click(screen.getByRole('button', { name: 'Selecionar Imagem' }));

  it('shows once taken; one that does not fit says so on a red bar and the first stays', async () => {
    await abrirFormulario('Formulário Taxi');
    platform.pickedImages.push(foto('primeira'));
    tirar();
    await esperar(() => screen.queryByText('Imagem selecionada:') !== null);
    expect(screen.getByRole('img', { name: 'Imagem selecionada' })).toHaveAttribute(
      'src',
      'blob:foto',
    );
    platform.files.capacityBytes = 10;
    platform.pickedImages.push(foto('uma foto grande demais'));
    tirar();
    await esperar(() => barra() !== null);
    expect(barra()?.textContent).toBe(
      'Não há espaço livre no aparelho para guardar o arquivo. Libere espaço e tente novamente.',
    );
    expect(barra()).toHaveStyle({ backgroundColor: '#f44336' });
    expect(screen.getByText('Imagem selecionada:')).toBeInTheDocument();
  });
});
