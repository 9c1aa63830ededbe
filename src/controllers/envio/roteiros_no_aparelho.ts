import type { Platform } from '../../app/platform';
import { Observable } from '../../app/observable';
import type { PontoDoRoteiro, RoteiroDoAparelho } from '../../data/revisao';
import { distanciaEmMetros } from '../../models/distancia';
import type { LatLng } from '../../models/mapa_model';
import type { CentralService } from '../../services/central_service';

type Objeto = Record<string, unknown>;
const objeto = (valor: unknown): valor is Objeto =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

function pontoRecebido(valor: unknown): PontoDoRoteiro | undefined {
  if (!objeto(valor)) return undefined;
  const { uuid, latitude, longitude, endereco, vistoriadoEm } = valor;
  if (typeof uuid !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') {
    return undefined;
  }
  return {
    uuid,
    latitude,
    longitude,
    endereco: typeof endereco === 'string' ? endereco : '',
    vistoriadoEm: typeof vistoriadoEm === 'string' ? vistoriadoEm : null,
  };
}

/** A round as the central store sends it; anything not shaped like one is left out. */
function roteiroRecebido(valor: unknown): RoteiroDoAparelho | undefined {
  if (!objeto(valor) || !Array.isArray(valor.pontos)) return undefined;
  const { id, nome, prazo, criadoEm } = valor;
  if (typeof id !== 'string' || typeof nome !== 'string') return undefined;
  if (typeof prazo !== 'string' || typeof criadoEm !== 'string') return undefined;
  return { id, nome, prazo, criadoEm, pontos: valor.pontos.flatMap((p) => pontoRecebido(p) ?? []) };
}

export interface PontoNoRoteiro {
  readonly ponto: PontoDoRoteiro;
  readonly vistoriado: boolean;
  /** Metres from the device; null without a position. */
  readonly distancia: number | null;
}

/**
 * A round's points, nearest first (in their round's order without a position), each done once
 * the central store had a visit to it since the round began, or this device has one since,
 * sent or not: `ultimaVistoria` gives the latest visit the device knows of a point.
 */
export function pontosDoRoteiro(
  roteiro: RoteiroDoAparelho,
  ultimaVistoria: (uuid: string) => string | null,
  posicao: LatLng | null,
): PontoNoRoteiro[] {
  const desde = Date.parse(roteiro.criadoEm);
  const pontos = roteiro.pontos.map((ponto) => {
    const ultima = ultimaVistoria(ponto.uuid);
    return {
      ponto,
      vistoriado: ponto.vistoriadoEm !== null || (ultima !== null && Date.parse(ultima) >= desde),
      distancia: posicao === null ? null : distanciaEmMetros(posicao, ponto),
    };
  });
  return posicao === null
    ? pontos
    : pontos.sort((a, b) => (a.distancia as number) - (b.distancia as number));
}

/** "N de M vistoriados" */
export function progressoDoRoteiro(pontos: readonly PontoNoRoteiro[]): string {
  return `${pontos.filter((p) => p.vistoriado).length} de ${pontos.length} vistoriados`;
}

/**
 * The inspection rounds given to this device's user, kept on the device so the map lists them
 * offline; replaced whole after each sync (a closed or reassigned round leaves then).
 */
export class RoteirosNoAparelho extends Observable {
  private lista: readonly RoteiroDoAparelho[] = [];
  private emCurso: Promise<boolean> | undefined;

  constructor(
    private readonly platform: Pick<Platform, 'store'>,
    private readonly central: CentralService,
  ) {
    super();
  }

  get roteiros(): readonly RoteiroDoAparelho[] {
    return this.lista;
  }

  /** Reads the rounds the last sync left on the device. */
  async iniciar(): Promise<void> {
    this.lista = await this.platform.store.getRoteiros();
    this.notifyListeners();
  }

  /** Fetches the user's rounds; a failure keeps those there were. Yields whether it fetched. */
  atualizar(): Promise<boolean> {
    this.emCurso ??= this.buscar().finally(() => {
      this.emCurso = undefined;
    });
    return this.emCurso;
  }

  private async buscar(): Promise<boolean> {
    const lidos = await this.central.roteiros();
    if (lidos.tipo !== 'roteiros') return false;
    await this.platform.store.replaceRoteiros(
      lidos.roteiros.flatMap((r) => roteiroRecebido(r) ?? []),
    );
    await this.iniciar();
    return true;
  }
}
