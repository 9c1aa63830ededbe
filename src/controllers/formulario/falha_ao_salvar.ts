import { SqliteError } from '../../data/app_database';
import { mensagemDeFalha } from '../../data/mensagem_de_falha';
import { FormularioSemPontoError } from './ponto_do_formulario';

/** What a failed save tells the user; the typed answers stay in the form either way. */
export function mensagemDeFalhaAoSalvar(erro: unknown): string {
  if (erro instanceof SqliteError && erro.armazenamentoCheio) {
    return 'Não há espaço livre no aparelho para salvar o cadastro. Libere espaço e tente novamente.';
  }
  if (erro instanceof FormularioSemPontoError) return erro.message;
  return mensagemDeFalha(erro, 'Não foi possível salvar o cadastro. Tente novamente.');
}
