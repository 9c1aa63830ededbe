import type { Platform } from '../app/platform';
import type { Settings } from '../app/settings';
import {
  estimarArea,
  recusaDaArea,
  type AreaOffline,
  type EstimativaDaArea,
} from '../models/area_offline';

/** What the area page shows before anything is downloaded. */
export interface AvaliacaoDaArea {
  readonly estimativa: EstimativaDaArea;
  /** Undefined where the browser does not tell. */
  readonly bytesLivres: number | undefined;
  /** Why the area may not be downloaded; null when it may. */
  readonly recusa: string | null;
}

/** Weighs a chosen area against the deployment's limit and the room left on the device. */
export function avaliacaoDeArea(
  platform: Pick<Platform, 'freeStorageBytes'>,
  configuracao: () => Settings,
) {
  return {
    async avaliar(area: AreaOffline): Promise<AvaliacaoDaArea> {
      const estimativa = estimarArea(area);
      const bytesLivres = await platform.freeStorageBytes();
      const recusa = recusaDaArea(area, estimativa, { ...configuracao(), bytesLivres });
      return { estimativa, bytesLivres, recusa };
    },
  };
}
