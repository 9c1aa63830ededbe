/** How a file left the app: through the share sheet, as a download, or not at all. */
export type Entrega = 'compartilhado' | 'baixado' | 'cancelado';

// Long enough for the browser to have started reading the file before its URL goes.
const VIDA_DA_URL_MS = 60_000;

function baixar(arquivo: File): Entrega {
  const url = URL.createObjectURL(arquivo);
  const link = document.createElement('a');
  link.href = url;
  link.download = arquivo.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), VIDA_DA_URL_MS);
  return 'baixado';
}

/**
 * Hands a file to the system share sheet where the browser can share files, and downloads it
 * otherwise. A share the user dismisses is `cancelado`. A share the browser refuses (for
 * instance because the tap that asked for it was too long ago) falls back to the download, so
 * the file is never lost.
 */
export async function compartilharOuBaixar(conteudo: Blob, nome: string): Promise<Entrega> {
  const arquivo = new File([conteudo], nome, { type: conteudo.type });
  const dados: ShareData = { files: [arquivo], title: nome };
  if (typeof navigator.canShare === 'function' && navigator.canShare(dados)) {
    try {
      await navigator.share(dados);
      return 'compartilhado';
    } catch (erro) {
      if ((erro as { name?: unknown } | null)?.name === 'AbortError') return 'cancelado';
    }
  }
  return baixar(arquivo);
}
