// Loaded by bench/foto.js: one camera photo stored the way the form stores it.
import { withExif, cameraPhoto } from '../e2e/fixtures/camera_photo';
import { copyToDocuments } from '../src/platform/files';
import { lightenPhoto } from '../src/platform/light_photo';

export interface MedidaFoto {
  /** Milliseconds from the camera's file to the light copy written, one per photo. */
  tempos: number[];
  bytesDaCamera: number;
  bytesGuardados: number;
  /** The page thread's longest task meanwhile (0: none reached the 50 ms a long task takes). */
  tarefaMaisLongaMs: number;
}

declare global {
  interface Window {
    bancadaFoto: {
      /** Makes a `largura` × `altura` camera photo; its orientation asks for a quarter turn. */
      preparar(largura: number, altura: number): Promise<void>;
      medir(vezes: number): Promise<MedidaFoto>;
    };
  }
}

let daCamera: Blob | undefined;

window.bancadaFoto = {
  async preparar(largura, altura) {
    const base64 = await cameraPhoto({ largura, altura });
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    daCamera = new Blob([withExif(bytes, 6)], { type: 'image/jpeg' });
  },
  async medir(vezes) {
    if (!daCamera) throw new Error('preparar first');
    const tempos: number[] = [];
    let tarefaMaisLongaMs = 0;
    const observador = new PerformanceObserver((lista) => {
      for (const tarefa of lista.getEntries()) {
        tarefaMaisLongaMs = Math.max(tarefaMaisLongaMs, tarefa.duration);
      }
    });
    observador.observe({ type: 'longtask' });
    let guardada = daCamera;
    for (let i = 0; i < vezes; i++) {
      const inicio = performance.now();
      guardada = await lightenPhoto(daCamera);
      await copyToDocuments(guardada, `ponto_${i}.jpg`);
      tempos.push(performance.now() - inicio);
    }
    observador.disconnect();
    return {
      tempos,
      bytesDaCamera: daCamera.size,
      bytesGuardados: guardada.size,
      tarefaMaisLongaMs,
    };
  },
};
