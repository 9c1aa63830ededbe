import { writeFileSync } from 'node:fs';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import committed from './esquemas.json';
import { chaveEsquema, papeis, sementes, type EsquemaCores } from './esquemas';

// The browser bundle carries precomputed schemes instead of the colour library; this test
// recomputes them with the library. Run with UPDATE_SCHEMES=1 to rewrite the file.
function computar(): Record<string, EsquemaCores> {
  const out: Record<string, EsquemaCores> = {};
  for (const semente of sementes) {
    for (const escuro of [false, true]) {
      const scheme = new SchemeTonalSpot(Hct.fromInt(semente), escuro, 0);
      const cores = {} as EsquemaCores;
      for (const papel of papeis) cores[papel] = scheme[papel] >>> 0;
      out[chaveEsquema(semente, escuro)] = cores;
    }
  }
  return out;
}

describe('precomputed Material 3 schemes', () => {
  it('match the library for every mode colour, light and dark', () => {
    const fresh = computar();
    if (process.env.UPDATE_SCHEMES) {
      writeFileSync(
        new URL('./esquemas.json', import.meta.url),
        JSON.stringify(fresh, null, 2) + '\n',
      );
    }
    expect(committed).toEqual(fresh);
  });
});
