// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../../composition';
import { renderWithRegistry } from '../../test/app_harness';
import { fakePlatform } from '../../test/platform_fake';
import { BarraPesquisa } from './barra_pesquisa';

afterEach(() => vi.restoreAllMocks());

function montar(modo: 'cadastro' | 'vistoria') {
  const platform = fakePlatform();
  const registry = createRegistry(platform);
  if (modo === 'vistoria') registry.modoAppController.selecionarModoVistoria();
  const onChanged = vi.fn();
  const onTap = vi.fn();
  renderWithRegistry(
    <BarraPesquisa hintText="Pesquisar ponto de Táxi/STIP" onChanged={onChanged} onTap={onTap} />,
    { platform, registry },
  );
  return {
    registry,
    onChanged,
    onTap,
    campo: () => screen.queryByPlaceholderText('Pesquisar ponto de Táxi/STIP'),
  };
}

describe('BarraPesquisa', () => {
  it('reports the whole text after each letter', async () => {
    const { onChanged, campo } = montar('vistoria');
    await userEvent.type(campo()!, 'abc');
    expect(onChanged.mock.calls).toEqual([['a'], ['ab'], ['abc']]);
  });

  it('clearing reports the empty text once and hides the clear button', async () => {
    const { onChanged, campo } = montar('vistoria');
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
    await userEvent.type(campo()!, 'xy');
    onChanged.mockClear();

    await userEvent.click(screen.getByRole('button', { name: 'Limpar' }));

    expect(onChanged.mock.calls).toEqual([['']]);
    expect(campo()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
  });

  it('a tap on the field calls onTap', async () => {
    const { onTap, campo } = montar('vistoria');
    await userEvent.click(campo()!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws nothing in registration mode and shows the same text when inspection comes back', async () => {
    const { registry, campo } = montar('vistoria');
    await userEvent.type(campo()!, 'ponto');

    act(() => registry.modoAppController.selecionarModoCadastro());
    expect(campo()).toBeNull();

    act(() => registry.modoAppController.selecionarModoVistoria());
    expect(campo()).toHaveValue('ponto');
  });
});
