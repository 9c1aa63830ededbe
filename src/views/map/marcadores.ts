import { blue, green } from '@mui/material/colors';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { circular } from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { assetUrl } from '../../app/assets';
import type { LatLng, MapMarker } from '../../models/mapa_model';

const TAMANHO_PINO = 42;

// Material's rounded location-on pin, drawn 42 px in Material green.
const pinoConfirmado = `<svg xmlns="http://www.w3.org/2000/svg" width="${TAMANHO_PINO}" height="${TAMANHO_PINO}" viewBox="0 0 24 24"><path fill="${green[500]}" d="M12 2c-4.2 0-8 3.22-8 8.2 0 3.18 2.45 6.92 7.34 11.23.38.33.95.33 1.33 0C17.55 17.12 20 13.38 20 10.2 20 5.22 16.2 2 12 2m0 10c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2"/></svg>`;

/** The green pin as an image source; it scales to any icon size. */
export const SRC_PINO_VERDE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pinoConfirmado)}`;

/**
 * The pin's top left corner lies 6 left and 26 up of its 30 × 30 box's corner, so the point it
 * marks (the box centre) is pixel (15 + 6, 15 + 26) of the pin: just under its tip.
 */
function estiloMarker(marker: MapMarker): Style {
  return new Style({
    image: new Icon({
      src: SRC_PINO_VERDE,
      width: TAMANHO_PINO,
      height: TAMANHO_PINO,
      anchor: [marker.width / 2 + 6, marker.height / 2 + 26],
      anchorXUnits: 'pixels',
      anchorYUnits: 'pixels',
      rotateWithView: true,
    }),
  });
}

const TAMANHO_USUARIO = 78;

/** The packaged image fills its 78 × 78 box (it is square) and stands 20 above the position. */
const estiloUsuario = new Style({
  image: new Icon({
    src: assetUrl('images/icon_user.webp'),
    width: TAMANHO_USUARIO,
    height: TAMANHO_USUARIO,
    displacement: [0, 20],
    rotateWithView: true,
  }),
});

/** Where the device may be: a light disc, drawn under the position marker. */
const estiloPrecisao = new Style({
  fill: new Fill({ color: 'rgba(33, 150, 243, 0.15)' }),
  stroke: new Stroke({ color: blue[500], width: 1.5 }),
});

function ponto(posicao: LatLng): Point {
  return new Point(fromLonLat([posicao.longitude, posicao.latitude]));
}

export function camadaDeMarcadores(className: string): VectorLayer<VectorSource> {
  return new VectorLayer({ source: new VectorSource(), className, updateWhileInteracting: true });
}

/** Replaces the layer's features by the markers; OpenLayers draws later features on top. */
export function mostrarMarkers(camada: VectorLayer<VectorSource>, markers: readonly MapMarker[]) {
  const fonte = camada.getSource();
  fonte?.clear(true);
  fonte?.addFeatures(
    markers.map((marker) => {
      const feature = new Feature({ geometry: ponto(marker.position) });
      feature.setStyle(estiloMarker(marker));
      return feature;
    }),
  );
}

/**
 * The device position with a circle of `precisao` metres round it, on the ground (so it grows
 * with the zoom), traced geodesically so that it stays true away from the equator.
 */
export function mostrarPosicaoUsuario(
  camada: VectorLayer<VectorSource>,
  posicao: LatLng | undefined,
  precisao: number | undefined,
): void {
  const fonte = camada.getSource();
  fonte?.clear(true);
  if (!posicao) return;
  if (precisao !== undefined && precisao > 0) {
    const circulo = circular([posicao.longitude, posicao.latitude], precisao, 64);
    const area = new Feature({ geometry: circulo.transform('EPSG:4326', 'EPSG:3857') });
    area.setStyle(estiloPrecisao);
    fonte?.addFeature(area);
  }
  const feature = new Feature({ geometry: ponto(posicao) });
  feature.setStyle(estiloUsuario);
  fonte?.addFeature(feature);
}
