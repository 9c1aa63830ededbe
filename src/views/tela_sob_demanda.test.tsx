// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { telaSobDemanda } from './tela_sob_demanda';

function Saudacao({ nome }: { nome: string }) {
  return <p>Olá, {nome}</p>;
}

/** A module whose fetch the test settles by hand, counting the fetches. */
function moduloControlado() {
  const buscas: { resolver: () => void; falhar: () => void }[] = [];
  const importar = () =>
    new Promise<{ Saudacao: typeof Saudacao }>((resolve, reject) => {
      buscas.push({
        resolver: () => resolve({ Saudacao }),
        falhar: () => reject(new TypeError('Failed to fetch dynamically imported module')),
      });
    });
  return { buscas, tela: telaSobDemanda(importar, (m) => m.Saudacao) };
}

/** Draws `tela`; a screen that suspends is drawn again by React once its code arrives. */
async function desenhar(tela: ReactNode) {
  await act(async () => {
    render(tela);
  });
}

const indicador = () => screen.queryByRole('progressbar', { name: 'Carregando' });

describe('a screen fetched on demand', () => {
  it('shows a progress indicator until its code is there, then the screen with its props', async () => {
    const { buscas, tela: Tela } = moduloControlado();
    await desenhar(<Tela nome="Ana" />);
    expect(indicador()).not.toBeNull();
    expect(screen.queryByText('Olá, Ana')).toBeNull();
    await act(async () => buscas[0].resolver());
    expect(await screen.findByText('Olá, Ana')).toBeInTheDocument();
    expect(indicador()).toBeNull();
  });

  it('once loaded, draws in its first frame, without an indicator, and never fetches again', async () => {
    const { buscas, tela: Tela } = moduloControlado();
    const carregada = Tela.carregar();
    buscas[0].resolver();
    await carregada;
    act(() => {
      render(<Tela nome="Bia" />);
    });
    expect(screen.getByText('Olá, Bia')).toBeInTheDocument();
    await Tela.carregar();
    expect(buscas).toHaveLength(1);
  });

  it('asked for twice while on its way, fetches once', async () => {
    const { buscas, tela: Tela } = moduloControlado();
    const ambas = Promise.all([Tela.carregar(), Tela.carregar()]);
    await desenhar(<Tela nome="Caio" />);
    buscas[0].resolver();
    await act(() => ambas);
    expect(buscas).toHaveLength(1);
    expect(await screen.findByText('Olá, Caio')).toBeInTheDocument();
  });

  it('a failed fetch makes carregar fail, and the next call fetches again', async () => {
    const { buscas, tela: Tela } = moduloControlado();
    const primeira = Tela.carregar();
    buscas[0].falhar();
    await expect(primeira).rejects.toThrow(TypeError);
    const segunda = Tela.carregar();
    expect(buscas).toHaveLength(2);
    buscas[1].resolver();
    await expect(segunda).resolves.toBeUndefined();
  });

  it('a failed fetch says so on the screen, and "Tentar novamente" fetches again and draws it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { buscas, tela: Tela } = moduloControlado();
    await desenhar(<Tela nome="Duda" />);
    await act(async () => buscas[0].falhar());
    expect(
      await screen.findByText(
        'Não foi possível abrir esta tela. Verifique sua conexão com a internet.',
      ),
    ).toBeInTheDocument();
    expect(indicador()).toBeNull();
    expect(buscas).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    });
    expect(buscas).toHaveLength(2);
    expect(indicador()).not.toBeNull();
    await act(async () => buscas[1].resolver());
    expect(await screen.findByText('Olá, Duda')).toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });

  it('drawn after a fetch ahead of time failed, fetches again', async () => {
    const { buscas, tela: Tela } = moduloControlado();
    const adiantada = Tela.carregar();
    buscas[0].falhar();
    await expect(adiantada).rejects.toThrow(TypeError);
    await desenhar(<Tela nome="Eva" />);
    expect(buscas).toHaveLength(2);
    await act(async () => buscas[1].resolver());
    expect(await screen.findByText('Olá, Eva')).toBeInTheDocument();
  });
});
