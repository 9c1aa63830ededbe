import { useEffect, useState } from 'react';
import { usePlatform } from '../../app/registry';

/**
 * An object URL of the document at `path` while the caller shows it; null without a path or
 * when the file is gone or unreadable. The URL is released when the path changes or on unmount.
 */
export function useFotoUrl(path: string | undefined): string | null {
  const { files } = usePlatform();
  const [foto, setFoto] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (!path) return;
    let ativo = true;
    let url: string | undefined;
    files
      .readDocument(path)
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
  }, [files, path]);

  return foto && foto.path === path ? foto.url : null;
}
