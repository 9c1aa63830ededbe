// @vitest-environment jsdom
import type VectorLayer from 'ol/layer/Vector';
import type TileLayer from 'ol/layer/Tile';
import type ImageTileSource from 'ol/source/ImageTile';
import type VectorSource from 'ol/source/Vector';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSettings } from '../../../../app/settings';
import { mapThemes } from '../../../../providers/themes/map_themes';
import { PontoMapaOl } from './ponto_mapa_ol';

const temas = mapThemes(parseSettings({}));
const MARKER = { position: { latitude: -15.7801, longitude: -47.9292 }, width: 30, height: 30 };
const feitos: PontoMapaOl[] = [];

afterEach(() => {
  feitos.splice(0).forEach((m) => m.destruir());
});

function pontoMapa(tema = temas.light) {
  const alvo = document.createElement('div');
  document.body.append(alvo);
  const mapa = new PontoMapaOl(alvo, MARKER, tema);
  feitos.push(mapa);
  mapa.mapa.setSize([400, 300]);
  const viewport = mapa.mapa.getViewport();
  if (!viewport) throw new Error('map without viewport');
  const caixa = { left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300 };
  viewport.getBoundingClientRect = () => ({ ...caixa, x: 0, y: 0, toJSON: () => caixa });
  // jsdom has no canvas: the frame is computed with the layers hidden, which gestures need.
  const camadas = mapa.mapa.getLayers().getArray();
  camadas.forEach((c) => c.setVisible(false));
  mapa.mapa.renderSync();
  camadas.forEach((c) => c.setVisible(true));
  const evento = (tipo: string, x: number, y: number) =>
    new PointerEvent(tipo, {
      clientX: x,
      clientY: y,
      pointerId: 1,
      isPrimary: true,
      button: 0,
      pointerType: 'touch',
      bubbles: true,
    });
  const arrastar = () => {
    viewport.dispatchEvent(evento('pointerdown', 100, 100));
    document.dispatchEvent(evento('pointermove', 150, 150));
    document.dispatchEvent(evento('pointermove', 200, 200));
    document.dispatchEvent(evento('pointerup', 200, 200));
  };
  const camada = (nome: string) =>
    mapa.mapa
      .getLayers()
      .getArray()
      .find((l) => l.getClassName() === nome);
  return { mapa, alvo, viewport, arrastar, camada };
}

describe('a point on its small map', () => {
  it('opens on the point at zoom 16, north up, on a grey background', () => {
    const { mapa, alvo } = pontoMapa();
    expect(mapa.camera.center.latitude).toBeCloseTo(MARKER.position.latitude, 9);
    expect(mapa.camera.center.longitude).toBeCloseTo(MARKER.position.longitude, 9);
    expect(mapa.camera.zoom).toBeCloseTo(16, 9);
    expect(mapa.camera.rotation).toBe(0);
    expect(alvo.style.backgroundColor).toBe('rgb(224, 224, 224)');
  });

  it('the first drag takes the view to zoom 18 and later changes stay between 18 and 20', () => {
    const { mapa, arrastar } = pontoMapa();
    arrastar();
    expect(mapa.camera.zoom).toBeCloseTo(18, 9);
    expect(mapa.camera.center.latitude).not.toBeCloseTo(MARKER.position.latitude, 6);
    mapa.camera.move(mapa.camera.center, 25);
    expect(mapa.camera.zoom).toBeCloseTo(20, 9);
    mapa.camera.move(mapa.camera.center, 12);
    expect(mapa.camera.zoom).toBeCloseTo(18, 9);
  });

  it('a wheel turn is a first gesture too', () => {
    const { mapa, viewport } = pontoMapa();
    viewport.dispatchEvent(
      new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true }),
    );
    expect(mapa.camera.view.getMinZoom()).toBe(18);
  });

  it('draws one pin at the point that stands 22 up and does not turn with the map', () => {
    const { camada } = pontoMapa();
    const features = (camada('camada-markers') as VectorLayer<VectorSource>)
      .getSource()
      ?.getFeatures();
    expect(features).toHaveLength(1);
    const icone = (features?.[0].getStyle() as Style).getImage() as Icon;
    expect(icone.getDisplacement()).toEqual([0, 22]);
    expect(icone.getRotateWithView()).toBe(false);
  });

  it('takes the dark tiles in dark mode and never the satellite', () => {
    const { mapa, camada } = pontoMapa();
    const ruas = () => camada('camada-ruas') as TileLayer<ImageTileSource>;
    const antes = ruas().getSource();
    mapa.mudarTema(temas.light);
    expect(ruas().getSource()).toBe(antes);
    mapa.mudarTema(temas.dark);
    expect(ruas().getSource()).not.toBe(antes);
    expect(camada('camada-satelite')).toBeUndefined();
  });
});
