// Makes one photo light off the page's thread: decoded upright, scaled down, encoded again.
import { JPEG_QUALITY, lightSize, type LightPhotoReply } from './photo_size';

async function lighten(original: Blob): Promise<Blob> {
  // The camera's orientation is applied while decoding; the canvas keeps pixels only, so the
  // new file carries no EXIF (no position of the phone, no camera data).
  const image = await createImageBitmap(original, { imageOrientation: 'from-image' });
  try {
    const { width, height } = lightSize(image.width, image.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Canvas 2D indisponível');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } finally {
    image.close();
  }
}

self.onmessage = async ({ data }: MessageEvent<Blob>) => {
  let reply: LightPhotoReply;
  try {
    reply = { photo: await lighten(data) };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
