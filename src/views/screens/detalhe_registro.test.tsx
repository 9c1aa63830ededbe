// @vitest-environment jsdom
// What the record page draws and where its actions lead; what the edit stores is tested on the
// form's own state (controllers/formulario/edicao_do_ponto.test.ts), without a DOM.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ponto, type DadosPonto, type Int64, type OrigemRegistro } from '../../data/app_database';
import { renderInApp } from '../../test/app_harness';
import { fakePlatform, type FakePlatform } from '../../test/platform_fake';
import { pontoData } from '../../test/ponto_fixture';
import { testStore, type TestStore } from '../../test/store';
import { testRegistro } from '../../../server/test_support/collection_fixture.js';
import type { PontoRegistrado } from '../../controllers/pontos_registrados';
import { VISTORIA_ANSWERS } from '../../test/vistoria_fixture';
import { DetalheRegistro } from './detalhe_registro';

let loja: TestStore;
let platform: FakePlatform;

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:foto');
  URL.revokeObjectURL = vi.fn();
  loja = testStore();
  platform = fakePlatform({ store: loja.store });
});
afterEach(() => loja.close());

async function guardar(
  mudancas: Partial<DadosPonto> = {},
  origem: OrigemRegistro | undefined = { tipo: 'taxi', usuarioId: 42, usuarioNome: 'maria' },
): Promise<Int64> {
  return loja.store.insertPonto(new Ponto(pontoData(mudancas)), origem);
}

async function abrir(id: Int64) {
  const aoMudar = vi.fn();
  const app = renderInApp(<DetalheRegistro id={id} aoMudar={aoMudar} />, { platform });
  await screen.findByRole('button', { name: 'Editar' });
  return { ...app, aoMudar };
}

/** The value shown beside a label of the record page. */
function valor(secao: string, rotulo: string): string | null {
  const termo = within(screen.getByRole('region', { name: secao })).getByText(rotulo, {
    selector: 'dt',
  });
  return termo.nextElementSibling?.textContent ?? null;
}

const campo = (nome: string) => screen.getByRole<HTMLInputElement>('textbox', { name: nome });

describe('the record page', () => {
  it('shows every answer, who made the record and when, and its photos at full size', async () => {
    const id = await guardar({
      endereco: 'Rua A, 10',
      observacoes: 'perto da banca',
      telefones: ['1111', '2222'],
      imagens: [
        await platform.files.copyToDocuments(new Blob(['x']), 'a.jpg'),
        '/documentos/sumiu.jpg',
      ],
    });
    await loja.store.markEnviado(id, 1);
    await abrir(id);
    expect(screen.getByRole('heading', { name: 'Registro' })).toBeVisible();
    expect(
      [
        'Endereço',
        'Ponto Oficial',
        'Há Sinalização',
        'Nº de Vagas',
        'Classificação da Estrutura',
        'Telefone',
        'Observações',
      ].map((r) => valor('Respostas', r)),
    ).toEqual(['Rua A, 10', 'Sim', 'Não', '4', 'Coberto', '1111\n2222', 'perto da banca']);
    expect(
      ['Formulário', 'Usuário', 'Envio', 'Versão'].map((r) => valor('Identificação', r)),
    ).toEqual(['Formulário Táxi', 'maria (42)', 'Enviado', '1']);
    expect(await screen.findByRole('img', { name: 'Foto 1 do ponto' })).toHaveAttribute(
      'src',
      'blob:foto',
    );
    expect(screen.getByText('Foto não encontrada.')).toBeVisible();
    expect(screen.getByTestId('ponto-mapa')).toBeInTheDocument();
  });

  it('a record deleted meanwhile says it no longer exists', async () => {
    const id = await guardar();
    await loja.store.deletePonto(id);
    renderInApp(<DetalheRegistro id={id} />, { platform });
    expect(await screen.findByText('Este registro não existe mais.')).toBeVisible();
  });

  it('"Excluir" asks, deletes, says so and goes back, telling the list', async () => {
    const id = await guardar();
    const { bars, aoMudar, stack } = await abrir(id);
    // Opened over another page, as over the home shell, so that it has somewhere to go back to.
    act(() => stack.push(() => <DetalheRegistro id={id} aoMudar={aoMudar} />));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Excluir' })).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Excluir registro?' });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(stack.entries).toHaveLength(1));
    expect(bars.current).toMatchObject({ text: 'Registro excluído' });
    expect(aoMudar).toHaveBeenCalledOnce();
    expect(await loja.store.getPonto(id)).toBeUndefined();
  });
});

