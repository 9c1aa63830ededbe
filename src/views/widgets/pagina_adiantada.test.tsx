// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PaginaAdiantada } from './pagina_adiantada';

const visivel = (el: HTMLElement) => getComputedStyle(el).display !== 'none';

let criadas = 0;
const abertas: number[] = [];

function Pagina() {
  const [numero] = useState(() => ++criadas);
  useEffect(() => {
    abertas.push(numero);
  }, [numero]);
  return <p>página {numero}</p>;
}

describe('a page drawn ahead', () => {
  it('is drawn hidden without starting, starts when shown, and each showing is a fresh page', async () => {
    criadas = 0;
    abertas.length = 0;
    const { rerender } = render(
      <PaginaAdiantada mostrada={false}>
        <Pagina />
      </PaginaAdiantada>,
    );
    const pagina = await screen.findByText('página 1');
    expect(visivel(pagina)).toBe(false);
    expect(abertas).toEqual([]);

    await act(async () =>
      rerender(
        <PaginaAdiantada mostrada>
          <Pagina />
        </PaginaAdiantada>,
      ),
    );
    expect(visivel(screen.getByText('página 1'))).toBe(true);
    expect(abertas).toEqual([1]);

    await act(async () =>
      rerender(
        <PaginaAdiantada mostrada={false}>
          <Pagina />
        </PaginaAdiantada>,
      ),
    );
    expect(screen.queryByText('página 1')).toBeNull();
    await act(async () =>
      rerender(
        <PaginaAdiantada mostrada>
          <Pagina />
        </PaginaAdiantada>,
      ),
    );
    expect(visivel(screen.getByText('página 2'))).toBe(true);
    expect(abertas).toEqual([1, 2]);
  });
});
