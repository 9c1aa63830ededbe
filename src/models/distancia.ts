import type { LatLng } from './mapa_model';

/** The mean Earth radius, in metres (IUGG). */
const RAIO_TERRA_M = 6_371_008.8;

const radianos = (graus: number) => (graus * Math.PI) / 180;

/** The great-circle distance between two positions, in metres (haversine). */
export function distanciaEmMetros(a: LatLng, b: LatLng): number {
  const dLat = radianos(b.latitude - a.latitude);
  const dLon = radianos(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radianos(a.latitude)) * Math.cos(radianos(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * RAIO_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The position `metros` north and `metrosLeste` east of `origem`, on the sphere. */
export function deslocar(origem: LatLng, metrosNorte: number, metrosLeste: number): LatLng {
  const latitude = origem.latitude + (metrosNorte / RAIO_TERRA_M) * (180 / Math.PI);
  const longitude =
    origem.longitude +
    (metrosLeste / (RAIO_TERRA_M * Math.cos(radianos(origem.latitude)))) * (180 / Math.PI);
  return { latitude, longitude };
}
