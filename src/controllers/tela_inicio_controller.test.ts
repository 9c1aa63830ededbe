import { describe, expect, it, vi } from 'vitest';
import { TelaInicioController } from './tela_inicio_controller';

describe('TelaInicioController', () => {
  it('starts on the map page', () => {
    const c = new TelaInicioController();
    expect(c.paginaAtual).toBe(1);
    expect(c.pageController?.pagina).toBe(1);
  });

  it.each([
    // [taps, expected page, rebuilds]
    [[1], 1, 0],
    [[0], 0, 1],
    [[0, 0], 0, 2],
    [[2, 1], 1, 2],
    [[2, 1, 1], 1, 2],
  ])('taps %j end on page %i with %i rebuilds', (taps, pagina, rebuilds) => {
    const c = new TelaInicioController();
    const onChanged = vi.fn();
    for (const t of taps) c.onNavTap(t, onChanged);
    expect(c.paginaAtual).toBe(pagina);
    expect(c.pageController?.pagina).toBe(pagina);
    expect(onChanged).toHaveBeenCalledTimes(rebuilds);
  });
});
