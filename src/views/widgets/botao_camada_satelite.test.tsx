// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithRegistry } from '../../test/app_harness';
import { CamadaSatelite } from './botao_camada_satelite';

describe('CamadaSatelite', () => {
  it.each([
    [false, 'icone-camadas'],
    [true, 'icone-satelite'],
  ])('with the layer %s shows %s and runs its action on a tap', async (ativo, icone) => {
    const acao = vi.fn();
    renderWithRegistry(<CamadaSatelite satelliteActive={ativo} onPressed={acao} />);
    expect(screen.getByTestId(icone)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Camada Satélite' }));
    expect(acao).toHaveBeenCalledTimes(1);
  });

  it('takes the mode colour', () => {
    renderWithRegistry(<CamadaSatelite satelliteActive={false} onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'Camada Satélite' })).toHaveStyle({
      backgroundColor: 'rgb(93, 137, 213)',
    });
  });
});
