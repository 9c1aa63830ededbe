import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../test/preferences_memory';
import {
  CHAVE_RASCUNHOS,
  MAXIMO_RASCUNHOS,
  RascunhosDeFormulario,
  distanciaEmMetros,
  type Rascunho,
} from './rascunhos';

const PONTO = { latitude: -15.7801, longitude: -47.9292 };
const TEXTOS = { endereco: 'SQN 410', observacoes: '', numVagas: '3', telefone: '' };

function rascunho(ponto = PONTO, atualizadoEm = 1): Rascunho {
  return { ponto, textos: TEXTOS, respostas: { temAgua: true }, atualizadoEm };
}

function guarda() {
  const preferencias = memoryPreferences();
  return { preferencias, taxi: new RascunhosDeFormulario(async () => preferencias, 'taxi') };
}

describe('the drafts kept on the device', () => {
  it('measures distances over the earth: 0.001° of latitude is about 111 m', () => {
    expect(distanciaEmMetros(PONTO, { ...PONTO, latitude: PONTO.latitude + 0.001 })).toBeCloseTo(
      111.2,
      0,
    );
  });

  it.each([
    ['text that is not JSON', '{'],
    ['JSON that is not a list', '{"ponto":{}}'],
    ['entries of the wrong shape', JSON.stringify([{ tipo: 'taxi', ponto: { latitude: 'x' } }])],
  ])('read %s as no drafts, and a new draft replaces it', async (_caso, texto) => {
    const { preferencias, taxi } = guarda();
    await preferencias.setText(CHAVE_RASCUNHOS, texto);
    expect(await taxi.procurar(PONTO)).toBeUndefined();
    await taxi.guardar(rascunho());
    expect(await taxi.procurar(PONTO)).toMatchObject(rascunho());
  });

  it('keep one draft per point, and the most recently changed when there are too many', async () => {
    const { preferencias, taxi } = guarda();
    const pontos = Array.from({ length: MAXIMO_RASCUNHOS + 1 }, (_, i) => ({
      latitude: PONTO.latitude + i * 0.01,
      longitude: PONTO.longitude,
    }));
    for (const [i, ponto] of pontos.entries()) await taxi.guardar(rascunho(ponto, i + 1));
    await taxi.guardar(rascunho(pontos[5], 100));
    const todos = JSON.parse(String(preferencias.stored.get(CHAVE_RASCUNHOS))) as Rascunho[];
    expect(todos).toHaveLength(MAXIMO_RASCUNHOS);
    expect(await taxi.procurar(pontos[0])).toBeUndefined();
    expect(await taxi.procurar(pontos[5])).toMatchObject({ atualizadoEm: 100 });
    expect(await taxi.procurar(pontos[MAXIMO_RASCUNHOS])).toBeDefined();
  });

  it("removing one form's draft leaves the other form's draft of the same point", async () => {
    const { preferencias, taxi } = guarda();
    const stip = new RascunhosDeFormulario(async () => preferencias, 'stip');
    await taxi.guardar(rascunho());
    await stip.guardar(rascunho(PONTO, 2));
    await taxi.remover(PONTO);
    expect(await taxi.procurar(PONTO)).toBeUndefined();
    expect(await stip.procurar(PONTO)).toMatchObject({ atualizadoEm: 2 });
    await stip.remover(PONTO);
    expect(preferencias.stored.has(CHAVE_RASCUNHOS)).toBe(false);
  });
});
