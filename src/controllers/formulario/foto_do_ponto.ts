import type { Platform } from '../../app/platform';
import { mensagemDeFalha } from '../../data/mensagem_de_falha';
import { UnreadablePhotoError } from '../../platform/light_photo';

/**
 * Keeps a light copy of the camera's photograph (see `Platform.lightenPhoto`) in the documents
 * directory as "ponto_" plus the time in milliseconds plus ".jpg", and yields the copy's path.
 */
export async function guardarFotoDoPonto(
  { files, lightenPhoto }: Pick<Platform, 'files' | 'lightenPhoto'>,
  foto: Blob,
  agora: number = Date.now(),
): Promise<string> {
  return files.copyToDocuments(await lightenPhoto(foto), `ponto_${agora}.jpg`);
}

/** What a photograph that could not be kept tells the user. */
export function mensagemDeFalhaNaFoto(erro: unknown): string {
  if (erro instanceof UnreadablePhotoError) return 'Não foi possível ler a foto. Tire outra.';
  return mensagemDeFalha(erro, 'Não foi possível guardar a foto. Tente novamente.');
}
