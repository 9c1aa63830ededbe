// @ts-check
/**
 * The GIS service under /ogc: OGC API – Features, Part 1: Core, with GeoJSON and JSON, read
 * only. Desktop GIS tools send a personal access key as `Authorization: Bearer <key>`; the
 * session cookie of the office page is taken too. Either way only the office's users get in.
 * Wire format: README, "O serviço para SIG".
 */
import { Readable } from 'node:stream';
import fastifyRateLimit from '@fastify/rate-limit';
import Ajv from 'ajv';
import { COOKIE_SESSAO } from '../api.js';
import { usuarioDaChave } from '../access_keys.js';
import { MENSAGEM_ACESSO_RESTRITO } from '../office.js';
import { ConteudoInvalido } from '../canonical.js';
import { buscarSessao } from '../sessions.js';
import { COLECOES, colecaoDe } from './collections.js';
import { esquemaConsultaItens, FILTROS } from './query.js';
import {
  CONFORMIDADE,
  descricaoDaColecao,
  esquemaDaColecao,
  link,
  openApi,
  paginaInicial,
  TIPO_GEOJSON,
  TIPO_JSON,
  TIPO_OPENAPI,
  TIPO_SCHEMA,
} from './documents.js';
import { abrirPagina, lerExtensao, lerFeature } from './reading.js';
import { marcarUsuario } from '../../request_user.js';

/** @typedef {import('../store.js').Store} Store */
/** @typedef {import('./query.js').ConsultaItens} ConsultaItens */

export const PREFIXO_OGC = '/ogc';

/**
 * @typedef {object} OgcOptions
 * @property {Store} store
 * @property {readonly number[]} officeUsers the user ids that may read the service
 * @property {number} rateLimitPerMinute per key or session
 * @property {import('@fastify/rate-limit').FastifyRateLimitStoreCtor} [limiteDePedidos] where
 *   the requests are counted (this process's memory by default)
 * @property {() => Date} agora
 * @property {(line: string) => void} log
 */

/** Query values arrive as text: numbers are read from it, and defaults filled in. */
const ajvConsulta = new Ajv({ allErrors: false, coerceTypes: true, useDefaults: true });

/** Only the encoding may be named on the documents. */
const esquemaConsultaDocumento = {
  type: 'object',
  additionalProperties: false,
  properties: { f: { enum: ['json'] } },
};

/** Back-pressure in bytes: about one batch made ahead while the socket takes the one before. */
const FOLGA_BYTES = 2 * 1024 * 1024;

/**
 * @param {import('fastify').FastifyReply} reply
 * @param {number} status
 * @param {string} code
 * @param {string} description
 */
const falhar = (reply, status, code, description) =>
  reply.code(status).type(TIPO_JSON).send({ code, description });

/**
 * @param {import('fastify').FastifyInstance} api
 * @param {OgcOptions} options
 */
