// For tests and benches: a plain surveyed point, so that each one spells out only what it checks.
import { Ponto, type DadosPonto } from '../data/app_database';

/** A covered, official stand with four places, shelter and power; no notes, phones or photos. */
export function pontoData(mudancas: Partial<DadosPonto> = {}): DadosPonto {
  return {
    latitude: -15.7801,
    longitude: -47.9292,
    endereco: 'Rua A, 10',
    pontoOficial: true,
    classificacaoEstrutura: 'Coberto',
    numVagas: 4,
    temAbrigo: true,
    temSinalizacao: false,
    temEnergia: true,
    temAgua: false,
    telefones: [],
    imagens: [],
    ...mudancas,
  };
}

export const samplePonto = (mudancas: Partial<DadosPonto> = {}): Ponto =>
  new Ponto(pontoData(mudancas));
