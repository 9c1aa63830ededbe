import { deslocar, distanciaEmMetros } from '../models/distancia';
import type { LatLng } from '../models/mapa_model';
import type { CentralService } from '../services/central_service';
import { pontoDaFeature } from './envio/equipe_no_aparelho';
import {
  pontoDaEquipe,
  RAIO_DUPLICADO_M,
  type Encontrado,
  type PontosRegistrados,
} from './pontos_registrados';

/** The central store's answer is waited for this long at most; then the copy decides. */
export const LIMITE_DA_CONSULTA_MS = 2000;

/**
 * Before a new point goes on to its form: the registered point within 20 m of it, if any. The
 * central store is asked for the points round it (a colleague may have sent one seconds ago,
 * which the device's copy of the team's points does not have yet); without its answer within
 * `LIMITE_DA_CONSULTA_MS`, the device's points and copy decide alone.
 */
export class GuardaDeDuplicado {
  constructor(
    private readonly pontos: Pick<PontosRegistrados, 'maisProximo' | 'porUuid'>,
    private readonly central: Pick<CentralService, 'registrosNaCaixa'>,
  ) {}

  async maisProximo(posicao: LatLng): Promise<Encontrado | undefined> {
    const resposta = await this.central.registrosNaCaixa(
      caixaEm(posicao, RAIO_DUPLICADO_M),
      LIMITE_DA_CONSULTA_MS,
    );
    let melhor = this.pontos.maisProximo(posicao);
    if (resposta.tipo !== 'pagina') return melhor;
    for (const feature of resposta.features) {
      const lido = pontoDaFeature(feature);
      const distancia = distanciaEmMetros(posicao, lido);
      if (distancia > RAIO_DUPLICADO_M || (melhor && (melhor.distancia ?? 0) <= distancia)) {
        continue;
      }
      // A record of this device opens as the device's.
      const ponto = this.pontos.porUuid(lido.uuid) ?? pontoDaEquipe(lido, undefined);
      melhor = { ponto, distancia };
    }
    return melhor;
  }
}

/** The box, in degrees (west, south, east, north), that holds every point within `metros`. */
export function caixaEm(centro: LatLng, metros: number): [number, number, number, number] {
  const margem = metros * 1.01;
  const sudoeste = deslocar(centro, -margem, -margem);
  const nordeste = deslocar(centro, margem, margem);
  return [sudoeste.longitude, sudoeste.latitude, nordeste.longitude, nordeste.latitude];
}
