// @vitest-environment jsdom
import type Polygon from 'ol/geom/Polygon';
import type Point from 'ol/geom/Point';
import { toLonLat } from 'ol/proj';
import { getDistance } from 'ol/sphere';
import { describe, expect, it } from 'vitest';
import { camadaDeMarcadores, mostrarPosicaoUsuario } from './marcadores';

const POSICAO = { latitude: -15.8, longitude: -47.9 };

function desenhado(precisao: number | undefined) {
  const camada = camadaDeMarcadores('camada-usuario');
  mostrarPosicaoUsuario(camada, POSICAO, precisao);
  return camada.getSource()?.getFeatures() ?? [];
}

describe('the device position on the map', () => {
  it('draws the accuracy as a circle of that many metres on the ground under the marker', () => {
    const [circulo, marcador] = desenhado(25);
    const centro = toLonLat((marcador.getGeometry() as Point).getCoordinates());
    expect(centro[0]).toBeCloseTo(POSICAO.longitude, 9);
    expect(centro[1]).toBeCloseTo(POSICAO.latitude, 9);
    const borda = (circulo.getGeometry() as Polygon).getLinearRing(0)?.getCoordinates() ?? [];
    expect(borda.length).toBeGreaterThan(32);
    for (const vertice of borda) {
      expect(getDistance(centro, toLonLat(vertice))).toBeCloseTo(25, 1);
    }
  });

  it.each([[0], [undefined]])('with an accuracy of %s only the marker', (precisao) => {
    expect(desenhado(precisao)).toHaveLength(1);
  });

  it('with no position nothing', () => {
    const camada = camadaDeMarcadores('camada-usuario');
    mostrarPosicaoUsuario(camada, undefined, 10);
    expect(camada.getSource()?.getFeatures()).toEqual([]);
  });
});
