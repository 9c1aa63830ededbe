import { SqliteError } from '../../data/app_database';
import { mensagemDeFalha } from '../../data/mensagem_de_falha';
import { FormularioSemPontoError } from './ponto_do_formulario';

/**
 * What a failed save of `oQue` tells the user; the typed answers stay in the form either way.
 */
export function mensagemDeFalhaAoSalvar(erro: unknown, oQue = 'o cadastro'): string {
  if (erro instanceof SqliteError && erro.storageFull) {
    return `Não há espaço livre no aparelho para salvar ${oQue}. Libere espaço e tente novamente.`;
  }
  if (erro instanceof FormularioSemPontoError) return erro.message;
  return mensagemDeFalha(erro, `Não foi possível salvar ${oQue}. Tente novamente.`);
}
