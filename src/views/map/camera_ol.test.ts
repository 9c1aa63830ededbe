import { describe, expect, it, vi } from 'vitest';
import { MapaController } from '../../controllers/mapa_controller';
import { locationAt } from '../../test/platform_fake';
import { CameraOl } from './camera_ol';

const opcoes = new MapaController(locationAt({ latitude: 0, longitude: 0, accuracy: 8 }))
  .mapOptions;

describe('CameraOl', () => {
  it('starts at the options camera', () => {
    const camera = new CameraOl(opcoes);
    expect(camera.center.latitude).toBeCloseTo(-15.79, 9);
    expect(camera.center.longitude).toBeCloseTo(-47.88, 9);
    expect(camera.zoom).toBeCloseTo(15, 9);
    expect(camera.rotation).toBe(0);
  });

  it('moves to a position and zoom in degrees', () => {
    const camera = new CameraOl(opcoes);
    camera.move({ latitude: -15.8, longitude: -47.9 }, 17);
    expect(camera.center.latitude).toBeCloseTo(-15.8, 9);
    expect(camera.center.longitude).toBeCloseTo(-47.9, 9);
    expect(camera.zoom).toBeCloseTo(17, 9);
  });

  it.each([
    [25, 20],
    [3, 14],
  ])('clamps zoom %d to the limit %d', (pedido, obtido) => {
    const camera = new CameraOl(opcoes);
    camera.move({ latitude: 0, longitude: 0 }, pedido);
    expect(camera.zoom).toBeCloseTo(obtido, 9);
  });

  it.each([
    [45, 45],
    [-2, -2],
    [361, 1],
    [-358, 2],
    [270, -90],
  ])('reads a rotation of %d degrees as %d', (graus, lido) => {
    const camera = new CameraOl(opcoes);
    camera.view.setRotation((graus * Math.PI) / 180);
    expect(camera.rotation).toBeCloseTo(lido, 9);
  });

  it('does not raise a rotation event when already at the angle', () => {
    const camera = new CameraOl(opcoes);
    const evento = vi.fn();
    camera.view.on('change:rotation', evento);
    camera.rotate(0);
    expect(evento).not.toHaveBeenCalled();
    camera.rotate(10);
    expect(evento).toHaveBeenCalledTimes(1);
  });
});
