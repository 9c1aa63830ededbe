import { Observable } from '../app/observable';
import {
  type AppDatabase,
  type Int64,
  type PontoDaEquipe,
  type PontoDoAparelho,
  type Registro,
  type RespostasVistoria,
  type TipoRegistro,
  type UltimaVistoria,
} from '../data/app_database';
import { normalizarBusca } from '../data/registro';
import { colunasSimNao, simNaoDasColunas, simNaoLidas } from '../wire/perguntas.js';
import { distanciaEmMetros } from '../models/distancia';
import type { LatLng } from '../models/mapa_model';

/** Where a registered point's first photo is: on this device, or in the central store. */
export type FotoDoPonto = { readonly path: string } | { readonly sha256: string };

/**
 * A point of the map's registered layer: a record of this device or one the team collected,
 * with what its sheet shows and what a visit starts from.
 */
export interface PontoRegistrado {
  readonly uuid: string;
  readonly posicao: LatLng;
  readonly endereco: string;
  readonly tipo: TipoRegistro;
  readonly criadoEm: string | null;
  /** The record's id on this device; null for a record of the team that is not here. */
  readonly idLocal: Int64 | null;
  /** The record's number on the device that made it. */
  readonly numero: string | null;
  readonly foto: FotoDoPonto | null;
  /** The latest visit's answers, or the record's where it has none. */
  readonly respostas: RespostasVistoria;
  readonly ultimaVistoria: string | null;
  /** The Feature's properties, for a record of the team; null for one of this device. */
  readonly daEquipe: Readonly<Record<string, unknown>> | null;
}

export interface Encontrado {
  readonly ponto: PontoRegistrado;
  /** Metres from the position asked about; null when none was given. */
  readonly distancia: number | null;
}

/** A registered point this close to a new one is taken for the same stand. */
export const RAIO_DUPLICADO_M = 20;
export const MAXIMO_RESULTADOS = 20;

const sim = (valor: unknown) => valor === 1 || valor === true;
const texto = (valor: unknown) => (typeof valor === 'string' ? valor : '');

function doAparelho(ponto: PontoDoAparelho, ultima: UltimaVistoria | undefined): PontoRegistrado {
  return {
    uuid: ponto.uuid,
    posicao: { latitude: ponto.latitude, longitude: ponto.longitude },
    endereco: ponto.endereco,
    tipo: ponto.tipo,
    criadoEm: ponto.criadoEm,
    idLocal: ponto.id,
    numero: String(ponto.id),
    foto: ponto.primeiraFoto === null ? null : { path: ponto.primeiraFoto },
    respostas: ultima?.respostas ?? { ...ponto.respostas, observacoes: '' },
    ultimaVistoria: ultima?.criadoEm ?? null,
    daEquipe: null,
  };
}

/** A point of the team's as the map lists it. */
export function pontoDaEquipe(
  ponto: PontoDaEquipe,
  ultima: UltimaVistoria | undefined,
): PontoRegistrado {
  const p = ponto.propriedades;
  const fotos = Array.isArray(p.fotos) ? p.fotos : [];
  const numero = p.idLocal;
  return {
    uuid: ponto.uuid,
    posicao: { latitude: ponto.latitude, longitude: ponto.longitude },
    endereco: texto(p.endereco),
    tipo: ponto.tipo,
    criadoEm: typeof p.criadoEm === 'string' ? p.criadoEm : null,
    idLocal: null,
    numero: typeof numero === 'number' || typeof numero === 'string' ? String(numero) : null,
    foto: typeof fotos[0] === 'string' ? { sha256: fotos[0] } : null,
    respostas: ultima?.respostas ?? {
      ...simNaoLidas('vistoria', (q) => q.coluna === 'ponto_existe' || sim(p[q.coluna])),
      classificacaoEstrutura: texto(p.classificacao_estrutura),
      observacoes: '',
    },
    ultimaVistoria: ultima?.criadoEm ?? null,
    daEquipe: p,
  };
}

/**
 * The registered points the map shows: this device's records and the team's collected ones
 * (the copy the last sync left on the device), one entry per UUID, this device's first. Read
 * again after every committed change of the store.
 */
export class PontosRegistrados extends Observable {
  private lista: readonly PontoRegistrado[] = [];
  private enderecos: readonly string[] = [];
  private leituras = 0;
  private pararDeOuvir: (() => void) | undefined;

