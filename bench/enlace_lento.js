// One weak link between the browser and the app server, as a phone on a poor mobile network
// has: a TCP proxy that delays every piece by half the round trip each way and lets through a
// fixed number of bytes a second per direction, shared by every connection (the browser's
// parallel connections divide one link, as on the phone). It sees everything the browser
// fetches, the workers' scripts, the WebAssembly and the service worker's included, and keeps
// the time of each byte that reaches the browser.
import net from 'node:net';

/**
 * @param {{ alvo: { host: string, port: number }, latenciaMs: number, bytesPorSegundo: number }} opcoes
 */
export async function abrirEnlaceLento({ alvo, latenciaMs, bytesPorSegundo }) {
  /** When each direction of the link is free again (ms, performance clock of this process). */
  const livreEm = { descida: 0, subida: 0 };
  /** [time, bytes] of each piece delivered to the browser, in order. */
  const entregues = /** @type {[number, number][]} */ ([]);
  const conexoes = new Set();

  /**
   * Passes `pedaco` on through the link in direction `sentido`, to `destino`.
   * @param {'descida' | 'subida'} sentido
   * @param {Buffer} pedaco
   * @param {net.Socket} destino
   */
  const passar = (sentido, pedaco, destino) => {
    const agora = performance.now();
    const inicio = Math.max(agora, livreEm[sentido]);
    livreEm[sentido] = inicio + (pedaco.length / bytesPorSegundo) * 1000;
    const chegada = livreEm[sentido] + latenciaMs / 2;
    setTimeout(() => {
      if (destino.destroyed) return;
      destino.write(pedaco);
      if (sentido === 'descida') entregues.push([performance.now(), pedaco.length]);
    }, chegada - agora);
  };

  const servidor = net.createServer((navegador) => {
    const app = net.connect(alvo);
    conexoes.add(navegador).add(app);
    navegador.on('data', (pedaco) => passar('subida', pedaco, app));
    app.on('data', (pedaco) => passar('descida', pedaco, navegador));
    const fechar = () => {
      // The close travels the link too, after what was sent before it.
      setTimeout(
        () => {
          navegador.destroy();
          app.destroy();
        },
        Math.max(livreEm.descida, livreEm.subida) - performance.now() + latenciaMs,
      );
    };
    navegador.on('close', fechar).on('error', fechar);
    app.on('close', fechar).on('error', fechar);
  });
  await new Promise((resolve) => servidor.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {net.AddressInfo} */ (servidor.address());
  return {
    port: address.port,
    /** The bytes delivered to the browser from `desde` until `ate` (this process's clock). */
    bytesEntre(/** @type {number} */ desde, /** @type {number} */ ate) {
      return entregues
        .filter(([t]) => t >= desde && t <= ate)
        .reduce((soma, [, bytes]) => soma + bytes, 0);
    },
    fechar: async () => {
      for (const c of conexoes) /** @type {net.Socket} */ (c).destroy();
      await new Promise((resolve) => servidor.close(() => resolve(undefined)));
    },
  };
}
