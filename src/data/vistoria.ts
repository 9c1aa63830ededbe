import type { Int64, SqlRow } from '../platform/sqlite';
import { lerFlag, lerOpcional, lerTexto } from './linhas';
import type { EnvioRegistro, TipoRegistro } from './registro';
import { simNaoLidas, type SimNaoDo } from '../wire/perguntas.js';

/** What an inspector answers at a visit: whether the stand is still there and how it is. */
export interface RespostasVistoria extends SimNaoDo<'vistoria'> {
  readonly classificacaoEstrutura: string;
  readonly observacoes: string;
}

/** A visit to a registered point, named by the point's UUID (the device's or the team's). */
export interface DadosVistoria extends RespostasVistoria {
  readonly pontoUuid: string;
  /** Paths of the photos in the documents directory, at most five. */
  readonly imagens: readonly string[];
}

/** Who made the visit and when, fixed at its save; `criadoEm` is the visit time. */
export interface IdentidadeVistoria {
  readonly uuid: string;
  /** UTC, ISO 8601 with milliseconds. */
  readonly criadoEm: string;
  readonly usuarioId: Int64 | null;
  readonly usuarioNome: string | null;
  readonly precisaoGps: number | null;
  readonly versaoApp: string | null;
  readonly versao: number;
}

export interface Vistoria {
  readonly id: Int64;
  readonly dados: DadosVistoria;
  readonly identidade: IdentidadeVistoria;
  readonly envio: EnvioRegistro;
}

/** What the inspection form knows beyond the answers. */
export interface OrigemVistoria {
  readonly usuarioId?: Int64;
  readonly usuarioNome?: string;
  readonly precisaoGps?: number;
}

/** The latest visit of a point: when, and what was found. */
export interface UltimaVistoria {
  readonly criadoEm: string;
  readonly respostas: RespostasVistoria;
}

/**
 * A collected record of the team as the central store lists it, kept on the device so the map
 * shows it offline: where it is, and its Feature's properties as they came.
 */
export interface PontoDaEquipe {
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly tipo: TipoRegistro;
  readonly propriedades: Readonly<Record<string, unknown>>;
}

/** The team's latest visit of a point, from the central store. */
export interface VistoriaDaEquipe {
  readonly pontoUuid: string;
  readonly ultima: UltimaVistoria;
}

/** The answers of a row holding the answer columns of a record or of a visit. */
export function respostasDaLinha(row: SqlRow, pontoExiste: boolean): RespostasVistoria {
  return {
    ...simNaoLidas('vistoria', (p) =>
      p.coluna === 'ponto_existe' ? pontoExiste : lerFlag(row, p.coluna),
    ),
    classificacaoEstrutura: lerTexto(row, 'classificacao_estrutura'),
    // A record's remarks are not a visit's: only a visit's own are carried.
    observacoes:
      row.observacoes === undefined ? '' : (lerOpcional(row, 'observacoes', lerTexto) ?? ''),
  };
}

/** The answers of the team's latest visit, as the store keeps them in JSON. */
export function respostasDoJson(valor: Record<string, unknown>): RespostasVistoria {
  return {
    // A point is taken as still there unless a visit said otherwise.
    ...simNaoLidas('vistoria', (p) =>
      p.campo === 'pontoExiste' ? valor.pontoExiste !== false : valor[p.campo] === true,
    ),
    classificacaoEstrutura:
      typeof valor.classificacaoEstrutura === 'string' ? valor.classificacaoEstrutura : '',
    observacoes: typeof valor.observacoes === 'string' ? valor.observacoes : '',
  };
}
