import { describe, expect, it } from 'vitest';
import { createRegistry } from '../composition';
import { ModoApp } from '../models/modo_app_model';
import { fakePlatform } from '../test/platform_fake';
import { TrocaDeModo } from './troca_de_modo';

/** A registry with `pontos` points confirmed on the map. */
function app(pontos = 0) {
  const registry = createRegistry(fakePlatform());
  registry.mapaController.setMapHandle({
    center: { latitude: -15.8, longitude: -47.9 },
    zoom: 17,
    rotation: 0,
    move() {},
    rotate() {},
  });
  for (let i = 0; i < pontos; i++) registry.mapaController.adicionarMarkerNoCentro();
  return { registry, troca: new TrocaDeModo(registry) };
}

const modos = ({ modoAppController, themeProvider }: ReturnType<typeof app>['registry']) => [
  modoAppController.modoAtual,
  themeProvider.modoApp,
];

describe('choosing a mode', () => {
  it.each([ModoApp.vistoria, ModoApp.cadastro])(
    'sets %s in the mode and in the theme, and keeps the points',
    (modo) => {
      const { registry, troca } = app(1);
      troca.escolher(modo);
      expect(modos(registry)).toEqual([modo, modo]);
      expect(registry.mapaController.markers).toHaveLength(1);
    },
  );
});

describe('switching to the other mode', () => {
  it.each([
    [ModoApp.cadastro, ModoApp.vistoria],
    [ModoApp.vistoria, ModoApp.cadastro],
  ])('from %s goes to %s in both copies and drops one pending point', (de, para) => {
    const { registry, troca } = app(2);
    troca.escolher(de);
    expect(troca.outroModo).toBe(para);
    troca.alternar();
    expect(modos(registry)).toEqual([para, para]);
    expect(registry.mapaController.markers).toHaveLength(1);
    expect(troca.outroModo).toBe(de);
  });

  it('with no point on the map only switches', () => {
    const { registry, troca } = app();
    troca.alternar();
    expect(modos(registry)).toEqual([ModoApp.vistoria, ModoApp.vistoria]);
    expect(registry.mapaController.markers).toEqual([]);
  });
});
