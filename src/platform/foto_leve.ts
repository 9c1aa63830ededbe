/**
 * Photos made light before they are kept: at most 2,048 pixels on the long edge, JPEG at
 * quality 0.85, upright as the camera held it, and with no metadata (the phone's position
 * included). The work runs in a worker of its own, so the page never waits on it.
 */
import type { RespostaFotoLeve } from './foto_leve_medida';

/** The file could not be read as a picture; nothing was kept. */
export class FotoIlegivelError extends Error {
  override readonly name = 'FotoIlegivelError';
}

/** One worker per photo: a 12 MP picture holds about 50 MB while decoded, freed with it. */
export function aliviarFoto(foto: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./foto_leve.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = ({ data }: MessageEvent<RespostaFotoLeve>) => {
      worker.terminate();
      if ('foto' in data) resolve(data.foto);
      else reject(new FotoIlegivelError(`Foto ilegível: ${data.erro}`));
    };
    worker.onerror = (evento) => {
      worker.terminate();
      reject(new Error(`O trabalhador de fotos falhou: ${evento.message}`));
    };
    worker.postMessage(foto);
  });
}
