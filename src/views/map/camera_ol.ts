import View from 'ol/View';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { LatLng, MapCameraHandle, MapOptions } from '../../models/mapa_model';

/** Degrees in (−180, 180]; OpenLayers lets a rotation run past a full turn. */
function normalizarGraus(graus: number): number {
  const resto = graus % 360;
  if (resto > 180) return resto - 360;
  if (resto <= -180) return resto + 360;
  return resto;
}

/**
 * The camera handle over an OpenLayers view in Web Mercator. The view exists from the handle's
 * creation, before any map draws it, so reads and moves never have to wait for a layout.
 */
export class CameraOl implements MapCameraHandle {
  readonly view: View;

  constructor(opcoes: MapOptions) {
    this.view = new View({
      projection: opcoes.projection,
      center: fromLonLat([opcoes.initialCenter.longitude, opcoes.initialCenter.latitude]),
      zoom: opcoes.initialZoom,
      rotation: (opcoes.initialRotation * Math.PI) / 180,
      minZoom: opcoes.minZoom,
      maxZoom: opcoes.maxZoom,
      // North is held by the map options' own detent, not by OpenLayers' 5-degree snap.
      constrainRotation: false,
    });
  }

  get center(): LatLng {
    const [longitude, latitude] = toLonLat(this.view.getCenter() ?? [0, 0]);
    return { latitude, longitude };
  }

  get zoom(): number {
    return this.view.getZoom() ?? 0;
  }

  get rotation(): number {
    return normalizarGraus((this.view.getRotation() * 180) / Math.PI);
  }

  move(center: LatLng, zoom: number): void {
    // A running fling or zoom animation would otherwise carry the camera off again.
    if (this.view.getAnimating()) this.view.cancelAnimations();
    this.view.setCenter(fromLonLat([center.longitude, center.latitude]));
    this.view.setZoom(zoom);
  }

  rotate(degrees: number): void {
    const radianos = (degrees * Math.PI) / 180;
    if (this.view.getRotation() === radianos) return;
    if (this.view.getAnimating()) this.view.cancelAnimations();
    this.view.setRotation(radianos);
  }
}
