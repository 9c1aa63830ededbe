import { downloadDeArea } from '../controllers/download_de_area';
import { urlsDaArea } from '../models/area_offline';
import type { DownloadEmSegundoPlano } from '../platform/download_em_segundo_plano';
import { httpRequest } from '../platform/http';
import type { TileStore } from '../platform/tile_store';

/** The app's download, run in this process instead of a worker, into `tiles`. */
export function downloadNoProcesso(tiles: TileStore): DownloadEmSegundoPlano {
  return ({ area, temas, simultaneas, renovarAntesDe }, { aoProgredir, signal }) =>
    downloadDeArea({ http: httpRequest, tiles, simultaneas }).baixar(urlsDaArea(area, temas), {
      aoProgredir,
      signal,
      renovarAntesDe,
    });
}