export async function ogcApi(
  api,
  { store, officeUsers, rateLimitPerMinute, limiteDePedidos, agora, log },
) {
  const permitidos = new Set(officeUsers);
  /** @type {WeakMap<import('fastify').FastifyRequest, string>} */
  const acessos = new WeakMap();

  api.setValidatorCompiler(({ schema }) => ajvConsulta.compile(schema));

  api.setErrorHandler(async (error, request, reply) => {
    const falha = /** @type {import('fastify').FastifyError} */ (error);
    const status = typeof falha.statusCode === 'number' ? falha.statusCode : 500;
    if (error instanceof ConteudoInvalido) {
      return falhar(reply, 400, 'InvalidParameterValue', error.message);
    }
    if (status < 500) return falhar(reply, status, 'InvalidParameterValue', falha.message);
    log(`ogc ${request.method} ${request.routeOptions.url}: ${falha.message}`);
    return falhar(reply, 500, 'ServerError', 'Internal Server Error');
  });

  api.addHook('onRequest', async (request, reply) => {
    const cabecalho = request.headers.authorization;
    /** @type {{ idUsuario: number, chave: string } | undefined} */
    let quem;
    if (cabecalho !== undefined) {
      const token = /^Bearer +(\S+)$/i.exec(cabecalho)?.[1];
      const dono = token === undefined ? undefined : await usuarioDaChave(store, token, agora());
      if (dono) quem = { idUsuario: dono.idUsuario, chave: dono.hash };
    } else {
      const sessao = await buscarSessao(store, request.cookies?.[COOKIE_SESSAO], agora());
      if (sessao) quem = { idUsuario: sessao.idUsuario, chave: sessao.tokenHash };
    }
    if (!quem) {
      reply.header('WWW-Authenticate', 'Bearer realm="ogc"');
      return falhar(
        reply,
        401,
        'Unauthorized',
        'Send a personal access key of the office page as Authorization: Bearer <key>',
      );
    }
    marcarUsuario(request, quem.idUsuario);
    if (!permitidos.has(quem.idUsuario)) {
      return falhar(reply, 403, 'Forbidden', MENSAGEM_ACESSO_RESTRITO);
    }
    acessos.set(request, quem.chave);
    reply.header('Cache-Control', 'no-store');
    return undefined;
  });

  await api.register(fastifyRateLimit, {
    global: true,
    max: rateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => acessos.get(request) ?? request.ip,
    store: limiteDePedidos,
  });

  /** The service's URL as the client reached it (behind a proxy, as the proxy tells). */
  const baseDe = (/** @type {import('fastify').FastifyRequest} */ request) =>
    `${request.protocol}://${request.host}${PREFIXO_OGC}`;
  const documento = { schema: { querystring: esquemaConsultaDocumento } };

  api.get('/', documento, async (request) => paginaInicial(baseDe(request)));

  api.get('/conformance', documento, async () => ({ conformsTo: CONFORMIDADE }));

  api.get('/api', documento, async (request, reply) =>
    // As written, unquoted (bytes, so Fastify leaves the type alone): clients compare the
    // media type's parameters as text.
    reply
      .header('Content-Type', TIPO_OPENAPI)
      .send(Buffer.from(JSON.stringify(openApi(baseDe(request))))),
  );

  api.get('/collections', documento, async (request) => {
    const base = baseDe(request);
    const colecoes = [];
    for (const colecao of COLECOES) {
      colecoes.push(descricaoDaColecao(base, colecao, await lerExtensao(store, colecao)));
    }
    return {
      links: [link(`${base}/collections`, 'self', TIPO_JSON, 'Coleções')],
      collections: colecoes,
    };
  });

  api.get('/collections/:colecao', documento, async (request, reply) => {
    const colecao = colecaoPedida(request);
    if (!colecao) return semColecao(reply);
    return descricaoDaColecao(baseDe(request), colecao, await lerExtensao(store, colecao));
  });

  api.get('/collections/:colecao/schema', documento, async (request, reply) => {
    const colecao = colecaoPedida(request);
    if (!colecao) return semColecao(reply);
    return reply.type(TIPO_SCHEMA).send(esquemaDaColecao(baseDe(request), colecao));
  });

  api.get(
    '/collections/:colecao/items',
    { schema: { querystring: esquemaConsultaItens } },
    async (request, reply) => {
      const colecao = colecaoPedida(request);
      if (!colecao) return semColecao(reply);
      const consulta = /** @type {ConsultaItens} */ (request.query);
      const pagina = await abrirPagina(store, colecao, consulta);
      const itens = `${baseDe(request)}/collections/${colecao.id}/items`;
      const filtros = new URLSearchParams();
      for (const nome of FILTROS) {
        const valor = consulta[nome];
        if (valor !== undefined) filtros.set(nome, String(valor));
      }
      const propria = new URLSearchParams(filtros);
      propria.set('limit', String(consulta.limit));
      if (consulta.cursor !== undefined) propria.set('cursor', consulta.cursor);
      const agoraTexto = agora().toISOString();
      reply.type(TIPO_GEOJSON);
      return reply.send(
        Readable.from(
          (async function* partes() {
            const total =
              pagina.numberMatched === undefined ? '' : `"numberMatched":${pagina.numberMatched},`;
            yield `{"type":"FeatureCollection",${total}"features":[\n`;
            let passo = await pagina.features.next();
            while (!passo.done) {
              yield passo.value;
              passo = await pagina.features.next();
            }
            const { numberReturned, cursor } = passo.value;
            const links = [
              link(`${itens}?${propria}`, 'self', TIPO_GEOJSON, 'Esta página'),
              link(`${baseDe(request)}/collections/${colecao.id}`, 'collection', TIPO_JSON),
            ];
            if (cursor !== null) {
              const proxima = new URLSearchParams(filtros);
              proxima.set('limit', String(consulta.limit));
              proxima.set('cursor', cursor);
              links.push(link(`${itens}?${proxima}`, 'next', TIPO_GEOJSON, 'Próxima página'));
            }
            yield (
              `\n],"numberReturned":${numberReturned},"timeStamp":"${agoraTexto}",` +
              `"links":${JSON.stringify(links)}}\n`
            );
          })(),
          { objectMode: false, highWaterMark: FOLGA_BYTES },
        ),
      );
    },
  );

  api.get(
    '/collections/:colecao/items/:id',
    { schema: { querystring: esquemaConsultaDocumento } },
    async (request, reply) => {
      const { colecao: id, id: featureId } = /** @type {{ colecao: string, id: string }} */ (
        request.params
      );
      const colecao = colecaoDe(id);
      const feature = colecao && (await lerFeature(store, colecao, featureId));
      if (!colecao || !feature) {
        return falhar(reply, 404, 'NotFound', 'No such feature in this collection');
      }
      const base = `${baseDe(request)}/collections/${colecao.id}`;
      const links = [
        link(`${base}/items/${featureId}`, 'self', TIPO_GEOJSON),
        link(base, 'collection', TIPO_JSON),
      ];
      return reply
        .type(TIPO_GEOJSON)
        .send(`${feature.slice(0, -1)},"links":${JSON.stringify(links)}}`);
    },
  );
}

/** @param {import('fastify').FastifyRequest} request */
const colecaoPedida = (request) =>
  colecaoDe(/** @type {{ colecao: string }} */ (request.params).colecao);

/** @param {import('fastify').FastifyReply} reply */
const semColecao = (reply) => falhar(reply, 404, 'NotFound', 'No such collection');
