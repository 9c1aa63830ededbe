import { describe, expect, it } from 'vitest';
import { lerNumVagas } from './num_vagas';

describe('lerNumVagas', () => {
  it.each([
    ['4', 4],
    [' 4 ', 4],
    ['\t12\n', 12],
    ['+4', 4],
    ['-4', -4],
    ['007', 7],
    ['-0', 0],
    ['4.5', 0],
    ['4,5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['abc', 0],
    ['4 vagas', 0],
    ['+-4', 0],
    ['+', 0],
    ['', 0],
    ['   ', 0],
    ['9223372036854775808', 0],
    ['-9223372036854775809', 0],
    ['99999999999999999999999', 0],
  ])('reads %j as %d', (texto, esperado) => {
    expect(lerNumVagas(texto)).toBe(esperado);
  });

  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
  ])('keeps %s exactly, beyond what a double holds', (texto, esperado) => {
    expect(lerNumVagas(texto)).toBe(esperado);
  });

  it('gives a plain number while it is exact as one', () => {
    expect(lerNumVagas('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
  });
});
