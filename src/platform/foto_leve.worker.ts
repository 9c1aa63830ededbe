// Makes one photo light off the page's thread: decoded upright, scaled down, encoded again.
import { QUALIDADE_JPEG, medidaLeve, type RespostaFotoLeve } from './foto_leve_medida';

async function aliviar(original: Blob): Promise<Blob> {
  // The camera's orientation is applied while decoding; the canvas keeps pixels only, so the
  // new file carries no EXIF (no position of the phone, no camera data).
  const imagem = await createImageBitmap(original, { imageOrientation: 'from-image' });
  try {
    const { largura, altura } = medidaLeve(imagem.width, imagem.height);
    const canvas = new OffscreenCanvas(largura, altura);
    const contexto = canvas.getContext('2d');
    if (!contexto) throw new Error('Canvas 2D indisponível');
    contexto.imageSmoothingQuality = 'high';
    contexto.drawImage(imagem, 0, 0, largura, altura);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALIDADE_JPEG });
  } finally {
    imagem.close();
  }
}

self.onmessage = async ({ data }: MessageEvent<Blob>) => {
  let resposta: RespostaFotoLeve;
  try {
    resposta = { foto: await aliviar(data) };
  } catch (erro) {
    resposta = { erro: erro instanceof Error ? erro.message : String(erro) };
  }
  self.postMessage(resposta);
};
