// @ts-check
/**
 * The central collection API, mounted under /api. Every route is behind the session: without a
 * live one the answer is 401 in JSON, never a redirect, and the body is not read. Requests are
 * limited per session. Wire format: src/wire/colecao.js.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import fastifyRateLimit from '@fastify/rate-limit';
import Ajv from 'ajv';
import { escritorioApi } from './office.js';
import { respostaDaFalha } from './failures.js';
import { fotoParaLer, guardarFoto, tipoDaImagem } from './photos.js';
import { gravarRegistro, listarRegistros, LOTE_LISTAGEM } from './records.js';
import { revisoesDoUsuario } from './reviews.js';
import { roteirosDoUsuario } from './rounds.js';
import { gravarVistoria, ultimasVistorias, vistoriasDoRegistro } from './visits.js';
import { ConteudoInvalido, registroCanonico, vistoriaCanonica } from './canonical.js';
import {
  ConsultaRegistros,
  ConsultaVistorias,
  Erro,
  LIMITE_FOTO_BYTES,
  LIMITE_REGISTRO_BYTES,
  ListaDeVistorias,
  ParametroSha256,
  ParametroUuid,
  Registro,
  RESPOSTAS_ENVIO,
  UsuarioDaSessao,
  Vistoria,
} from '../../src/wire/colecao.js';
import { OPCOES_AJV } from '../../src/wire/conferidos.js';
import { ConsultaRevisoes, PaginaRevisoes, RoteirosDoUsuario } from '../../src/wire/revisao.js';
import { buscarSessao, encerrarSessao } from './sessions.js';
import { marcarUsuario } from '../request_user.js';

/** @typedef {import('./store.js').Store} Store */
/** @typedef {import('./sessions.js').Sessao} Sessao */

export const COOKIE_SESSAO = 'quenari_sessao';
export const COOKIE_PATH = '/api';

/**
 * @typedef {object} CentralApiOptions
 * @property {Store} store
 * @property {import('./photos.js').ArmazemDeFotos} fotos
 * @property {number} rateLimitPerMinute
 * @property {import('@fastify/rate-limit').FastifyRateLimitStoreCtor} [limiteDePedidos] where
 *   the requests are counted (this process's memory by default)
 * @property {readonly number[]} officeUsers the user ids that may use the office's routes
 * @property {() => Date} agora
 * @property {(line: string) => void} log
 */

/** Bodies are checked as sent: no type coercion, no dropped members, every error a 400. */
const ajvCorpo = new Ajv(OPCOES_AJV);
/** Query values arrive as text: numbers are read from it, and defaults filled in. */
const ajvConsulta = new Ajv({ allErrors: false, coerceTypes: true, useDefaults: true });

/**
 * @type {import('@fastify/type-provider-typebox').FastifyPluginAsyncTypebox<CentralApiOptions>}
 */
