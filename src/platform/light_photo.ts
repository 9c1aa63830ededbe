/**
 * Photos made light before they are kept: at most 2,048 pixels on the long edge, JPEG at
 * quality 0.85, upright as the camera held it, and with no metadata (the phone's position
 * included). The work runs in a worker of its own, so the page never waits on it.
 */
import type { LightPhotoReply } from './photo_size';

/** The file could not be read as a picture; nothing was kept. */
export class UnreadablePhotoError extends Error {
  override readonly name = 'UnreadablePhotoError';
}

/** One worker per photo: a 12 MP picture holds about 50 MB while decoded, freed with it. */
export function lightenPhoto(photo: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./light_photo.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = ({ data }: MessageEvent<LightPhotoReply>) => {
      worker.terminate();
      if ('photo' in data) resolve(data.photo);
      else reject(new UnreadablePhotoError(`Foto ilegível: ${data.error}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`O trabalhador de fotos falhou: ${event.message}`));
    };
    worker.postMessage(photo);
  });
}
