import type { Int64, SqlRow } from '../platform/sqlite';
import { flag, int64, lerFlag, lerInteiro, lerReal, lerTexto } from './linhas';

/** The fields of a `Ponto`, in the record's order. */
export interface DadosPonto {
  id?: Int64;
  latitude: number;
  longitude: number;
  endereco: string;
  pontoOficial: boolean;
  classificacaoEstrutura: string;
  numVagas: Int64;
  temAbrigo: boolean;
  temSinalizacao: boolean;
  temEnergia: boolean;
  temAgua: boolean;
  observacoes?: string;
  telefones: readonly string[];
  imagens: readonly string[];
}

/** The `pontos` row of a point, column name to value, in column order. */
export interface PontoMap {
  id: Int64 | null;
  latitude: number;
  longitude: number;
  endereco: string;
  ponto_oficial: 0 | 1;
  classificacao_estrutura: string;
  num_vagas: Int64;
  tem_abrigo: 0 | 1;
  tem_sinalizacao: 0 | 1;
  tem_energia: 0 | 1;
  tem_agua: 0 | 1;
  observacoes: string | null;
}

/** One surveyed point with its phone numbers and image paths. A plain value. */
export class Ponto {
  readonly id?: Int64;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  readonly pontoOficial: boolean;
  readonly classificacaoEstrutura: string;
  readonly numVagas: Int64;
  readonly temAbrigo: boolean;
  readonly temSinalizacao: boolean;
  readonly temEnergia: boolean;
  readonly temAgua: boolean;
  readonly observacoes?: string;
  readonly telefones: readonly string[];
  readonly imagens: readonly string[];

  constructor(dados: DadosPonto) {
    if (dados.id !== undefined) this.id = int64(dados.id, 'id');
    this.latitude = dados.latitude;
    this.longitude = dados.longitude;
    this.endereco = dados.endereco;
    this.pontoOficial = dados.pontoOficial;
    this.classificacaoEstrutura = dados.classificacaoEstrutura;
    this.numVagas = int64(dados.numVagas, 'numVagas');
    this.temAbrigo = dados.temAbrigo;
    this.temSinalizacao = dados.temSinalizacao;
    this.temEnergia = dados.temEnergia;
    this.temAgua = dados.temAgua;
    if (dados.observacoes !== undefined) this.observacoes = dados.observacoes;
    this.telefones = [...dados.telefones];
    this.imagens = [...dados.imagens];
  }

  toMap(): PontoMap {
    return {
      id: this.id ?? null,
      latitude: this.latitude,
      longitude: this.longitude,
      endereco: this.endereco,
      ponto_oficial: flag(this.pontoOficial),
      classificacao_estrutura: this.classificacaoEstrutura,
      num_vagas: this.numVagas,
      tem_abrigo: flag(this.temAbrigo),
      tem_sinalizacao: flag(this.temSinalizacao),
      tem_energia: flag(this.temEnergia),
      tem_agua: flag(this.temAgua),
      observacoes: this.observacoes ?? null,
    };
  }

  /** Builds a point from a `pontos` row; a value of an unexpected type throws. */
  static fromRow(row: SqlRow, telefones: readonly string[], imagens: readonly string[]): Ponto {
    const observacoes = row.observacoes === null ? undefined : lerTexto(row, 'observacoes');
    return new Ponto({
      id: lerInteiro(row, 'id'),
      latitude: lerReal(row, 'latitude'),
      longitude: lerReal(row, 'longitude'),
      endereco: lerTexto(row, 'endereco'),
      pontoOficial: lerFlag(row, 'ponto_oficial'),
      classificacaoEstrutura: lerTexto(row, 'classificacao_estrutura'),
      numVagas: lerInteiro(row, 'num_vagas'),
      temAbrigo: lerFlag(row, 'tem_abrigo'),
      temSinalizacao: lerFlag(row, 'tem_sinalizacao'),
      temEnergia: lerFlag(row, 'tem_energia'),
      temAgua: lerFlag(row, 'tem_agua'),
      observacoes,
      telefones,
      imagens,
    });
  }
}
