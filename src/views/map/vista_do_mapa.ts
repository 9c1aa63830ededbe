import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import { toLonLat, transformExtent } from 'ol/proj';
import type { VistaDoMapa } from '../../controllers/selecao_de_area';

/** What the map shows now: the box of its whole view (turned views included), zoom, centre. */
function vistaDe(mapa: OlMap): VistaDoMapa | undefined {
  const tamanho = mapa.getSize();
  const view = mapa.getView();
  const centro = view.getCenter();
  const zoom = view.getZoom();
  if (!tamanho || tamanho[0] === 0 || tamanho[1] === 0 || !centro || zoom === undefined) {
    return undefined;
  }
  const [oeste, sul, leste, norte] = transformExtent(
    view.calculateExtent(tamanho),
    view.getProjection(),
    'EPSG:4326',
  );
  const [longitude, latitude] = toLonLat(centro, view.getProjection());
  return {
    caixa: {
      oeste: Math.max(-180, oeste),
      sul: Math.max(-85.05, sul),
      leste: Math.min(180, leste),
      norte: Math.min(85.05, norte),
    },
    zoom,
    centro: { latitude, longitude },
  };
}

/** Calls `aoMudar` with the view after each settled move of the map; yields the undo. */
export function acompanharVista(mapa: OlMap, aoMudar: (vista: VistaDoMapa) => void): () => void {
  const chave = mapa.on('moveend', () => {
    const vista = vistaDe(mapa);
    if (vista) aoMudar(vista);
  });
  return () => unByKey(chave);
}
