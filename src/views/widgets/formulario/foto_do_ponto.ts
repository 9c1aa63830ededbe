import { ArmazenamentoCheioError, type DocumentFiles } from '../../../platform/files';

/**
 * Keeps a copy of the camera's photograph in the documents directory as "ponto_" plus the
 * time in milliseconds plus ".jpg", whatever its format, and yields the copy's path.
 */
export function guardarFotoDoPonto(
  files: DocumentFiles,
  foto: Blob,
  agora: number = Date.now(),
): Promise<string> {
  return files.copyToDocuments(foto, `ponto_${agora}.jpg`);
}

/** What a photograph that could not be kept tells the user. */
export function mensagemDeFalhaNaFoto(erro: unknown): string {
  return erro instanceof ArmazenamentoCheioError
    ? erro.message
    : 'Não foi possível guardar a foto. Tente novamente.';
}
