const dataHora = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
const data = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short' });

/** An instant (ISO text or ms) as the office shows it, in the browser's time zone. */
export function dataHoraCurta(instante: string | number | null): string {
  if (instante === null) return '';
  const ms = typeof instante === 'number' ? instante : Date.parse(instante);
  return Number.isNaN(ms) ? '' : dataHora.format(ms);
}

export function dataCurta(ms: number | null): string {
  return ms === null ? '' : data.format(ms);
}
