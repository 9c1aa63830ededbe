// @ts-check
/**
 * A round-robin TCP proxy on a free loopback port, in front of app servers on loopback ports,
 * as a load balancer with passive checks is: each connection goes to the next server, and to
 * the one after when that one refuses it (stopped, or not started yet); a connection whose
 * server goes away is closed on the client's side too.
 */
import net from 'node:net';

/** @param {number[]} portas */
export async function iniciarProxyRodizio(portas) {
  let proxima = 0;
  /** @type {Set<net.Socket>} */
  const abertas = new Set();
  /** Connections each server took. */
  const recebidas = new Map(portas.map((porta) => [porta, 0]));

  const servidor = net.createServer((cliente) => {
    abertas.add(cliente);
    cliente.once('close', () => abertas.delete(cliente));
    cliente.on('error', () => cliente.destroy());
    const primeira = proxima++;
    /** @param {number} tentativa */
    const ligar = (tentativa) => {
      if (tentativa === portas.length || cliente.destroyed) {
        cliente.destroy();
        return;
      }
      const porta = portas[(primeira + tentativa) % portas.length];
      const destino = net.connect(porta, '127.0.0.1');
      destino.once('error', () => ligar(tentativa + 1));
      destino.once('connect', () => {
        recebidas.set(porta, (recebidas.get(porta) ?? 0) + 1);
        destino.removeAllListeners('error');
        destino.on('error', () => destino.destroy());
        destino.once('close', () => cliente.destroy());
        cliente.once('close', () => destino.destroy());
        cliente.pipe(destino).pipe(cliente);
      });
    };
    ligar(0);
  });
  await new Promise((resolve) => servidor.listen(0, '127.0.0.1', () => resolve(undefined)));
  const endereco = /** @type {net.AddressInfo} */ (servidor.address());
  return {
    origem: `http://127.0.0.1:${endereco.port}`,
    /** @param {number} porta */
    recebidas: (porta) => recebidas.get(porta) ?? 0,
    fechar: async () => {
      for (const conexao of abertas) conexao.destroy();
      await new Promise((resolve) => servidor.close(() => resolve(undefined)));
    },
  };
}
