import { BancoEmOutraAbaError, SqliteError } from '../../../../data/app_database';
import { ArmazenamentoCheioError } from '../../../../platform/files';
import { FormularioSemPontoError } from '../ponto_do_formulario';

/** SQLite's primary result code for a full disk or quota (SQLITE_FULL). */
const SQLITE_FULL = 13;

/** What a failed save tells the user; the typed answers stay in the form either way. */
export function mensagemDeFalhaAoSalvar(erro: unknown): string {
  if (erro instanceof SqliteError && ((erro.resultCode ?? 0) & 0xff) === SQLITE_FULL) {
    return 'Não há espaço livre no aparelho para salvar o cadastro. Libere espaço e tente novamente.';
  }
  if (
    erro instanceof ArmazenamentoCheioError ||
    erro instanceof BancoEmOutraAbaError ||
    erro instanceof FormularioSemPontoError
  ) {
    return erro.message;
  }
  return 'Não foi possível salvar o cadastro. Tente novamente.';
}
