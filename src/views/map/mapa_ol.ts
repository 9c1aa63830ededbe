import OlMap from 'ol/Map';
import type BaseLayer from 'ol/layer/Base';
import { unByKey } from 'ol/Observable';
import type { MapOptions } from '../../models/mapa_model';
import type { CameraOl } from './camera_ol';
import { interacoesDosGestos } from './gestos';

/**
 * An OpenLayers map drawn into `alvo` through `camera`'s view, with the gestures, background and
 * event handler of `opcoes`. Rotation changes (during a gesture and after a programmatic turn)
 * are reported as 'rotation'; the end of every camera movement, a rotation gesture's included,
 * as 'rotationEnd'; each step of the user's drag, pinch, double tap or wheel turn as 'gesture'.
 */
export function criarMapaOl(
  alvo: HTMLElement,
  camera: CameraOl,
  opcoes: MapOptions,
  camadas: BaseLayer[],
): { mapa: OlMap; destruir: () => void } {
  alvo.style.backgroundColor = opcoes.backgroundColor;
  const mapa = new OlMap({
    target: alvo,
    view: camera.view,
    layers: camadas,
    controls: [],
    interactions: interacoesDosGestos(opcoes.interactionFlags),
  });
  const gesto = () => opcoes.onMapEvent('gesture');
  const chaves = [
    camera.view.on('change:rotation', () => opcoes.onMapEvent('rotation')),
    mapa.on('moveend', () => opcoes.onMapEvent('rotationEnd')),
    mapa.on('pointerdrag', gesto),
    mapa.on('dblclick', gesto),
  ];
  alvo.addEventListener('wheel', gesto, { passive: true });
  return {
    mapa,
    destruir: () => {
      alvo.removeEventListener('wheel', gesto);
      unByKey(chaves);
      mapa.setTarget(undefined);
      mapa.dispose();
    },
  };
}