  constructor(
    private readonly platform: {
      readonly store: Pick<
        AppDatabase,
        'getPontosDoMapa' | 'getPontosDaEquipe' | 'getUltimasVistorias' | 'onChange'
      >;
    },
  ) {
    super();
  }

  get pontos(): readonly PontoRegistrado[] {
    return this.lista;
  }

  /** Reads the points and follows the store's changes, until `parar`. */
  iniciar(): Promise<void> {
    this.pararDeOuvir ??= this.platform.store.onChange(() => void this.carregar());
    return this.carregar();
  }

  parar(): void {
    this.pararDeOuvir?.();
    this.pararDeOuvir = undefined;
  }

  /** Reads the points again; the list shown stays until the new one is there. */
  async carregar(): Promise<void> {
    const esta = ++this.leituras;
    const { store } = this.platform;
    try {
      const [daqui, equipe, ultimas] = await Promise.all([
        store.getPontosDoMapa(),
        store.getPontosDaEquipe(),
        store.getUltimasVistorias(),
      ]);
      if (esta !== this.leituras) return;
      const vistos = new Set(daqui.map((ponto) => ponto.uuid));
      const lista = [
        ...daqui.map((ponto) => doAparelho(ponto, ultimas.get(ponto.uuid))),
        ...equipe
          .filter((ponto) => !vistos.has(ponto.uuid))
          .map((ponto) => pontoDaEquipe(ponto, ultimas.get(ponto.uuid))),
      ];
      this.lista = lista;
      this.enderecos = lista.map((ponto) => normalizarBusca(ponto.endereco));
      this.notifyListeners();
    } catch (erro) {
      // The map goes on with the points it has; the next change reads them again.
      console.error(erro);
    }
  }

  /** The registered point nearest to `posicao` within `raio` metres, if any. */
  maisProximo(posicao: LatLng, raio: number = RAIO_DUPLICADO_M): Encontrado | undefined {
    let melhor: Encontrado | undefined;
    for (const ponto of this.lista) {
      const distancia = distanciaEmMetros(posicao, ponto.posicao);
      if (distancia <= raio && (melhor === undefined || distancia < (melhor.distancia ?? 0))) {
        melhor = { ponto, distancia };
      }
    }
    return melhor;
  }

  /**
   * The points whose address holds every word typed (accents and case aside), or whose record
   * number is the number typed; nearest first when `posicao` is known, else in address order.
   */
  buscar(consulta: string, posicao?: LatLng, limite = MAXIMO_RESULTADOS): Encontrado[] {
    const palavras = normalizarBusca(consulta).split(/\s+/).filter(Boolean);
    if (palavras.length === 0) return [];
    const numero = palavras.length === 1 && /^\d+$/.test(palavras[0]) ? palavras[0] : undefined;
    const achados: Encontrado[] = [];
    this.lista.forEach((ponto, i) => {
      const endereco = this.enderecos[i];
      if (ponto.numero !== numero && !palavras.every((palavra) => endereco.includes(palavra))) {
        return;
      }
      achados.push({
        ponto,
        distancia: posicao === undefined ? null : distanciaEmMetros(posicao, ponto.posicao),
      });
    });
    achados.sort((a, b) =>
      a.distancia !== null && b.distancia !== null
        ? a.distancia - b.distancia
        : a.ponto.endereco.localeCompare(b.ponto.endereco, 'pt-BR'),
    );
    return achados.slice(0, limite);
  }

  /** The point of this UUID, if the map has it. */
  porUuid(uuid: string): PontoRegistrado | undefined {
    return this.lista.find((ponto) => ponto.uuid === uuid);
  }
}

/** A device record as the map would list it, for a page that has the record but not the map. */
export function pontoDoRegistro({ ponto, identidade }: Registro): PontoRegistrado {
  return {
    uuid: identidade.uuid,
    posicao: { latitude: ponto.latitude, longitude: ponto.longitude },
    endereco: ponto.endereco,
    tipo: identidade.tipo,
    criadoEm: identidade.criadoEm,
    idLocal: ponto.id ?? null,
    numero: ponto.id === undefined ? null : String(ponto.id),
    foto: ponto.imagens[0] === undefined ? null : { path: ponto.imagens[0] },
    respostas: {
      ...simNaoDasColunas('vistoria', { ...colunasSimNao('registro', ponto), ponto_existe: 1 }),
      classificacaoEstrutura: ponto.classificacaoEstrutura,
      observacoes: '',
    },
    ultimaVistoria: null,
    daEquipe: null,
  };
}
