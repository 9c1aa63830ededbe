/** The long edge of a kept photo, in pixels: plenty to read a sign, a fraction of the bytes. */
export const MAX_EDGE_PX = 2048;
export const JPEG_QUALITY = 0.85;

/** The size a photo of `width` × `height` is kept at: scaled down to the long edge, never up. */
export function lightSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_EDGE_PX / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export type LightPhotoReply = { photo: Blob } | { error: string };
