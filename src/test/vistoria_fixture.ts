import type { RespostasVistoria, Vistoria } from '../data/app_database';

/** The answers of a visit to a stand that is there: official, sheltered, covered. */
export const VISTORIA_ANSWERS: RespostasVistoria = {
  pontoExiste: true,
  pontoOficial: true,
  temSinalizacao: false,
  temAbrigo: true,
  temEnergia: false,
  temAgua: false,
  classificacaoEstrutura: 'Coberto',
  observacoes: 'Placa caída',
};

/** A stored visit, not sent yet, with `mudancas` in its answers and photos. */
export function sampleVistoria(mudancas: Partial<Vistoria['dados']> = {}): Vistoria {
  return {
    id: 3,
    dados: {
      pontoUuid: '11111111-1111-4111-8111-111111111111',
      ...VISTORIA_ANSWERS,
      imagens: [],
      ...mudancas,
    },
    identidade: {
      uuid: '22222222-2222-4222-8222-222222222222',
      criadoEm: '2024-05-01T12:00:00.000Z',
      usuarioId: 7,
      usuarioNome: 'maria',
      precisaoGps: null,
      versaoApp: '1.0.0',
      versao: 1,
    },
    envio: { estado: 'aguardando', versaoEnviada: null, falha: null },
  };
}
