import type { IdentidadeRegistro, TipoRegistro } from '../../data/app_database';

const TIPOS: Readonly<Record<TipoRegistro, string>> = {
  taxi: 'Táxi',
  stip: 'STIP',
  desconhecido: 'Tipo desconhecido',
};

const DATA = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** The form type and the local date and time of creation, when the record has one. */
export function textoDaOrigem(identidade: IdentidadeRegistro): string {
  const tipo = TIPOS[identidade.tipo];
  return identidade.criadoEm === null
    ? tipo
    : `${tipo} • ${DATA.format(new Date(identidade.criadoEm))}`;
}
