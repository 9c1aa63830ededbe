import { describe, expect, it } from 'vitest';
import { deslocar, distanciaEmMetros } from './distancia';

const BRASILIA = { latitude: -15.7939, longitude: -47.8828 };

describe('distances on the sphere', () => {
  it.each([
    [
      'one degree of latitude',
      { latitude: 1, longitude: 0 },
      { latitude: 0, longitude: 0 },
      111_195,
    ],
    // A degree of longitude shrinks with the latitude: a flat reading of degrees would be off.
    [
      'one degree of longitude at 60° S',
      { latitude: -60, longitude: 0 },
      { latitude: -60, longitude: 1 },
      55_597,
    ],
    [
      'São Paulo to Rio',
      { latitude: -23.5505, longitude: -46.6333 },
      { latitude: -22.9068, longitude: -43.1729 },
      360_749,
    ],
    ['antipodes', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20_015_115],
  ])('%s', (_caso, a, b, metros) => {
    expect(distanciaEmMetros(a, b)).toBeCloseTo(metros, -1);
    expect(distanciaEmMetros(b, a)).toBeCloseTo(metros, -1);
  });

  it.each([
    [10, 0],
    [0, 40],
    [-15, 15],
  ])('a move of %d m north and %d m east lies that far away', (norte, leste) => {
    const destino = deslocar(BRASILIA, norte, leste);
    expect(distanciaEmMetros(BRASILIA, destino)).toBeCloseTo(Math.hypot(norte, leste), 2);
  });
});
