/** The long edge of a kept photo, in pixels: plenty to read a sign, a fraction of the bytes. */
export const LADO_MAXIMO_PX = 2048;
export const QUALIDADE_JPEG = 0.85;

/** The size a photo of `largura` × `altura` is kept at: scaled down to the long edge, never up. */
export function medidaLeve(largura: number, altura: number): { largura: number; altura: number } {
  const escala = Math.min(1, LADO_MAXIMO_PX / Math.max(largura, altura));
  return {
    largura: Math.max(1, Math.round(largura * escala)),
    altura: Math.max(1, Math.round(altura * escala)),
  };
}

export type RespostaFotoLeve = { foto: Blob } | { erro: string };
