/** The checks of a group of `GRUPOS_CONFERIDOS`, compiled by the build (scripts/validadores_vite.js). */
declare module 'virtual:validadores-compilados/*' {
  import type { ValidateFunction } from 'ajv';
  const validadores: Readonly<Record<string, ValidateFunction>>;
  export default validadores;
}
