// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../../../composition';
import { ModoApp } from '../../../../models/modo_app_model';
import { renderInApp } from '../../../../test/app_harness';
import { fakePlatform, type FakePlatform } from '../../../../test/platform_fake';
import { EntradaTexto } from '../../../../controllers/formulario/entrada_texto';
import {
  AUTORIZATARIOS,
  FormularioSection,
  type FormularioSectionProps,
} from './formulario_section';

let platform: FakePlatform;

beforeEach(() => {
  platform = fakePlatform();
  // Watched, not replaced: the files are read from the fake platform's documents.
  vi.spyOn(platform.files, 'readDocument');
  URL.createObjectURL = vi.fn(() => 'blob:previa');
  URL.revokeObjectURL = vi.fn();
});

function props(mudancas: Partial<FormularioSectionProps> = {}): FormularioSectionProps {
  const entrada = () => new EntradaTexto();
  return {
    enderecoController: entrada(),
    observacoesController: entrada(),
    numVagasController: entrada(),
    telefoneController: entrada(),
    pontoOficial: false,
    temSinalizacao: false,
    temAbrigo: false,
    temEnergia: false,
    temAgua: false,
    classificacaoEstrutura: 'Estação',
    autorizatario: '',
    imagens: [],
    carregandoEndereco: false,
    enderecoNaoEncontrado: false,
    onPontoOficialChanged: vi.fn(),
    onTemSinalizacaoChanged: vi.fn(),
    onTemAbrigoChanged: vi.fn(),
    onTemEnergiaChanged: vi.fn(),
    onTemAguaChanged: vi.fn(),
    onClassificacaoChanged: vi.fn(),
    onAutorizatarioChanged: vi.fn(),
    onSelecionarImagem: vi.fn(),
    onRemoverImagem: vi.fn(),
    ...mudancas,
  };
}

const mostrar = (p: FormularioSectionProps, registry = createRegistry(platform)) =>
  renderInApp(<FormularioSection {...p} />, { platform, registry });

const endereco = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Endereço' });
const pergunta = (rotulo: string) => within(screen.getByRole('group', { name: rotulo }));
/** Waits until every photograph file the section asked for has been read, and shown. */
async function aguardarArquivos(): Promise<void> {
  const leituras = vi.mocked(platform.files.readDocument);
  await waitFor(() => expect(leituras).toHaveBeenCalled());
  await act(async () => {
    await Promise.allSettled(leituras.mock.results.map((r) => r.value));
  });
}

describe('the address field', () => {
  it.each([
    [true, 'Buscando endereço...', true],
    [false, 'Ex: Asa Norte SQN 410', false],
  ])('while loading is %s hints %j (progress shown: %s)', (carregando, hint, progresso) => {
    mostrar(props({ carregandoEndereco: carregando }));
    expect(endereco()).toHaveAttribute('placeholder', hint);
    expect(screen.queryByRole('progressbar', { name: 'Buscando endereço' }) !== null).toBe(
      progresso,
    );
  });

  it('after a lookup without an address asks for one under the field, until one is typed', () => {
    const p = props({ enderecoNaoEncontrado: true });
    mostrar(p);
    expect(screen.getByText('Endereço não encontrado: digite-o')).toBeVisible();
    fireEvent.change(endereco(), { target: { value: 'SQN 410' } });
    expect(screen.queryByText('Endereço não encontrado: digite-o')).toBeNull();
  });

  it('shows typed text instead of the hint and writes every keystroke into the entry', () => {
    const p = props({ carregandoEndereco: true });
    mostrar(p);
    fireEvent.change(endereco(), { target: { value: 'SQN 410' } });
    expect(p.enderecoController.text).toBe('SQN 410');
    expect(endereco().value).toBe('SQN 410');
    act(() => p.enderecoController.setText('Eixo Monumental'));
    expect(endereco().value).toBe('Eixo Monumental');
  });
});

