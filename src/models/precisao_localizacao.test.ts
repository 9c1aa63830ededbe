import { orange } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { corDaPrecisao, precisaoPedeConfirmacao, textoPrecisao } from './precisao_localizacao';

const MODO = '#5d89d5';

describe('accuracy of the fix', () => {
  it.each([
    [0, '± 0 m', MODO, false],
    [7.6, '± 8 m', MODO, false],
    [20, '± 20 m', MODO, false],
    [20.4, '± 21 m', orange[500], false],
    [50, '± 50 m', orange[500], false],
    [50.2, '± 51 m', orange[500], true],
    [1200, '± 1200 m', orange[500], true],
  ])('%d m reads "%s" in %s; asks before confirming: %s', (precisao, texto, cor, pergunta) => {
    expect(textoPrecisao(precisao)).toBe(texto);
    expect(corDaPrecisao(precisao, MODO)).toBe(cor);
    expect(precisaoPedeConfirmacao(precisao)).toBe(pergunta);
  });

  it('with no fix at all a point is confirmed only after asking', () => {
    expect(precisaoPedeConfirmacao(undefined)).toBe(true);
  });
});
