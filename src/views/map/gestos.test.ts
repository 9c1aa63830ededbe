import DoubleClickZoom from 'ol/interaction/DoubleClickZoom';
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom';
import PinchZoom from 'ol/interaction/PinchZoom';
import { describe, expect, it } from 'vitest';
import {
  ArrastarMapa,
  GirarComMouse,
  GirarDoisDedos,
  interacoesDosGestos,
  ZoomToqueDuploArrastar,
} from './gestos';

describe('interacoesDosGestos', () => {
  it.each([
    [
      255,
      [
        GirarComMouse,
        DoubleClickZoom,
        ArrastarMapa,
        GirarDoisDedos,
        PinchZoom,
        MouseWheelZoom,
        ZoomToqueDuploArrastar,
      ],
    ],
    [123, [DoubleClickZoom, ArrastarMapa, PinchZoom, MouseWheelZoom, ZoomToqueDuploArrastar]],
    [0, []],
    [128, [GirarComMouse, GirarDoisDedos]],
  ])('flags %d give their interactions, the double-tap drag last', (flags, classes) => {
    expect(interacoesDosGestos(flags).map((i) => i.constructor)).toEqual(classes);
  });

  it.each([
    [1, { umDedo: true, variosDedos: false, inercia: false }],
    [3, { umDedo: true, variosDedos: false, inercia: true }],
    [4, { umDedo: false, variosDedos: true, inercia: false }],
    [255, { umDedo: true, variosDedos: true, inercia: true }],
    [123, { umDedo: true, variosDedos: false, inercia: true }],
  ])('flags %d pan with %j', (flags, esperado) => {
    const pan = interacoesDosGestos(flags).find((i) => i instanceof ArrastarMapa);
    expect(pan).toMatchObject(esperado);
  });
});
