/**
 * The app server's collection API for device tests: the real routes and store (PGlite in a
 * temporary folder) on a free loopback port, sessions started as an accepted login would, and
 * an HTTP client that keeps the session cookie as the browser's cookie jar does.
 */
import Fastify from 'fastify';
import { openCentral, type Central } from '../../server/central/central.js';
import { iniciarSessao } from '../../server/central/sessions.js';
import { EMPTY_COLLECTION, testStorePlace } from '../../server/test_support/central_store.js';
import { httpRequest, type HttpClient } from '../platform/http';

export interface TestUser {
  idUsuario: number;
  username: string;
}

export interface CentralServer {
  readonly origin: string;
  readonly central: Central;
  /** A new session for `usuario`; its token goes into the cookie jar. */
  entrar(usuario: TestUser): Promise<string>;
  /** Sends the jar's cookie with every request, and forgets it when the server clears it. */
  readonly http: HttpClient;
  /** Every request the client made, as "METHOD /path". */
  readonly pedidos: string[];
  /**
   * Every upload of the record or visit with this UUID is answered 500, as a server that
   * fails on that one body would; null for none.
   */
  falharCom(uuid: string | null): void;
  /** Empties the collection, the jar and the list of requests, and fails nothing. */
  limpar(): Promise<void>;
  close(): Promise<void>;
}

export async function startCentralServer(): Promise<CentralServer> {
  const lugar = await testStorePlace();
  const central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    // A long queue of small records within one test.
    rateLimitPerMinute: 100_000,
    log: () => {},
  });
  const app = Fastify();
  let falhando: string | null = null;
  app.addHook('onRequest', async (request, reply) => {
    const [, rota, uuid] = /^\/api\/(registros|vistorias)\/([^/?]+)/.exec(request.url) ?? [];
    if (request.method === 'PUT' && rota && uuid === falhando) {
      return reply.code(500).send({ error: 'Internal Server Error' });
    }
    return undefined;
  });
  await central.register(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let token: string | undefined;
  const pedidos: string[] = [];

  const http: HttpClient = async (method, url, options = {}) => {
    pedidos.push(`${method} ${new URL(url).pathname}`);
    const headers = { ...options.headers, ...(token ? { cookie: `quenari_sessao=${token}` } : {}) };
    const reply = await httpRequest(method, url, { ...options, headers });
    if (method === 'DELETE' && reply.status === 204) token = undefined;
    return reply;
  };

  return {
    origin: `http://127.0.0.1:${port}`,
    central,
    http,
    pedidos,
    async entrar(usuario) {
      ({ token } = await iniciarSessao(central.store, {
        ...usuario,
        agora: new Date(),
        horas: 12,
      }));
      return token;
    },
    falharCom(uuid) {
      falhando = uuid;
    },
    async limpar() {
      falhando = null;
      await central.store.exec(EMPTY_COLLECTION);
      token = undefined;
      pedidos.length = 0;
    },
    async close() {
      await app.close();
      await central.close();
      await lugar.remover();
    },
  };
}
