import { Observable } from '../app/observable';
import {
  type AlvoDaMudanca,
  type AppDatabase,
  type Int64,
  type MudancaDeRegistro,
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
import type {
  AgrupadorDePontos,
  GrupoDoIndice,
  OpcoesDeAgrupamento,
} from '../platform/agrupamento';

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

/** From this zoom on every point is drawn alone; below it, near points are one disc. */
export const ZOOM_SEM_AGRUPAR = 16;

/** The groups and lone points of a box at a zoom, as the map draws them. */
export interface GruposNaVista {
  /** A lone point's `ponto` is its place in `pontos`. */
  readonly grupos: readonly GrupoDoIndice[];
  readonly pontos: readonly PontoRegistrado[];
}

/**
 * Points read from the store in batches of this many: each batch is one short task of the
 * page's thread, however many points there are.
 */
export const LOTE_DE_LEITURA = 1000;

/** What changes one point only, and which; the rest comes with a read of everything. */
function alvoDe(mudanca: MudancaDeRegistro, alvo: AlvoDaMudanca): AlvoDaMudanca | undefined {
  if (mudanca === 'vistoria' && alvo.pontoUuid !== undefined) return alvo;
  if (mudanca !== 'equipe' && mudanca !== 'vistoria' && alvo.id !== undefined) return alvo;
  return undefined;
}

/**
 * The registered points the map shows: this device's records and the team's collected ones
 * (the copy the last sync left on the device), one entry per UUID, this device's first. Read
 * in batches when the map starts and when the team's copy changes; a record saved, edited or
 * deleted, or a visit made, changes its one point. The groups the map draws are indexed off
 * the page's thread (`AgrupadorDePontos`) after each change.
 */
export class PontosRegistrados extends Observable {
  private lista: readonly PontoRegistrado[] = [];
  private daqui = new Map<string, PontoDoAparelho>();
  private daEquipe = new Map<string, PontoDaEquipe>();
  private ultimas = new Map<string, UltimaVistoria>();
  private porChave = new Map<string, PontoRegistrado>();
  private readonly enderecos = new WeakMap<PontoRegistrado, string>();
  private agrupador: AgrupadorDePontos | undefined;
  private leituras = 0;
  private lendoTudo = false;
  private pararDeOuvir: (() => void) | undefined;

  constructor(
    private readonly platform: {
      readonly store: Pick<
        AppDatabase,
        | 'getPontosDoMapa'
        | 'getPontoDoMapa'
        | 'getPontosDaEquipe'
        | 'getUltimasVistorias'
        | 'getUltimaVistoria'
        | 'onChange'
      >;
      criarAgrupador(opcoes: OpcoesDeAgrupamento): AgrupadorDePontos;
    },
  ) {
    super();
  }

  get pontos(): readonly PontoRegistrado[] {
    return this.lista;
  }

  /**
   * Reads the points and follows the store's changes, until `parar`. Once started, a second
   * call reads nothing again: the changes keep the points as they are stored.
   */
  iniciar(): Promise<void> {
    if (this.pararDeOuvir !== undefined) return Promise.resolve();
    this.pararDeOuvir = this.platform.store.onChange((mudanca, alvo) => {
      // The office's judgements are not drawn on the map.
      if (mudanca === 'revisao') return;
      const um = alvoDe(mudanca, alvo);
      // A change during a read of everything may have come before or after its batch.
      if (um === undefined || this.lendoTudo) void this.carregar();
      else void this.mudarUm(um);
    });
    return this.carregar();
  }

  parar(): void {
    this.pararDeOuvir?.();
    this.pararDeOuvir = undefined;
  }

  /** Reads everything again, in batches; the list shown stays until the new one is there. */
  async carregar(): Promise<void> {
    const esta = ++this.leituras;
    const { store } = this.platform;
    this.lendoTudo = true;
    try {
      const ultimas = await store.getUltimasVistorias();
      const daqui = new Map<string, PontoDoAparelho>();
      for (let depoisDe: Int64 | null = null; ;) {
        const lote = await store.getPontosDoMapa({ depoisDe, limite: LOTE_DE_LEITURA });
        if (esta !== this.leituras) return;
        for (const ponto of lote) daqui.set(ponto.uuid, ponto);
        if (lote.length < LOTE_DE_LEITURA) break;
        depoisDe = lote[lote.length - 1].id;
      }
      const daEquipe = new Map<string, PontoDaEquipe>();
      const porChave = new Map<string, PontoRegistrado>();
      for (const ponto of daqui.values()) {
        porChave.set(ponto.uuid, this.lido(doAparelho(ponto, ultimas.get(ponto.uuid))));
      }
      for (let depoisDe: string | null = null; ;) {
        const lote = await store.getPontosDaEquipe({ depoisDe, limite: LOTE_DE_LEITURA });
        if (esta !== this.leituras) return;
        for (const ponto of lote) {
          daEquipe.set(ponto.uuid, ponto);
          if (!daqui.has(ponto.uuid)) {
            porChave.set(ponto.uuid, this.lido(pontoDaEquipe(ponto, ultimas.get(ponto.uuid))));
          }
        }
        if (lote.length < LOTE_DE_LEITURA) break;
        depoisDe = lote[lote.length - 1].uuid;
      }
      this.daqui = daqui;
      this.daEquipe = daEquipe;
      this.ultimas = ultimas;
      this.porChave = porChave;
      this.publicar();
    } catch (erro) {
      // The map goes on with the points it has; the next change reads them again.
      console.error(erro);
    } finally {
      if (esta === this.leituras) this.lendoTudo = false;
    }
  }

  /** Reads the one point a change touched and puts it in its place (or takes it out). */
  private async mudarUm({ id, pontoUuid }: AlvoDaMudanca): Promise<void> {
    const esta = this.leituras;
    const { store } = this.platform;
    try {
      let uuid = pontoUuid;
      let ponto: PontoDoAparelho | undefined;
      if (id !== undefined) {
        ponto = await store.getPontoDoMapa(id);
        uuid = ponto?.uuid ?? [...this.daqui.values()].find((p) => p.id === id)?.uuid;
      }
      if (uuid === undefined) return;
      const ultima = await store.getUltimaVistoria(uuid);
      // A read of everything started meanwhile brings this change too.
      if (esta !== this.leituras) return;
      if (id !== undefined) {
        if (ponto === undefined) this.daqui.delete(uuid);
        else this.daqui.set(uuid, ponto);
      }
      if (ultima === undefined) this.ultimas.delete(uuid);
      else this.ultimas.set(uuid, ultima);
      const daqui = this.daqui.get(uuid);
      const daEquipe = this.daEquipe.get(uuid);
      // A new record goes to the end of the list; a changed one keeps its place.
      if (daqui !== undefined) this.porChave.set(uuid, this.lido(doAparelho(daqui, ultima)));
      else if (daEquipe !== undefined) {
        this.porChave.set(uuid, this.lido(pontoDaEquipe(daEquipe, ultima)));
      } else this.porChave.delete(uuid);
      this.publicar();
    } catch (erro) {
      console.error(erro);
    }
  }

  private lido(ponto: PontoRegistrado): PontoRegistrado {
    this.enderecos.set(ponto, normalizarBusca(ponto.endereco));
    return ponto;
  }

  /** The list from the points read, indexed for the map's groups, and told. */
  private publicar(): void {
    const daqui: PontoRegistrado[] = [];
    const equipe: PontoRegistrado[] = [];
    for (const ponto of this.porChave.values()) {
      (ponto.idLocal === null ? equipe : daqui).push(ponto);
    }
    const lista = daqui.concat(equipe);
    const longitudes = new Float64Array(lista.length);
    const latitudes = new Float64Array(lista.length);
    lista.forEach((ponto, i) => {
      longitudes[i] = ponto.posicao.longitude;
      latitudes[i] = ponto.posicao.latitude;
    });
    this.agrupador ??= this.platform.criarAgrupador({
      raio: 50,
      zoomMaximo: ZOOM_SEM_AGRUPAR - 1,
      categorias: 1,
    });
    this.agrupador.carregar({ longitudes, latitudes, categorias: new Uint8Array(lista.length) });
    this.lista = lista;
    this.notifyListeners();
  }

  /**
   * The groups and lone points in the box (west, south, east, north, degrees) at the zoom;
   * undefined when the points changed or a later question came meanwhile.
   */
  async grupos(
    caixa: readonly [number, number, number, number],
    zoom: number,
  ): Promise<GruposNaVista | undefined> {
    const pontos = this.lista;
    const grupos = await this.agrupador?.grupos([caixa], zoom);
    return grupos === undefined ? undefined : { grupos, pontos };
  }

  /** The zoom at which a group of `grupos` opens up; undefined when the points changed since. */
  async zoomDeAbertura(grupo: number): Promise<number | undefined> {
    return this.agrupador?.zoomDeExpansao(grupo);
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
    for (const ponto of this.lista) {
      const endereco = this.enderecos.get(ponto) ?? '';
      if (ponto.numero !== numero && !palavras.every((palavra) => endereco.includes(palavra))) {
        continue;
      }
      achados.push({
        ponto,
        distancia: posicao === undefined ? null : distanciaEmMetros(posicao, ponto.posicao),
      });
    }
    achados.sort((a, b) =>
      a.distancia !== null && b.distancia !== null
        ? a.distancia - b.distancia
        : a.ponto.endereco.localeCompare(b.ponto.endereco, 'pt-BR'),
    );
    return achados.slice(0, limite);
  }

  /** The point of this UUID, if the map has it. */
  porUuid(uuid: string): PontoRegistrado | undefined {
    return this.porChave.get(uuid);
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