describe('"Editar"', () => {
  it.each([
    ['a taxi stand', 'Formulário Táxi', { tipo: 'taxi' } as const],
    ['a STIP point', 'Formulário STIP', { tipo: 'stip' } as const],
    ['a record from before the form was kept', 'Formulário Táxi', undefined],
  ])('opens %s in "%s", filled in', async (_, titulo, origem) => {
    await abrir(await guardar({ endereco: 'Rua A, 10', numVagas: 3 }, origem));
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    expect(await screen.findByRole('heading', { name: titulo })).toBeVisible();
    expect(campo('Endereço').value).toBe('Rua A, 10');
    expect(campo('Nº de Vagas').value).toBe('3');
    expect(screen.getByRole('button', { name: 'Salvar Alterações' })).toBeVisible();
  });

  it('saves the new answers and comes back to the record showing them, one version on', async () => {
    const id = await guardar({ endereco: 'Rua A, 10' });
    await loja.store.markEnviado(id, 1);
    const { bars, aoMudar, stack } = await abrir(id);
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Endereço' }), {
      target: { value: 'Rua B, 20' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar Alterações' }));

    await waitFor(() => expect(valor('Respostas', 'Endereço')).toBe('Rua B, 20'));
    expect(stack.entries).toHaveLength(1);
    expect(bars.current).toMatchObject({ text: 'Alterações salvas' });
    expect(valor('Identificação', 'Versão')).toBe('2');
    expect(valor('Identificação', 'Envio')).toBe('Aguardando envio');
    expect(aoMudar).toHaveBeenCalledOnce();
  });

  describe('leaving the form with changes', () => {
    async function editarEndereco() {
      const app = await abrir(await guardar({ endereco: 'Rua A, 10' }));
      fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
      fireEvent.change(await screen.findByRole('textbox', { name: 'Endereço' }), {
        target: { value: 'Rua B, 20' },
      });
      return app;
    }

    it.each([
      ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Voltar' }))],
      [
        '"Voltar ao Registro"',
        () => fireEvent.click(screen.getByRole('button', { name: 'Voltar ao Registro' })),
      ],
    ])('by %s asks; "Continuar editando" keeps what was typed', async (_, sair) => {
      const { stack } = await editarEndereco();
      sair();
      const dialogo = await screen.findByRole('dialog', { name: 'Descartar as alterações?' });
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Continuar editando' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(stack.entries).toHaveLength(2);
      expect(campo('Endereço').value).toBe('Rua B, 20');
    });

    it('by the browser back asks too; "Descartar" goes back to the record as it was', async () => {
      const { stack, historico } = await editarEndereco();
      act(() => historico.back());
      const dialogo = await screen.findByRole('dialog', { name: 'Descartar as alterações?' });
      fireEvent.click(within(dialogo).getByRole('button', { name: 'Descartar' }));
      await waitFor(() => expect(stack.entries).toHaveLength(1));
      expect(valor('Respostas', 'Endereço')).toBe('Rua A, 10');
      expect(historico.index()).toBe(0);
    });

    it('without changes, leaves at once', async () => {
      const { stack } = await abrir(await guardar());
      fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Voltar ao Registro' }));
      await waitFor(() => expect(stack.entries).toHaveLength(1));
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});

describe("a team's record", () => {
  it('shows its place with the coordinates and its address', async () => {
    renderInApp(
      <DetalheRegistro
        daEquipe={{
          uuid: '7d9e3c4a-1b2f-4c6d-8e9f-0a1b2c3d4e5f',
          posicao: { latitude: -15.793421, longitude: -47.882166 },
          endereco: 'SQS 308, Bloco C',
          tipo: 'taxi',
          criadoEm: '2025-03-01T12:00:00.000Z',
          idLocal: null,
          numero: null,
          foto: null,
          respostas: VISTORIA_ANSWERS,
          ultimaVistoria: null,
          daEquipe: null,
        }}
      />,
      { platform },
    );
    const local = screen.getByRole('region', { name: 'Local' });
    expect(local).toHaveTextContent('-15.793421, -47.882166');
    expect(valor('Respostas', 'Endereço')).toBe('SQS 308, Bloco C');
    await screen.findByText('Nenhuma vistoria.');
  });
});

describe('the answers under the questions of their form', () => {
  it("a visit of the point lists the visit form's questions", async () => {
    const id = await guardar();
    const { identidade } = (await loja.store.getPonto(id))!;
    await loja.store.insertVistoria({
      ...VISTORIA_ANSWERS,
      pontoUuid: identidade.uuid,
      imagens: [],
    });
    await abrir(id);
    await screen.findByTestId('vistoria');
    expect(
      ['O ponto ainda existe?', 'Tem Abrigo', 'Classificação da Estrutura', 'Observações'].map(
        (r) => valor('Vistorias', r),
      ),
    ).toEqual(['Sim', 'Sim', 'Coberto', 'Placa caída']);
  });

  const propriedades = {
    ...testRegistro({ tem_agua: 1, telefones: ['1111', '2222'], observacoes: 'Na praça' }),
    idUsuario: 7,
    username: 'joana',
    recebidoEm: '2025-03-01T12:00:01.000Z',
    atualizadoEm: '2025-03-01T12:00:01.000Z',
  };
  it.each([
    ['as the wire has them', propriedades, ['Sim', '4', '1111\n2222', 'Na praça', 'joana']],
    [
      'not as the wire has them',
      { ...propriedades, tem_agua: 'sim', username: 3 },
      ['Não', '', '', '', 'Não registrado'],
    ],
  ])(
    "a team's record shows the properties the sync stored %s",
    async (_caso, daEquipe, esperado) => {
      const ponto: PontoRegistrado = {
        uuid: propriedades.uuid,
        posicao: { latitude: propriedades.latitude, longitude: propriedades.longitude },
        endereco: propriedades.endereco,
        tipo: 'taxi',
        criadoEm: propriedades.criadoEm,
        idLocal: null,
        numero: '1',
        foto: null,
        respostas: { ...VISTORIA_ANSWERS, observacoes: '' },
        ultimaVistoria: null,
        daEquipe,
      };
      renderInApp(<DetalheRegistro daEquipe={ponto} />, { platform });
      await screen.findByText('Nenhuma vistoria.');
      expect([
        ...['Tem Água', 'Nº de Vagas', 'Telefone', 'Observações'].map((r) => valor('Respostas', r)),
        valor('Identificação', 'Usuário'),
      ]).toEqual(esperado);
      expect(valor('Respostas', 'Endereço')).toBe(propriedades.endereco);
    },
  );
});
