import esquemas from './esquemas.json';

/** The Material 3 colour roles the MUI themes take from a scheme. */
export const papeis = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
] as const;

export type Papel = (typeof papeis)[number];
export type EsquemaCores = Record<Papel, number>;

/** Seeds: the four mode colours. The schemes are computed ahead of time (see esquemas.test.ts). */
export const sementes = [0xff5d89d5, 0xff3a5a9e, 0xff27ae60, 0xff1c7d45] as const;

export function chaveEsquema(semente: number, escuro: boolean): string {
  return `${(semente >>> 0).toString(16)}-${escuro ? 'dark' : 'light'}`;
}

const tabela = esquemas as Record<string, EsquemaCores>;

export function esquemaDe(semente: number, escuro: boolean): EsquemaCores {
  const esquema = tabela[chaveEsquema(semente, escuro)];
  if (!esquema) throw new Error(`No colour scheme for seed ${semente.toString(16)}`);
  return esquema;
}
