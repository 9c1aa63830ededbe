import type { Int64, Registro, Vistoria } from '../../data/app_database';
import type * as Fio from '../../wire/colecao.js';

/** A 64-bit integer as it travels: a JSON number while that is exact, else its decimal text. */
const int64NoFio = (valor: Int64): number | string =>
  typeof valor === 'bigint' ? valor.toString() : valor;

/**
 * The record's current version as the collection API takes it: the `pontos` row under its
 * column names, the phones, the photos by SHA-256 in the record's order, and the identity facts.
 * The user is not in it: the server takes the session's.
 */
export function corpoDoRegistro(registro: Registro, fotos: readonly string[]): Fio.Registro {
  const { ponto, identidade } = registro;
  if (ponto.id === undefined) throw new RangeError('A stored record always has an id.');
  const linha = ponto.toMap();
  return {
    uuid: identidade.uuid,
    versao: identidade.versao,
    tipo: identidade.tipo,
    criadoEm: identidade.criadoEm,
    precisaoGps: identidade.precisaoGps,
    versaoApp: identidade.versaoApp,
    idLocal: int64NoFio(ponto.id),
    latitude: linha.latitude,
    longitude: linha.longitude,
    endereco: linha.endereco,
    ponto_oficial: linha.ponto_oficial,
    classificacao_estrutura: linha.classificacao_estrutura,
    num_vagas: int64NoFio(linha.num_vagas),
    tem_abrigo: linha.tem_abrigo,
    tem_sinalizacao: linha.tem_sinalizacao,
    tem_energia: linha.tem_energia,
    tem_agua: linha.tem_agua,
    observacoes: linha.observacoes,
    telefones: [...ponto.telefones],
    fotos: [...fotos],
  };
}

const flag = (valor: boolean): 0 | 1 => (valor ? 1 : 0);

/**
 * A visit as the collection API takes it: the point's UUID, the answers under the record's
 * column names (flags as 0/1), the photos by SHA-256 and the identity facts; the user is the
 * session's.
 */
export function corpoDaVistoria(vistoria: Vistoria, fotos: readonly string[]): Fio.Vistoria {
  const { dados, identidade } = vistoria;
  return {
    uuid: identidade.uuid,
    versao: identidade.versao,
    pontoUuid: dados.pontoUuid,
    criadoEm: identidade.criadoEm,
    precisaoGps: identidade.precisaoGps,
    versaoApp: identidade.versaoApp,
    idLocal: int64NoFio(vistoria.id),
    ponto_existe: flag(dados.pontoExiste),
    ponto_oficial: flag(dados.pontoOficial),
    tem_sinalizacao: flag(dados.temSinalizacao),
    tem_abrigo: flag(dados.temAbrigo),
    tem_energia: flag(dados.temEnergia),
    tem_agua: flag(dados.temAgua),
    classificacao_estrutura: dados.classificacaoEstrutura,
    observacoes: dados.observacoes,
    fotos: [...fotos],
  };
}
