import { version as versaoDoPacote } from '../../package.json';
import { randomUuid } from '../platform/uuid';

/** What the store takes from its surroundings for a new record. */
export interface AmbienteDoBanco {
  novoUuid(): string;
  agora(): Date;
  readonly versaoApp: string;
}

export const AMBIENTE_DO_APP: AmbienteDoBanco = {
  novoUuid: randomUuid,
  agora: () => new Date(),
  versaoApp: versaoDoPacote,
};
