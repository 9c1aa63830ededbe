// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createRegistry, RegistryScope } from '../../app/registry';
import { IconeCentralMapa } from './icone_central_mapa';

describe('IconeCentralMapa', () => {
  it('shows in registration mode only and takes no touch', () => {
    const registry = createRegistry();
    render(
      <RegistryScope registry={registry}>
        <IconeCentralMapa />
      </RegistryScope>,
    );
    expect(screen.getByTestId('icone-central-mapa')).toHaveStyle({ pointerEvents: 'none' });

    act(() => registry.modoAppController.selecionarModoVistoria());
    expect(screen.queryByTestId('icone-central-mapa')).toBeNull();
  });
});
