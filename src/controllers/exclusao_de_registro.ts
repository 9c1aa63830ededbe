import type { Platform } from '../app/platform';
import type { Ponto } from '../data/app_database';
import { mensagemDeFalha } from '../data/mensagem_de_falha';

/** What an operation has to tell the user in the message bar; `erro` ones are shown in red. */
export interface Aviso {
  readonly texto: string;
  readonly erro: boolean;
}

/**
 * Deletes the record (the user has confirmed it), then the files of its photos that no other
 * record names. A failed delete keeps the record and its photos.
 */
export async function excluirRegistro(
  { store, files }: Pick<Platform, 'store' | 'files'>,
  ponto: Ponto,
): Promise<Aviso> {
  if (ponto.id === undefined) throw new RangeError('Only a stored point can be deleted.');
  try {
    await store.deletePonto(ponto.id);
  } catch (erro) {
    const texto = mensagemDeFalha(erro, 'Não foi possível excluir o registro. Tente novamente.');
    return { texto, erro: true };
  }
  try {
    const emUso = await store.getImagensEmUso(ponto.imagens);
    const soltas = ponto.imagens.filter((path) => !emUso.has(path));
    // A file left behind only costs space; it is never worth an error.
    await Promise.all(soltas.map((path) => files.deleteDocument(path).catch(() => {})));
  } catch {
    // As above: the record is gone, which is what the user asked for.
  }
  return { texto: 'Registro excluído', erro: false };
}
