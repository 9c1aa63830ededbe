// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithRegistry } from '../../test/app_harness';
import { IconeCentralMapa } from './icone_central_mapa';

describe('IconeCentralMapa', () => {
  it('shows in registration mode only and takes no touch', () => {
    const { registry } = renderWithRegistry(<IconeCentralMapa />);
    expect(screen.getByTestId('icone-central-mapa')).toHaveStyle({ pointerEvents: 'none' });

    act(() => registry.modoAppController.selecionarModoVistoria());
    expect(screen.queryByTestId('icone-central-mapa')).toBeNull();
  });
});
