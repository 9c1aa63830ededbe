// @ts-check
/**
 * What one client may hold of the app server: time to send a request, and open connections.
 * Node's own request time limit is off under Fastify, so a body that never finishes would hold
 * its connection (and a file descriptor) for ever. Here every request body has a time to
 * arrive whole, longer for a photo by its size, and none may pause longer than that time; past
 * it the client gets 408 and the connection is closed. Each client address may hold so many
 * connections at once; the ones beyond are closed as they open. Addresses of a trusted reverse
 * proxy are not counted: every phone behind it comes from them, and the proxy keeps its own
 * limits.
 */
import proxyAddr from '@fastify/proxy-addr';

/** A request (headers, and its body whole) must arrive within this time. */
export const PRAZO_DO_PEDIDO_MS = 30_000;
/** Connections one client address may hold open at once. */
export const CONEXOES_POR_ENDERECO = 256;
/**
 * A photo's bytes may come as slowly as the app allows them (its upload time limit is 30 s and
 * a millisecond per 20 bytes): a 15 MB photo over a poor uplink takes minutes.
 */
const BYTES_POR_MS_NO_PIOR_CASO = 20;
const ROTA_DE_FOTO = /^\/api\/fotos\//;

const CORPO_408 = JSON.stringify({ error: 'The request took too long to arrive' });
const RESPOSTA_408 = [
  'HTTP/1.1 408 Request Timeout',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(CORPO_408)}`,
  'Connection: close',
  '',
  CORPO_408,
].join('\r\n');

/**
 * @typedef {object} OpcoesDeLimite
 * @property {number} [prazoMs] the whole request's time, and the longest pause in a body
 * @property {number} [porEndereco] open connections per client address
 * @property {string} [trustProxy] the trusted proxies' addresses, as the app server's setting
 */

/** @param {import('node:http').IncomingHttpHeaders} headers */
const temCorpo = (headers) =>
  headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;

/**
 * The time a request's body may take: the request's, and for a photo also what its size needs
 * at the slowest rate the app allows.
 * @param {import('fastify').FastifyRequest} request
 * @param {number} prazoMs
 * @param {number} limiteFotoBytes
 */
export function prazoDoCorpo(request, prazoMs, limiteFotoBytes) {
  if (request.method !== 'PUT' || !ROTA_DE_FOTO.test(request.url)) return prazoMs;
  const declarado = Number(request.headers['content-length']);
  const bytes = Number.isFinite(declarado) ? Math.min(declarado, limiteFotoBytes) : limiteFotoBytes;
  return prazoMs + Math.ceil(bytes / BYTES_POR_MS_NO_PIOR_CASO);
}

/**
 * Puts the limits on `app`'s server. Call before it listens.
 * @param {import('fastify').FastifyInstance} app
 * @param {OpcoesDeLimite & { limiteFotoBytes: number }} opcoes
 */
export function limitarClientes(app, opcoes) {
  const {
    prazoMs = PRAZO_DO_PEDIDO_MS,
    porEndereco = CONEXOES_POR_ENDERECO,
    trustProxy,
    limiteFotoBytes,
  } = opcoes;
  app.server.headersTimeout = prazoMs;

  const confiavel = trustProxy
    ? proxyAddr.compile(trustProxy.split(',').map((a) => a.trim()))
    : () => false;
  /** @type {Map<string, number>} */
  const abertas = new Map();
  app.server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const endereco = socket.remoteAddress;
    if (endereco === undefined || confiavel(endereco, 0)) return;
    const n = (abertas.get(endereco) ?? 0) + 1;
    if (n > porEndereco) {
      socket.destroy();
      return;
    }
    abertas.set(endereco, n);
    socket.once('close', () => {
      const restantes = (abertas.get(endereco) ?? 1) - 1;
      if (restantes > 0) abertas.set(endereco, restantes);
      else abertas.delete(endereco);
    });
  });

  app.addHook('onRequest', (request, reply, done) => {
    const { raw } = request;
    if (raw.complete || !temCorpo(raw.headers)) return done();
    const { socket } = raw;
    const fechar = () => {
      soltar();
      if (reply.raw.headersSent) socket.destroy();
      else socket.end(RESPOSTA_408, () => socket.destroy());
    };
    const prazo = setTimeout(fechar, prazoDoCorpo(request, prazoMs, limiteFotoBytes));
    // A pause in the body as long as the whole request's time is a stalled client, photo or
    // not. Heard on the request, so that Node does not destroy the socket before the 408.
    raw.setTimeout(prazoMs, fechar);
    const soltar = () => {
      clearTimeout(prazo);
      raw.setTimeout(0);
      raw.removeListener('timeout', fechar);
      raw.removeListener('end', soltar);
      raw.removeListener('close', soltar);
    };
    raw.once('end', soltar);
    raw.once('close', soltar);
    done();
  });
}
