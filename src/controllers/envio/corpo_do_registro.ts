import type { Int64, PontoMap, Registro, Vistoria } from '../../data/app_database';
import type * as Fio from '../../wire/colecao.js';
import { colunasSimNao, RESPOSTAS_DO_REGISTRO } from '../../wire/perguntas.js';

/** A 64-bit integer as it travels: a JSON number while that is exact, else its decimal text. */
const int64NoFio = (valor: Int64): number | string =>
  typeof valor === 'bigint' ? valor.toString() : valor;

type ColunaDaResposta = (typeof RESPOSTAS_DO_REGISTRO)[number]['coluna'];

/** The record's answers under their columns, in the order of its columns. */
function respostasNoFio(
  linha: PontoMap,
  telefones: readonly string[],
): Pick<Fio.Registro, ColunaDaResposta> {
  const valores: Readonly<Record<string, unknown>> = { ...linha, telefones: [...telefones] };
  const respostas = RESPOSTAS_DO_REGISTRO.map((p) => {
    const valor = valores[p.coluna];
    return [p.coluna, p.tipo === 'inteiro' ? int64NoFio(valor as Int64) : valor] as const;
  });
  return Object.fromEntries(respostas) as Pick<Fio.Registro, ColunaDaResposta>;
}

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
    ...respostasNoFio(linha, ponto.telefones),
    fotos: [...fotos],
  };
}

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
    ...colunasSimNao('vistoria', dados),
    classificacao_estrutura: dados.classificacaoEstrutura,
    observacoes: dados.observacoes,
    fotos: [...fotos],
  };
}
