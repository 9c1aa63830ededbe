/** How a file left the app: through the share sheet, as a download, or not at all. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

// Long enough for the browser to have started reading the file before its URL goes.
const URL_LIFETIME_MS = 60_000;

/** Saves `content` as a download named `name`. */
export function downloadFile(content: Blob, name: string): ShareOutcome {
  return download(new File([content], name, { type: content.type }));
}

function download(file: File): ShareOutcome {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return 'downloaded';
}

/**
 * Hands a file to the system share sheet where the browser can share files, and downloads it
 * otherwise. A share the user dismisses is `cancelado`. A share the browser refuses (for
 * instance because the tap that asked for it was too long ago) falls back to the download, so
 * the file is never lost.
 */
export async function shareOrDownload(content: Blob, name: string): Promise<ShareOutcome> {
  const file = new File([content], name, { type: content.type });
  const data: ShareData = { files: [file], title: name };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  return download(file);
}
