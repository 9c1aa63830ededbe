import { useEffect, useState } from 'react';
import { copyToDocuments, deleteDocument, documentName, readDocument } from '../../platform/files';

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
export function guardarFotoPerfil(arquivo: File): Promise<string> {
  const extensao = EXTENSOES[arquivo.type] ?? 'img';
  return copyToDocuments(arquivo, `${PREFIXO}${Date.now()}.${extensao}`);
}

/** Removes an earlier profile-photo copy made by `guardarFotoPerfil`; other files stay. */
export async function descartarFotoPerfil(path: string): Promise<void> {
  if (documentName(path)?.startsWith(PREFIXO)) await deleteDocument(path);
}

/**
 * An object URL of the document at `path` while the caller shows it; null without a path or
 * when the file is gone or unreadable. The URL is released when the path changes or on unmount.
 */
export function useFotoUrl(path: string | undefined): string | null {
  const [foto, setFoto] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (!path) return;
    let ativo = true;
    let url: string | undefined;
    readDocument(path)
      .then((arquivo) => {
        if (!ativo || !arquivo) return;
        url = URL.createObjectURL(arquivo);
        setFoto({ path, url });
      })
      .catch(() => {});
    return () => {
      ativo = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);

  return foto && foto.path === path ? foto.url : null;
}
