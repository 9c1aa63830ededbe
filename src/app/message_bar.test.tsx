// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../test/app_harness';
import { useBarPlacement, type BarPlacement } from './message_bar';

function Pagina({ placement }: { placement?: BarPlacement }) {
  useBarPlacement(placement);
  return <p>pagina</p>;
}

const barra = () => screen.queryByTestId('message-bar');
/** The positioned box of the shown bar (the Snackbar root). */
const caixa = () => barra()?.closest('.MuiSnackbar-root') as HTMLElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a message bar', () => {
  it.each([
    ['a pointer over it', (el: HTMLElement) => fireEvent.mouseEnter(el)],
    ['a finger on it', (el: HTMLElement) => fireEvent.pointerDown(el)],
    ['the focus in it', (el: HTMLElement) => fireEvent.focus(el)],
  ])('goes after its seconds, %s or not', async (_caso, tocar) => {
    const { bars } = renderInApp(<Pagina />);
    act(() => bars.show({ text: 'Registro excluído', seconds: 4 }));
    tocar(barra()!);
    await act(() => vi.advanceTimersByTimeAsync(3_900));
    expect(barra()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(barra()).toBeNull();
  });

  it("a new bar replaces the shown one and runs on its own clock, not the old one's", async () => {
    const { bars } = renderInApp(<Pagina />);
    act(() => bars.show({ text: 'primeira', seconds: 2 }));
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    act(() => bars.show({ text: 'segunda', seconds: 2 }));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(barra()).toHaveTextContent('segunda');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(barra()).toBeNull();
  });

  it('stays clear of what the page shown docks at its bottom, and only that page', () => {
    const { bars, stack } = renderInApp(<Pagina placement={{ above: '92px' }} />);
    act(() => bars.show({ text: 'Ponto salvo com ID 1' }));
    expect(caixa()).toHaveStyle({ bottom: 'max(16px, 92px)' });
    // A page opened on top has nothing docked there; the one below keeps its place for later.
    act(() => stack.push(() => <Pagina />));
    expect(caixa()).toHaveStyle({ bottom: '16px' });
    act(() => stack.pop());
    expect(caixa()).toHaveStyle({ bottom: 'max(16px, 92px)' });
  });

  it('shown while the page wants bars at the top, stays there when the next screen comes', () => {
    const { bars, stack } = renderInApp(<Pagina placement={{ top: true }} />);
    act(() => bars.show({ text: 'Autenticado com sucesso!', seconds: 2 }));
    expect(caixa().className).toContain('anchorOriginTop');
    act(() => stack.replace(() => <Pagina placement={{ above: '92px' }} />));
    expect(caixa().className).toContain('anchorOriginTop');
    act(() => bars.show({ text: 'Ponto salvo com ID 1' }));
    expect(caixa().className).toContain('anchorOriginBottom');
  });
});
