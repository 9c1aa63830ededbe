import { useEffect, useState } from 'react';
import { usePlatform } from '../../app/registry';

/**
 * Object URLs of the documents at `paths`, in their order, while the caller shows them: null
 * for a file that is gone or unreadable. The URLs are released when the paths change or on
 * unmount.
 */
export function useFotoUrls(paths: readonly string[]): readonly (string | null)[] {
  const { files } = usePlatform();
  // Stored paths hold no line breaks, so the joined text names the list.
  const chave = paths.join('\n');
  const [fotos, setFotos] = useState<{ chave: string; urls: (string | null)[] } | null>(null);

  useEffect(() => {
    if (chave === '') return;
    let ativo = true;
    let urls: (string | null)[] = [];
    void Promise.all(
      chave.split('\n').map((path) => files.readDocument(path).catch(() => null)),
    ).then((arquivos) => {
      if (!ativo) return;
      urls = arquivos.map((arquivo) => (arquivo ? URL.createObjectURL(arquivo) : null));
      setFotos({ chave, urls });
    });
    return () => {
      ativo = false;
      for (const url of urls) if (url) URL.revokeObjectURL(url);
    };
  }, [files, chave]);

  return fotos && fotos.chave === chave ? fotos.urls : paths.map(() => null);
}

/** The object URL of the document at `path` (see `useFotoUrls`); null without a path. */
export function useFotoUrl(path: string | undefined): string | null {
  return useFotoUrls(path ? [path] : [])[0] ?? null;
}
