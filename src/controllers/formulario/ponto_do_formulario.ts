import type { MapMarker } from '../../models/mapa_model';
import { Ponto } from '../../data/app_database';
import { lerNumVagas } from './num_vagas';
import { simNaoLidas, type SimNaoDo } from '../../wire/perguntas.js';

/** The yes/no answers among the fields of a form or a record. */
const simNaoDe = (campos: SimNaoDo<'registro'>) => simNaoLidas('registro', (p) => campos[p.campo]);

/** The answers of a survey form that go into its record. */
export interface RespostasDoPonto extends SimNaoDo<'registro'> {
  classificacaoEstrutura: string;
  /** Paths of the photographs kept for the record, in the order they were taken. */
  imagens: readonly string[];
}

/** What a survey form holds when it saves: the typed texts as they are, and the answers. */
export interface CamposFormulario extends RespostasDoPonto {
  endereco: string;
  observacoes: string;
  numVagas: string;
  telefone: string;
}

/** A form opened without a point has no position to store; saving it must fail, not guess one. */
export class FormularioSemPontoError extends Error {
  override readonly name = 'FormularioSemPontoError';

  constructor() {
    super('O formulário não tem ponto no mapa.');
  }
}

/**
 * The new record of a survey form, field by field: the first marker's position, the texts
 * unaltered (not trimmed), the places read as a whole number, exactly one phone (also when
 * empty) and the photographs in their order. The registrant choice is not part of it.
 */
export function construirPonto(campos: CamposFormulario, markers: readonly MapMarker[]): Ponto {
  const primeiro = markers[0];
  if (primeiro === undefined) throw new FormularioSemPontoError();
  return new Ponto({
    latitude: primeiro.position.latitude,
    longitude: primeiro.position.longitude,
    endereco: campos.endereco,
    ...simNaoDe(campos),
    classificacaoEstrutura: campos.classificacaoEstrutura,
    numVagas: lerNumVagas(campos.numVagas),
    observacoes: campos.observacoes,
    telefones: [campos.telefone],
    imagens: [...campos.imagens],
  });
}

/** A stored record's answers as the form shows them, for correcting it. */
export function camposDoPonto(ponto: Ponto): CamposFormulario {
  return {
    endereco: ponto.endereco,
    observacoes: ponto.observacoes ?? '',
    numVagas: String(ponto.numVagas),
    telefone: ponto.telefones[0] ?? '',
    ...simNaoDe(ponto),
    classificacaoEstrutura: ponto.classificacaoEstrutura,
    imagens: ponto.imagens,
  };
}

/**
 * A stored record with the form's answers. Its id and position stay (its point is fixed). The
 * form has one phone field: it stands for the record's first phone, and any others stay as
 * they are; a record without a phone gets one only when one is typed, and remarks it never had
 * stay absent while the field is empty.
 */
export function pontoEditado(campos: CamposFormulario, original: Ponto): Ponto {
  const [, ...outrosTelefones] = original.telefones;
  const semTelefone = original.telefones.length === 0 && campos.telefone === '';
  const semObservacoes = original.observacoes === undefined && campos.observacoes === '';
  return new Ponto({
    id: original.id,
    latitude: original.latitude,
    longitude: original.longitude,
    endereco: campos.endereco,
    ...simNaoDe(campos),
    classificacaoEstrutura: campos.classificacaoEstrutura,
    numVagas: lerNumVagas(campos.numVagas),
    observacoes: semObservacoes ? undefined : campos.observacoes,
    telefones: semTelefone ? [] : [campos.telefone, ...outrosTelefones],
    imagens: [...campos.imagens],
  });
}
