// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MapaController } from '../../controllers/mapa_controller';
import type { MapEvent } from '../../models/mapa_model';
import { locationAt } from '../../test/platform_fake';
import { CameraOl } from './camera_ol';
import { criarMapaOl } from './mapa_ol';

// jsdom lays nothing out: the map gets its size and viewport box by hand.
const LARGURA = 400;
const ALTURA = 800;
const destruir: (() => void)[] = [];

afterEach(() => {
  destruir.splice(0).forEach((d) => d());
});

function mapaComGestos(flags: number) {
  const controller = new MapaController(locationAt({ latitude: 0, longitude: 0, accuracy: 8 }));
  const eventos: MapEvent[] = [];
  const doController = controller.mapOptions;
  const opcoes = {
    ...doController,
    interactionFlags: flags,
    onMapEvent: (evento: MapEvent) => {
      eventos.push(evento);
      doController.onMapEvent(evento);
    },
  };
  const camera = new CameraOl(opcoes);
  controller.setMapHandle(camera);
  const alvo = document.createElement('div');
  document.body.append(alvo);
  const { mapa, destruir: d } = criarMapaOl(alvo, camera, opcoes, []);
  destruir.push(d);
  mapa.setSize([LARGURA, ALTURA]);
  const viewport = mapa.getViewport();
  if (!viewport) throw new Error('map without viewport');
  const caixa = { left: 0, top: 0, width: LARGURA, height: ALTURA, right: LARGURA, bottom: ALTURA };
  viewport.getBoundingClientRect = () => ({ ...caixa, x: 0, y: 0, toJSON: () => caixa });
  mapa.renderSync();

  /** A finger, or with `altShiftMouse` the mouse with Alt and Shift held. */
  const toque = (tipo: string, x: number, y: number, dedo = 1, altShiftMouse = false) =>
    new PointerEvent(tipo, {
      clientX: x,
      clientY: y,
      pointerId: dedo,
      isPrimary: dedo === 1,
      button: 0,
      pointerType: altShiftMouse ? 'mouse' : 'touch',
      altKey: altShiftMouse,
      shiftKey: altShiftMouse,
      bubbles: true,
    });
  /**
   * Each step gives every finger's position; fingers go down at the first and up after the last.
   * Returns the camera rotation after each later step.
   */
  const gesto = (passos: [number, number][][], altShiftMouse = false) => {
    const [primeiro, ...resto] = passos;
    const evento = (tipo: string, [x, y]: [number, number], i: number) =>
      toque(tipo, x, y, i + 1, altShiftMouse);
    primeiro.forEach((p, i) => viewport.dispatchEvent(evento('pointerdown', p, i)));
    const rotacoes = resto.map((passo) => {
      passo.forEach((p, i) => document.dispatchEvent(evento('pointermove', p, i)));
      return camera.rotation;
    });
    resto.at(-1)?.forEach((p, i) => document.dispatchEvent(evento('pointerup', p, i)));
    return rotacoes;
  };
  const tocar = (x: number, y: number) => {
    viewport.dispatchEvent(toque('pointerdown', x, y));
    document.dispatchEvent(toque('pointerup', x, y));
  };
  return { camera, alvo, viewport, eventos, gesto, tocar };
}

const umDedo: [number, number][][] = [[[100, 100]], [[150, 150]], [[200, 200]], [[250, 250]]];
const doisDedos: [number, number][][] = [0, 50, 100, 150].map((d) => [
  [100 + d, 100 + d],
  [200 + d, 100 + d],
]);
const girarDoisDedos: [number, number][][] = [0, 0.2, 0.4, 0.6, 0.8].map((angulo) => [
  [200 - 80 * Math.cos(angulo), 400 - 80 * Math.sin(angulo)],
  [200 + 80 * Math.cos(angulo), 400 + 80 * Math.sin(angulo)],
]);

/** Points `raio` from `centro` at each angle, in degrees clockwise on the screen. */
function noCirculo([x, y]: [number, number], raio: number, graus: number[]): [number, number][] {
  return graus.map((g) => {
    const a = (g * Math.PI) / 180;
    return [x + raio * Math.cos(a), y + raio * Math.sin(a)];
  });
}

/** Two fingers on opposite sides of `centro`, turned through `graus`. */
function torcer(centro: [number, number], graus: number[]): [number, number][][] {
  const a = noCirculo(
    centro,
    80,
    graus.map((g) => g + 180),
  );
  const b = noCirculo(centro, 80, graus);
  return graus.map((_, i) => [a[i], b[i]]);
}

// A turn of a degree per event, as a slow twist of real fingers gives.
const ate40 = Array.from({ length: 41 }, (_, i) => i);
const ate40EVolta = [...ate40, ...Array.from({ length: 21 }, (_, i) => 39 - i)];
/** A pinch turns the map only after the fingers have turned 0.3 rad. */
const LIMIAR_GRAUS = (0.3 * 180) / Math.PI;

