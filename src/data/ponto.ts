import type { Int64, SqlRow } from '../platform/sqlite';
import {
  colunasSimNao,
  RESPOSTAS_DO_REGISTRO,
  simNaoLidas,
  type ColunasSimNaoDo,
  type SimNaoDo,
} from '../wire/perguntas.js';
import { int64, lerFlag, lerInteiro, lerReal, lerTexto } from './linhas';

/** The fields of a `Ponto`, with an answer for each yes/no question of the record. */
export interface DadosPonto extends SimNaoDo<'registro'> {
  id?: Int64;
  latitude: number;
  longitude: number;
  endereco: string;
  classificacaoEstrutura: string;
  numVagas: Int64;
  observacoes?: string;
  telefones: readonly string[];
  imagens: readonly string[];
}

/** The `pontos` row of a point, column name to value, in column order. */
export interface PontoMap extends ColunasSimNaoDo<'registro'> {
  id: Int64 | null;
  latitude: number;
  longitude: number;
  endereco: string;
  classificacao_estrutura: string;
  num_vagas: Int64;
  observacoes: string | null;
}

/** Gives `Ponto` a field for each yes/no question of the record, which its constructor sets. */
const ComRespostasSimNao = class {} as new () => SimNaoDo<'registro'>;

/** One surveyed point with its phone numbers and image paths. A plain value. */
export class Ponto extends ComRespostasSimNao {
  readonly id?: Int64;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  readonly classificacaoEstrutura: string;
  readonly numVagas: Int64;
  readonly observacoes?: string;
  readonly telefones: readonly string[];
  readonly imagens: readonly string[];

  constructor(dados: DadosPonto) {
    super();
    Object.assign(
      this,
      simNaoLidas('registro', (p) => dados[p.campo]),
    );
    if (dados.id !== undefined) this.id = int64(dados.id, 'id');
    this.latitude = dados.latitude;
    this.longitude = dados.longitude;
    this.endereco = dados.endereco;
    this.classificacaoEstrutura = dados.classificacaoEstrutura;
    this.numVagas = int64(dados.numVagas, 'numVagas');
    if (dados.observacoes !== undefined) this.observacoes = dados.observacoes;
    this.telefones = [...dados.telefones];
    this.imagens = [...dados.imagens];
  }

  toMap(): PontoMap {
    const colunas: Readonly<Record<string, unknown>> = {
      endereco: this.endereco,
      classificacao_estrutura: this.classificacaoEstrutura,
      num_vagas: this.numVagas,
      observacoes: this.observacoes ?? null,
      ...colunasSimNao('registro', this),
    };
    const respostas = RESPOSTAS_DO_REGISTRO.filter((p) => p.coluna !== 'telefones').map(
      (p) => [p.coluna, colunas[p.coluna]] as const,
    );
    return {
      id: this.id ?? null,
      latitude: this.latitude,
      longitude: this.longitude,
      ...Object.fromEntries(respostas),
    } as PontoMap;
  }

  /** Builds a point from a `pontos` row; a value of an unexpected type throws. */
  static fromRow(row: SqlRow, telefones: readonly string[], imagens: readonly string[]): Ponto {
    const observacoes = row.observacoes === null ? undefined : lerTexto(row, 'observacoes');
    return new Ponto({
      id: lerInteiro(row, 'id'),
      latitude: lerReal(row, 'latitude'),
      longitude: lerReal(row, 'longitude'),
      endereco: lerTexto(row, 'endereco'),
      ...simNaoLidas('registro', (p) => lerFlag(row, p.coluna)),
      classificacaoEstrutura: lerTexto(row, 'classificacao_estrutura'),
      numVagas: lerInteiro(row, 'num_vagas'),
      observacoes,
      telefones,
      imagens,
    });
  }
}
