import { StorageFullError } from '../platform/files';
import { StoreInOtherTabError } from './app_database';

/**
 * What a failed store or documents operation tells the user: the failure's own words where the
 * user can do something about it (the database open in another tab, a full device), else
 * `texto`.
 */
export function mensagemDeFalha(erro: unknown, texto: string): string {
  return erro instanceof StoreInOtherTabError || erro instanceof StorageFullError
    ? erro.message
    : texto;
}