describe('gestures on a map', () => {
  it.each([
    ['one-finger drag', 255, umDedo, true],
    ['one-finger drag', 123, umDedo, true],
    ['one-finger drag', 0, umDedo, false],
    ['one-finger drag', 4, umDedo, false],
    ['two-finger move', 4, doisDedos, true],
    ['two-finger move', 1, doisDedos, false],
  ])('%s with flags %d pans: %s', (_, flags, passos, move) => {
    const { camera, gesto } = mapaComGestos(flags);
    const antes = camera.center;
    gesto(passos);
    expect(camera.center.latitude !== antes.latitude).toBe(move);
  });

  it.each([
    [255, true],
    [123, false],
  ])('a two-finger twist with flags %d turns the map: %s', (flags, gira) => {
    const { camera, gesto } = mapaComGestos(flags);
    gesto(girarDoisDedos);
    expect(Math.abs(camera.rotation) > 3).toBe(gira);
  });

  it('a slow twist leaves north and the map follows the fingers past the threshold', () => {
    const { gesto } = mapaComGestos(255);
    expect(gesto(torcer([200, 400], ate40)).at(-1)).toBeCloseTo(40 - LIMIAR_GRAUS, 5);
  });

  it('a twist holds north within 3 degrees of it and, coming back, snaps to north in place', () => {
    const { camera, gesto } = mapaComGestos(255);
    const antes = camera.center;
    // Fingers away from the centre: the map turns about them, and back to where it was. The
    // first move goes nowhere: OpenLayers' pinch zoom takes its starting distance from it.
    const rotacoes = gesto(torcer([100, 200], [0, ...ate40EVolta]));
    expect(Math.max(...rotacoes)).toBeCloseTo(40 - LIMIAR_GRAUS, 5);
    expect(rotacoes.filter((r) => r !== 0 && Math.abs(r) < 3)).toEqual([]);
    expect(rotacoes.at(-1)).toBe(0);
    expect(camera.rotation).toBe(0);
    expect(camera.center.latitude).toBeCloseTo(antes.latitude, 6);
    expect(camera.center.longitude).toBeCloseTo(antes.longitude, 6);
  });

  it.each([
    [255, 40],
    [123, 0],
  ])(
    'with flags %d, Alt+Shift and the mouse round the centre turn the map %d degrees',
    (flags, graus) => {
      const { camera, gesto } = mapaComGestos(flags);
      gesto(
        noCirculo([200, 400], 100, ate40).map((p) => [p]),
        true,
      );
      expect(camera.rotation).toBeCloseTo(graus, 5);
    },
  );

  it.each([
    [255, 16],
    [123, 16],
    [255 - 32, 15],
  ])('with flags %d, tap then drag 100 down ends at zoom %d', (flags, zoom) => {
    const { camera, gesto, tocar } = mapaComGestos(flags);
    tocar(200, 400);
    gesto([[[200, 400]], [[200, 450]], [[200, 500]]]);
    expect(camera.zoom).toBeCloseTo(zoom, 5);
  });

  it('a second touch far from the first tap pans instead of zooming', () => {
    const { camera, gesto, tocar } = mapaComGestos(255);
    tocar(50, 50);
    gesto([[[300, 600]], [[300, 650]], [[300, 700]]]);
    expect(camera.zoom).toBeCloseTo(15, 5);
  });
});

describe('criarMapaOl', () => {
  it.each([
    [2, 0],
    [-2.9, 0],
    [3, 3],
    [10, 10],
  ])('a rotation to %d degrees leaves the map at %d', (graus, final) => {
    const { camera } = mapaComGestos(255);
    camera.view.setRotation((graus * Math.PI) / 180);
    expect(camera.rotation).toBeCloseTo(final, 9);
  });

  it.each<[string, (mapa: ReturnType<typeof mapaComGestos>) => void]>([
    ['a drag', ({ gesto }) => gesto(umDedo)],
    ['a pinch', ({ gesto }) => gesto(doisDedos)],
    [
      'a double tap',
      ({ tocar }) => {
        tocar(200, 400);
        tocar(200, 400);
      },
    ],
    [
      'a wheel turn',
      ({ viewport }) => viewport.dispatchEvent(new WheelEvent('wheel', { bubbles: true })),
    ],
  ])('%s is reported as the user moving the map', (_, mover) => {
    const mapa = mapaComGestos(255);
    mover(mapa);
    expect(mapa.eventos).toContain('gesture');
  });

  it('camera moves and turns by the app, and a single tap, report no gesture', () => {
    const { camera, eventos, tocar } = mapaComGestos(255);
    camera.move({ latitude: -15.7, longitude: -47.8 }, 17);
    camera.rotate(45);
    tocar(200, 400);
    expect(eventos).not.toContain('gesture');
    expect(eventos).toContain('rotation');
  });

  it('paints the options background', () => {
    const { alvo } = mapaComGestos(255);
    expect(alvo.style.backgroundColor).toBe('rgb(224, 224, 224)');
  });
});
