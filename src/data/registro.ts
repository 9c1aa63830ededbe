import type { Int64 } from '../platform/sqlite';
import type { Ponto } from './ponto';

/** The form a record came from; records made before the store kept it are `desconhecido`. */
export type TipoRegistro = 'taxi' | 'stip' | 'desconhecido';

/** The forms that make records. */
export type TipoFormulario = Exclude<TipoRegistro, 'desconhecido'>;

export const TIPOS_REGISTRO: readonly TipoRegistro[] = ['taxi', 'stip', 'desconhecido'];

/** What the form knows about a new record beyond its answers. */
export interface OrigemRegistro {
  readonly tipo: TipoFormulario;
  /** The signed-in user, when there is one. */
  readonly usuarioId?: Int64;
  readonly usuarioNome?: string;
  /** Accuracy of the last known position, in metres. */
  readonly precisaoGps?: number;
}

/**
 * Who made a record, when and where from, fixed at its first save; `versao` starts at 1 and
 * goes up by one with each edit. Records made before the store kept these facts have a UUID and
 * type `desconhecido` but no time, user, accuracy or app version.
 */
export interface IdentidadeRegistro {
  readonly uuid: string;
  readonly tipo: TipoRegistro;
  /** UTC, ISO 8601 with milliseconds. */
  readonly criadoEm: string | null;
  readonly usuarioId: Int64 | null;
  readonly usuarioNome: string | null;
  readonly precisaoGps: number | null;
  readonly versaoApp: string | null;
  readonly versao: number;
}

/** `enviado`: the current version is acknowledged; `falha`: its last send failed. */
export type EstadoEnvio = 'enviado' | 'aguardando' | 'falha';

export interface EnvioRegistro {
  readonly estado: EstadoEnvio;
  /** The latest version the office acknowledged; null when none was. */
  readonly versaoEnviada: number | null;
  /** Why the last send of the current version failed, while it is not acknowledged. */
  readonly falha: string | null;
}

export function envioDe(
  versao: number,
  versaoEnviada: number | null,
  falha: string | null,
): EnvioRegistro {
  const estado =
    versaoEnviada !== null && versaoEnviada >= versao
      ? 'enviado'
      : falha !== null
        ? 'falha'
        : 'aguardando';
  return { estado, versaoEnviada, falha: estado === 'enviado' ? null : falha };
}

/** Lower case, without accents or other marks, compatibility forms folded ("Ｓé" → "se"). */
export function normalizarBusca(texto: string): string {
  return texto.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * What a free-text search looks through: the address, the remarks and each phone as typed and
 * as its digits alone, one per line so that no word runs from one into the next.
 */
export function textoDeBusca(
  endereco: string,
  observacoes: string | null | undefined,
  telefones: readonly string[],
): string {
  const normalizados = telefones.map(normalizarBusca);
  const partes = [normalizarBusca(endereco), normalizarBusca(observacoes ?? ''), ...normalizados];
  for (const telefone of normalizados) {
    const digitos = telefone.replace(/\D/g, '');
    if (digitos !== '' && digitos !== telefone) partes.push(digitos);
  }
  return partes.join('\n');
}

/** A stored point with the facts that identify it and the state of its sending. */
export interface Registro {
  readonly ponto: Ponto;
  readonly identidade: IdentidadeRegistro;
  readonly envio: EnvioRegistro;
}