export const centralApi = async (
  api,
  { store, fotos, rateLimitPerMinute, limiteDePedidos, officeUsers, agora, log },
) => {
  /** @type {WeakMap<import('fastify').FastifyRequest, Sessao>} */
  const sessoes = new WeakMap();
  const sessaoDe = (/** @type {import('fastify').FastifyRequest} */ request) => {
    const sessao = sessoes.get(request);
    if (!sessao) throw new Error('Route reached without a session');
    return sessao;
  };

  api.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'querystring' ? ajvConsulta : ajvCorpo).compile(schema),
  );

  api.setErrorHandler(async (error, request, reply) => {
    const falha = /** @type {import('fastify').FastifyError} */ (error);
    const status = typeof falha.statusCode === 'number' ? falha.statusCode : 500;
    if (status < 500) return reply.code(status).send({ error: falha.message });
    // The message only: a driver's error detail may quote values of the record.
    log(`central ${request.method} ${request.routeOptions.url}: ${falha.message}`);
    const passageira = respostaDaFalha(error);
    if (passageira) {
      return reply.code(passageira.status).headers(passageira.headers).send(passageira.corpo);
    }
    return reply.code(500).send({ error: 'Internal Server Error' });
  });

  api.addHook('onRequest', async (request, reply) => {
    const sessao = await buscarSessao(store, request.cookies[COOKIE_SESSAO], agora());
    if (!sessao) {
      return reply.code(401).send({ error: 'No session: sign in again' });
    }
    sessoes.set(request, sessao);
    marcarUsuario(request, sessao.idUsuario);
    return undefined;
  });

  await api.register(fastifyRateLimit, {
    global: true,
    max: rateLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => sessaoDe(request).tokenHash,
    store: limiteDePedidos,
  });

  for (const tipo of ['application/octet-stream', /^image\/[\w.+-]+$/]) {
    api.addContentTypeParser(
      tipo,
      { parseAs: 'buffer', bodyLimit: LIMITE_FOTO_BYTES },
      (_request, body, done) => done(null, body),
    );
  }

  api.get('/sessao', { schema: { response: { 200: UsuarioDaSessao } } }, async (request) => {
    const { idUsuario, username } = sessaoDe(request);
    return { idUsuario, username };
  });

  api.delete('/sessao', async (request, reply) => {
    await encerrarSessao(store, sessaoDe(request).tokenHash, agora());
    reply.clearCookie(COOKIE_SESSAO, { path: COOKIE_PATH });
    return reply.code(204).send();
  });

  // A wildcard, so that a name with a slash in it reaches the check (400) instead of a 404.
  api.put(
    '/fotos/*',
    {
      schema: { params: ParametroSha256 },
      bodyLimit: LIMITE_FOTO_BYTES,
      // Too big by its length: answered before the body is read, and Node then reads the rest
      // and drops it, keeping the connection. Left to the body limit, the answer came with the
      // connection closed under a client still sending, which often lost it as a broken pipe.
      onRequest: async (request, reply) => {
        if (Number(request.headers['content-length']) > LIMITE_FOTO_BYTES) {
          return reply.code(413).send({ error: `A photo is at most ${LIMITE_FOTO_BYTES} bytes` });
        }
        return undefined;
      },
    },
    async (request, reply) => {
      const sha256 = request.params['*'];
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) {
        return reply.code(415).send({ error: 'Send the photo as application/octet-stream' });
      }
      if (createHash('sha256').update(bytes).digest('hex') !== sha256) {
        return reply.code(400).send({ error: 'The bytes do not hash to the name' });
      }
      const mime = tipoDaImagem(bytes);
      if (!mime) return reply.code(415).send({ error: 'Not a JPEG, PNG or WebP image' });
      const status = await guardarFoto(store, fotos, { sha256, bytes, mime, agora: agora() });
      return reply.code(status).send({ sha256 });
    },
  );

  api.get('/fotos/*', { schema: { params: ParametroSha256 } }, async (request, reply) => {
    const sha256 = request.params['*'];
    const foto = await fotoParaLer(store, fotos, sha256, log);
    if (!foto) return reply.code(404).send({ error: 'No such photo' });
    reply.type(foto.mime).header('Content-Length', foto.tamanho);
    // Named by content: what is under a name never changes.
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    return reply.send(foto.corpo);
  });

  /**
   * The answer to one upload of a record or a visit: `canonico` checks the body against the
   * path, `gravar` stores it for the session's user.
   * @template {{ versao: number }} T
   * @param {string} uuid
   * @param {T} body
   * @param {(body: T, uuid: string) => T} canonico
   * @param {(item: T, usuario: { idUsuario: number, username: string }) =>
   *   Promise<import('./uploads.js').ResultadoGravacao>} gravar
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  const receber = async (uuid, body, canonico, gravar, request, reply) => {
    let item;
    try {
      item = canonico(body, uuid);
    } catch (error) {
      if (error instanceof ConteudoInvalido) return reply.code(400).send({ error: error.message });
      throw error;
    }
    const { idUsuario, username } = sessaoDe(request);
    const resultado = await gravar(item, { idUsuario, username });
    switch (resultado.status) {
      case 422:
        return reply.code(422).send({
          error: 'Photos not received yet',
          fotosFaltando: resultado.fotosFaltando,
        });
      case 409:
        return reply.code(409).send({ error: resultado.motivo });
      default:
        return reply
          .code(resultado.status)
          .send({ uuid, versao: item.versao, versaoAtual: resultado.versaoAtual });
    }
  };

  api.put(
    '/registros/*',
    {
      schema: { params: ParametroUuid, body: Registro, response: RESPOSTAS_ENVIO },
      bodyLimit: LIMITE_REGISTRO_BYTES,
    },
    async (request, reply) =>
      receber(
        request.params['*'],
        request.body,
        registroCanonico,
        (registro, usuario) => gravarRegistro(store, registro, usuario, agora()),
        request,
        reply,
      ),
  );

  api.put(
    '/vistorias/*',
    {
      schema: { params: ParametroUuid, body: Vistoria, response: RESPOSTAS_ENVIO },
      bodyLimit: LIMITE_REGISTRO_BYTES,
    },
    async (request, reply) =>
      receber(
        request.params['*'],
        request.body,
        vistoriaCanonica,
        (vistoria, usuario) => gravarVistoria(store, vistoria, usuario, agora()),
        request,
        reply,
      ),
  );

  api.get(
    '/vistorias',
    { schema: { querystring: ConsultaVistorias, response: { 200: ListaDeVistorias, 400: Erro } } },
    async (request, reply) => {
      const { registro } = request.query;
      reply.header('Cache-Control', 'no-store');
      return { vistorias: await vistoriasDoRegistro(store, registro) };
    },
  );

  api.get(
    '/vistorias/ultimas',
    { schema: { response: { 200: ListaDeVistorias } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { vistorias: await ultimasVistorias(store) };
    },
  );

  // The session user's own records only: a phone learns how the office judged its work.
  api.get(
    '/registros/revisoes',
    { schema: { querystring: ConsultaRevisoes, response: { 200: PaginaRevisoes } } },
    async (request, reply) => {
      const { desde, limite } = request.query;
      reply.header('Cache-Control', 'no-store');
      return revisoesDoUsuario(store, sessaoDe(request).idUsuario, desde, limite);
    },
  );

  // The session user's own open rounds, with their points and what is done.
  api.get(
    '/roteiros',
    { schema: { response: { 200: RoteirosDoUsuario } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { roteiros: await roteirosDoUsuario(store, sessaoDe(request).idUsuario) };
    },
  );

  api.get('/registros', { schema: { querystring: ConsultaRegistros } }, async (request, reply) => {
    const consulta = request.query;
    let pedacos;
    try {
      pedacos = await listarRegistros(store, consulta, LOTE_LISTAGEM, agora());
    } catch (error) {
      if (error instanceof ConteudoInvalido) return reply.code(400).send({ error: error.message });
      throw error;
    }
    reply.type('application/geo+json; charset=utf-8').header('Cache-Control', 'no-store');
    // Back-pressure in bytes, with room for about one batch read ahead while the socket
    // takes the one before.
    return reply.send(
      Readable.from(pedacos, { objectMode: false, highWaterMark: 2 * 1024 * 1024 }),
    );
  });

  await api.register(escritorioApi, {
    prefix: '/escritorio',
    store,
    fotos,
    officeUsers,
    sessaoDe,
    agora,
    log,
  });
};
