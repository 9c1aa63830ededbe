// @ts-check
/**
 * What an operator watches: `/healthz` (the process answers), `/readyz` (the store and the
 * photo folder answer), `/metrics` in the Prometheus text format for the addresses allowed, and
 * one log line per request.
 */
import client from 'prom-client';
import { addressAllowed } from './address_list.js';
import { usuarioDoPedido } from './request_user.js';

/** How long each part may take to answer the readiness check. */
export const READY_TIMEOUT_MS = 2000;

/** Received uploads by route: what the counter of received items calls them. */
const RECEBIDOS = new Map([
  ['PUT /api/registros/*', 'registro'],
  ['PUT /api/vistorias/*', 'vistoria'],
  ['PUT /api/fotos/*', 'foto'],
]);
/** Answers that tell of a conflict, a missing photo, or a limit reached. */
const RECUSAS = new Set([409, 422, 429]);

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{
 *   central: import('./central/central.js').Central | undefined,
 *   metricsAllow: import('node:net').BlockList,
 *   logRequests: boolean,
 * }} options
 */
export function addObservability(app, { central, metricsAllow, logRequests }) {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, prefix: 'quenari_' });
  const rotulosHttp = /** @type {const} */ (['method', 'route', 'status']);
  const pedidos = new client.Counter({
    name: 'quenari_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: rotulosHttp,
    registers: [registry],
  });
  const duracao = new client.Histogram({
    name: 'quenari_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by route and status',
    labelNames: rotulosHttp,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const recebidos = new client.Counter({
    name: 'quenari_received_total',
    help: 'Records, visits and photos accepted (status 201 new, 200 already there)',
    labelNames: /** @type {const} */ (['kind', 'status']),
    registers: [registry],
  });
  const recusas = new client.Counter({
    name: 'quenari_refused_total',
    help: 'Answers 409 (conflict), 422 (photos missing) and 429 (limit reached), by route',
    labelNames: rotulosHttp,
    registers: [registry],
  });
  if (central) {
    for (const [campo, nome, help] of /** @type {const} */ ([
      ['total', 'quenari_store_connections', 'Connections to the store open'],
      ['livres', 'quenari_store_connections_idle', 'Connections to the store idle'],
      ['esperando', 'quenari_store_waiting', 'Queries waiting for a connection to the store'],
      ['erros', 'quenari_store_connection_errors', 'Connections to the store lost or not made'],
    ])) {
      new client.Gauge({
        name: nome,
        help,
        registers: [registry],
        collect() {
          this.set(central.store.uso()[campo]);
        },
      });
    }
  }

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'not found';
    const rotulos = { method: request.method, route, status: reply.statusCode };
    pedidos.inc(rotulos);
    duracao.observe(rotulos, reply.elapsedTime / 1000);
    const tipo = RECEBIDOS.get(`${request.method} ${route}`);
    if (tipo && (reply.statusCode === 200 || reply.statusCode === 201)) {
      recebidos.inc({ kind: tipo, status: reply.statusCode });
    }
    if (RECUSAS.has(reply.statusCode)) recusas.inc(rotulos);
    if (logRequests) {
      request.log.info(
        {
          method: request.method,
          route,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          userId: usuarioDoPedido(request),
        },
        'request',
      );
    }
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const faltas = central ? await central.faltas(READY_TIMEOUT_MS) : [];
    if (faltas.length > 0) return reply.code(503).send({ error: faltas.join('; ') });
    return { status: 'ok' };
  });

  app.get('/metrics', async (request, reply) => {
    if (!addressAllowed(metricsAllow, request.ip)) {
      return reply.code(403).send({ error: 'Metrics are not served to this address' });
    }
    reply.header('Content-Type', registry.contentType);
    return registry.metrics();
  });
}
