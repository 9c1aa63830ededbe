import type { TipoFormulario } from '../../data/registro';
import type { LatLng } from '../../models/mapa_model';
import type { Preferences } from '../../platform/preferences';

/** The typed texts of a survey form, as they stand. */
export interface TextosDoFormulario {
  endereco: string;
  observacoes: string;
  numVagas: string;
  telefone: string;
}

/** What a draft keeps of a form's choices; every value is checked again when it is read. */
export type RespostasDoRascunho = Record<string, unknown>;

/** A form being filled in, kept on the device until it is saved or discarded. */
export interface Rascunho {
  readonly ponto: LatLng;
  readonly textos: TextosDoFormulario;
  readonly respostas: RespostasDoRascunho;
  /** Milliseconds since 1970 of the last change. */
  readonly atualizadoEm: number;
}

interface RascunhoGuardado extends Rascunho {
  readonly tipo: TipoFormulario;
}

/** The preferences entry that holds every form's drafts. */
export const CHAVE_RASCUNHOS = 'rascunhosFormulario';

/**
 * Points placed again within this distance are the same stand: after a reload the point is
 * placed anew by hand, a few metres from where it was.
 */
export const RAIO_MESMO_PONTO_M = 30;

/** Drafts kept at most; the least recently changed goes first. */
export const MAXIMO_RASCUNHOS = 20;

const RAIO_TERRA_M = 6_371_000;

/** Distance in metres over the earth's surface (haversine). */
export function distanciaEmMetros(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * RAIO_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const CAMPOS_DE_TEXTO: readonly (keyof TextosDoFormulario)[] = [
  'endereco',
  'observacoes',
  'numVagas',
  'telefone',
];

function lerRascunho(valor: unknown): RascunhoGuardado | undefined {
  if (typeof valor !== 'object' || valor === null) return undefined;
  const { tipo, ponto, textos, respostas, atualizadoEm } = valor as Record<string, unknown>;
  if (tipo !== 'taxi' && tipo !== 'stip') return undefined;
  if (typeof ponto !== 'object' || ponto === null) return undefined;
  const { latitude, longitude } = ponto as Record<string, unknown>;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (typeof textos !== 'object' || textos === null) return undefined;
  const t = textos as Record<string, unknown>;
  if (CAMPOS_DE_TEXTO.some((campo) => typeof t[campo] !== 'string')) return undefined;
  if (typeof respostas !== 'object' || respostas === null || Array.isArray(respostas)) {
    return undefined;
  }
  if (!Number.isFinite(atualizadoEm)) return undefined;
  return {
    tipo,
    ponto: { latitude: latitude as number, longitude: longitude as number },
    textos: {
      endereco: t.endereco as string,
      observacoes: t.observacoes as string,
      numVagas: t.numVagas as string,
      telefone: t.telefone as string,
    },
    respostas: respostas as RespostasDoRascunho,
    atualizadoEm: atualizadoEm as number,
  };
}

// One queue for every form: each operation reads, changes and writes the one shared entry, and a
// form that has just closed may still be removing its draft while the next one writes its own.
let fila: Promise<unknown> = Promise.resolve();

function emOrdem<T>(operacao: () => Promise<T>): Promise<T> {
  const resultado = fila.then(operacao);
  fila = resultado.catch(() => undefined);
  return resultado;
}

/**
 * The drafts of one kind of survey form, kept in the device's preferences (one entry for all
 * forms), so that answers outlive a reload or a crash of the page. A draft belongs to its point:
 * the form opened again for a point within `RAIO_MESMO_PONTO_M` finds it. A corrupt entry reads
 * as no drafts. Operations of all forms run one after another, in the order they were asked for.
 */
export class RascunhosDeFormulario {
  constructor(
    private readonly abrirPreferencias: () => Promise<Preferences>,
    private readonly tipo: TipoFormulario,
  ) {}

  /** The draft of this form for the point, if one is kept. */
  procurar(ponto: LatLng): Promise<Rascunho | undefined> {
    return emOrdem(async () => {
      const todos = await this.ler(await this.abrirPreferencias());
      return todos.find((r) => this.doPonto(r, ponto));
    });
  }

  /** Keeps `rascunho` as this form's draft for its point, in place of any earlier one. */
  guardar(rascunho: Rascunho): Promise<void> {
    return emOrdem(async () => {
      const preferencias = await this.abrirPreferencias();
      const outros = (await this.ler(preferencias)).filter((r) => !this.doPonto(r, rascunho.ponto));
      const guardado: RascunhoGuardado = { ...rascunho, tipo: this.tipo };
      const todos = [guardado, ...outros]
        .sort((a, b) => b.atualizadoEm - a.atualizadoEm)
        .slice(0, MAXIMO_RASCUNHOS);
      await preferencias.setText(CHAVE_RASCUNHOS, JSON.stringify(todos));
    });
  }

  /** Forgets this form's draft for the point. */
  remover(ponto: LatLng): Promise<void> {
    return emOrdem(async () => {
      const preferencias = await this.abrirPreferencias();
      const todos = await this.ler(preferencias);
      const ficam = todos.filter((r) => !this.doPonto(r, ponto));
      if (ficam.length === todos.length) return;
      if (ficam.length === 0) await preferencias.remove(CHAVE_RASCUNHOS);
      else await preferencias.setText(CHAVE_RASCUNHOS, JSON.stringify(ficam));
    });
  }

  private doPonto(rascunho: RascunhoGuardado, ponto: LatLng): boolean {
    return (
      rascunho.tipo === this.tipo && distanciaEmMetros(rascunho.ponto, ponto) <= RAIO_MESMO_PONTO_M
    );
  }

  private async ler(preferencias: Preferences): Promise<RascunhoGuardado[]> {
    const texto = await preferencias.getText(CHAVE_RASCUNHOS);
    if (texto === undefined) return [];
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      return [];
    }
    if (!Array.isArray(valor)) return [];
    return valor.flatMap((item) => lerRascunho(item) ?? []);
  }
}