describe('a yes/no question', () => {
  it('shows "Não" ticked for false; tapping it again changes nothing, tapping "Sim" answers true', () => {
    const p = props();
    mostrar(p);
    const sim = pergunta('Tem Água').getByRole('checkbox', { name: 'Sim' });
    const nao = pergunta('Tem Água').getByRole('checkbox', { name: 'Não' });
    expect([sim, nao].map((c) => (c as HTMLInputElement).checked)).toEqual([false, true]);
    fireEvent.click(nao);
    expect(p.onTemAguaChanged).not.toHaveBeenCalled();
    expect(nao).toBeChecked();
    fireEvent.click(sim);
    expect(p.onTemAguaChanged).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('shows what the form holds, not the tap, until the form shows it again', () => {
    const p = props();
    mostrar(p);
    const sim = pergunta('Ponto Oficial').getByRole('checkbox', { name: 'Sim' });
    fireEvent.click(sim);
    expect(sim).not.toBeChecked();
  });

  it('a tap on the word beside a box taps the box', () => {
    const p = props({ pontoOficial: true });
    mostrar(p);
    fireEvent.click(pergunta('Ponto Oficial').getByText('Sim'));
    expect(p.onPontoOficialChanged).not.toHaveBeenCalled();
    fireEvent.click(pergunta('Ponto Oficial').getByText('Não'));
    expect(p.onPontoOficialChanged).toHaveBeenCalledExactlyOnceWith(false);
  });

  it.each([
    ['Ponto Oficial', 'onPontoOficialChanged'],
    ['Há Sinalização', 'onTemSinalizacaoChanged'],
    ['Tem Abrigo', 'onTemAbrigoChanged'],
    ['Tem Energia', 'onTemEnergiaChanged'],
    ['Tem Água', 'onTemAguaChanged'],
  ] as const)('"%s" reports through %s', (rotulo, callback) => {
    const p = props();
    mostrar(p);
    fireEvent.click(pergunta(rotulo).getByRole('checkbox', { name: 'Sim' }));
    expect(p[callback]).toHaveBeenCalledExactlyOnceWith(true);
  });
});

describe('the drop-down lists', () => {
  const classificacao = () => screen.getByRole('combobox', { name: 'Classificação da Estrutura' });
  const autorizatario = () => screen.getByRole('combobox', { name: 'Autorizatário' });

  it.each([
    ['Estação', ''],
    ['coberto', ''],
    ['Coberto', 'Coberto'],
    ['Parcial', 'Parcial'],
  ])('classification %j shows %j selected', (valor, mostrado) => {
    mostrar(props({ classificacaoEstrutura: valor }));
    expect(classificacao().textContent?.replace('\u200b', '')).toBe(mostrado);
  });

  it('shows its label, offers the three classifications in order and reports the chosen one', () => {
    const p = props();
    mostrar(p);
    expect(
      screen.getByText('Classificação da Estrutura', { selector: '.MuiInputLabel-root' }),
    ).toBeVisible();
    fireEvent.mouseDown(classificacao());
    const opcoes = screen.getAllByRole('option');
    expect(opcoes.map((o) => o.textContent)).toEqual(['Coberto', 'Descoberto', 'Parcial']);
    fireEvent.click(opcoes[2]);
    expect(p.onClassificacaoChanged).toHaveBeenCalledExactlyOnceWith('Parcial');
  });

  it('shows no registrant for the empty text and reports the third entry', () => {
    const p = props();
    mostrar(p);
    expect(autorizatario().textContent?.replace('\u200b', '')).toBe('');
    fireEvent.mouseDown(autorizatario());
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(AUTORIZATARIOS);
    fireEvent.click(screen.getAllByRole('option')[2]);
    expect(p.onAutorizatarioChanged).toHaveBeenCalledExactlyOnceWith(
      expect.stringMatching(/ - REG003$/),
    );
  });

  it('has five registrants, each a name and its code REG001 to REG005', () => {
    expect(AUTORIZATARIOS.map((a) => a.match(/^\S+( \S+)+ - (REG00[1-5])$/)?.[2])).toEqual([
      'REG001',
      'REG002',
      'REG003',
      'REG004',
      'REG005',
    ]);
  });
});

describe('the photograph', () => {
  const guardar = (n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        platform.files.copyToDocuments(new Blob([`jpg ${i}`]), `ponto_${i + 1}.jpg`),
      ),
    );

  it.each([
    [0, true],
    [4, true],
    [5, false],
  ])('with %d photographs offers "Selecionar Imagem": %s', async (quantas, oferece) => {
    const p = props({ imagens: await guardar(quantas) });
    mostrar(p);
    const botao = screen.getByRole('button', { name: 'Selecionar Imagem' });
    fireEvent.click(botao);
    expect(p.onSelecionarImagem).toHaveBeenCalledTimes(oferece ? 1 : 0);
    expect(screen.queryByText('Cada registro guarda até 5 fotos.') === null).toBe(oferece);
  });

  it('previews each photograph whose file is there, each with its own remove button', async () => {
    const imagens = await guardar(3);
    const p = props({
      imagens: [imagens[0], '/documentos/ponto_apagado.jpg', ...imagens.slice(1)],
    });
    mostrar(p);
    await aguardarArquivos();
    expect(screen.getByText('Imagens selecionadas (3 de 5):')).toBeInTheDocument();
    expect(screen.getAllByRole('img')).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Remover foto 2' }));
    expect(p.onRemoverImagem).toHaveBeenCalledWith(imagens[1]);
  });

  it('previews a photograph whose file is there', async () => {
    const [path] = await guardar(1);
    mostrar(props({ imagens: [path] }));
    await aguardarArquivos();
    expect(screen.getByText('Imagem selecionada:')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Imagem selecionada' })).toHaveAttribute(
      'src',
      'blob:previa',
    );
  });

  it.each([['/documentos/ponto_apagado.jpg'], ['']])(
    'shows neither text nor preview for the path %j',
    async (imagemPath) => {
      mostrar(props({ imagens: imagemPath ? [imagemPath] : [] }));
      if (imagemPath) await aguardarArquivos();
      expect(screen.queryByText('Imagem selecionada:')).toBeNull();
      expect(screen.queryByRole('img')).toBeNull();
    },
  );
});

describe('the appearance', () => {
  it('redraws the card and the photograph button in the new colours and keeps typed text', () => {
    const registry = createRegistry(platform);
    const p = props();
    mostrar(p, registry);
    fireEvent.change(endereco(), { target: { value: 'SQN 410' } });
    const secao = screen.getByRole('region', { name: 'Informações Adicionais' });
    const botao = screen.getByRole('button', { name: 'Selecionar Imagem' });
    expect(secao).toHaveStyle({ backgroundColor: '#ffffff' });
    expect(botao).toHaveStyle({ backgroundColor: '#5d89d5' });

    act(() => registry.themeProvider.toggleTheme());
    expect(secao).toHaveStyle({ backgroundColor: '#252525' });
    expect(botao).toHaveStyle({ backgroundColor: '#3a5a9e' });

    act(() => registry.themeProvider.setModoApp(ModoApp.vistoria));
    expect(botao).toHaveStyle({ backgroundColor: '#1c7d45' });
    expect(endereco().value).toBe('SQN 410');
  });
});
