import { documentName, type DocumentFiles } from '../../platform/files';

const PREFIXO = 'perfil_';

const EXTENSOES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/heic': 'heic',
};

/**
 * Copies a picked photo into the documents directory, since a picked browser file has no path
 * that lasts, and yields the copy's stored path.
 */
export function guardarFotoPerfil(files: DocumentFiles, arquivo: File): Promise<string> {
  const extensao = EXTENSOES[arquivo.type] ?? 'img';
  return files.copyToDocuments(arquivo, `${PREFIXO}${Date.now()}.${extensao}`);
}

/** Removes an earlier profile-photo copy made by `guardarFotoPerfil`; other files stay. */
export async function descartarFotoPerfil(files: DocumentFiles, path: string): Promise<void> {
  if (documentName(path)?.startsWith(PREFIXO)) await files.deleteDocument(path);
}
