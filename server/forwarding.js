// @ts-check
/**
 * The two routes the app server forwards to the back-end, and nothing else: it is not an open
 * proxy. It is transparent: the request goes on with its method, path, body and content type
 * only, and the back-end's status, content type and body come back unchanged. When the
 * back-end cannot be reached, or gives no complete reply within the time limit, the browser's
 * connection is dropped (no 502), as a failed connection to the back-end itself would be.
 */
import replyFrom from '@fastify/reply-from';

/** Paths under these prefixes belong to the back-end, never to the app's pages. */
export const FORWARDED_PREFIXES = ['/valida-md5/', '/funcionarios/'];

/** Directory and login replies are small; anything bigger is treated as a failure. */
const REPLY_LIMIT = 1024 * 1024;

/**
 * @typedef {{ status: number, contentType: string | undefined, body: Buffer }} BackendAnswer
 *
 * Runs once for each forwarded login: with the whole answer of the authentication service before
 * it goes back, or with null when there is none (the back-end failed, or the browser left).
 * @typedef {(
 *   request: import('fastify').FastifyRequest,
 *   reply: import('fastify').FastifyReply,
 *   answer: BackendAnswer | null,
 * ) => void | Promise<void>} LoginSettledHook
 *
 * @typedef {object} ForwardingOptions
 * @property {string} backendHost
 * @property {number} authPort
 * @property {number} directoryPort
 * @property {number} timeoutMs the whole exchange with the back-end, reply body included
 * @property {(line: string) => void} log one line per failed exchange, never a body
 * @property {import('fastify').preHandlerAsyncHookHandler[]} [loginGuards] may answer a login
 *   themselves, and then it is not forwarded
 * @property {LoginSettledHook[]} [loginSettledHooks]
 */

/**
 * Whether the authentication service let the user in: status 200 or 201 with "mensagem"
 * exactly "Acesso permitido", as the app reads it.
 * @param {BackendAnswer} answer
 */
export function loginAccepted(answer) {
  if (answer.status !== 200 && answer.status !== 201) return false;
  try {
    const reply = JSON.parse(answer.body.toString('utf8'));
    return typeof reply === 'object' && reply !== null && reply.mensagem === 'Acesso permitido';
  } catch {
    return false;
  }
}

/**
 * A Fastify plugin with the two forwarded routes.
 * @param {import('fastify').FastifyInstance} app
 * @param {ForwardingOptions} options
 */
export async function forwarding(app, options) {
  const { backendHost, authPort, directoryPort, timeoutMs, log } = options;
  const loginSettledHooks = options.loginSettledHooks ?? [];

  // The login body goes on byte for byte, whatever its content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });
  await app.register(replyFrom, {
    // A retry would change what the back-end sees; the app decides whether to try again.
    retryMethods: [],
    disableRequestLogging: true,
    undici: { headersTimeout: timeoutMs, bodyTimeout: timeoutMs },
  });

  /**
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {{ route: string, port: number, path: string, onSettled: LoginSettledHook[] }} target
   */
  function forward(request, reply, target) {
    let settled = false;
    /** @type {import('node:stream').Readable | undefined} */
    let answerStream;
    /** @param {BackendAnswer | null} answer */
    const settle = async (answer) => {
      settled = true;
      clearTimeout(timer);
      for (const hook of target.onSettled) await hook(request, reply, answer);
    };
    /** @param {string} reason */
    const fail = (reason) => {
      if (settled) return;
      log(`forward ${target.route} to ${backendHost}:${target.port} failed: ${reason}`);
      reply.hijack();
      reply.raw.destroy();
      void settle(null);
    };
    const timer = setTimeout(() => {
      answerStream?.destroy();
      fail(`no complete reply within ${timeoutMs} ms`);
    }, timeoutMs);
    // The browser left first: nobody reads the answer any more.
    reply.raw.on('close', () => {
      if (settled) return;
      answerStream?.destroy();
      void settle(null);
    });

    const contentType = request.headers['content-type'];
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    return reply.from(`http://${backendHost}:${target.port}${target.path}`, {
      // Given explicitly so that a JSON body is not parsed and written out again.
      ...(body ? { body, contentType: contentType ?? 'application/octet-stream' } : {}),
      // Only the path: the query of the browser's request stays here.
      queryString: () => '',
      rewriteRequestHeaders: (_request, headers) => {
        /** @type {import('node:http').IncomingHttpHeaders} */
        const sent = { host: headers.host };
        if (body) sent['content-length'] = headers['content-length'];
        if (body && contentType) sent['content-type'] = contentType;
        return sent;
      },
      rewriteHeaders: () => ({}),
      onError: (_reply, { error }) => fail(failureReason(error)),
      onResponse: (_request, _reply, raw) => {
        // What undici hands over, whatever reply-from's types say.
        const answer =
          /** @type {{ statusCode: number, headers: import('node:http').IncomingHttpHeaders, stream: import('node:stream').Readable }} */ (
            /** @type {unknown} */ (raw)
          );
        if (settled) {
          answer.stream.destroy();
          return;
        }
        answerStream = answer.stream;
        readAll(answer.stream, REPLY_LIMIT)
          .then(async (answerBody) => {
            if (settled) return;
            const type = answer.headers['content-type'];
            /** @type {BackendAnswer} */
            const whole = {
              status: answer.statusCode,
              contentType: Array.isArray(type) ? type[0] : type,
              body: answerBody,
            };
            await settle(whole);
            if (whole.contentType) reply.type(whole.contentType);
            reply.send(whole.body);
          })
          .catch((/** @type {unknown} */ error) => {
            if (!settled) fail(failureReason(error));
            else if (!reply.sent) reply.send(error);
          });
      },
    });
  }

  app.post(
    '/valida-md5/validar',
    { preHandler: options.loginGuards ?? [] },
    async (request, reply) =>
      forward(request, reply, {
        route: 'POST /valida-md5/validar',
        port: authPort,
        path: '/valida-md5/validar',
        onSettled: loginSettledHooks,
      }),
  );

  app.get('/funcionarios/:id', { exposeHeadRoute: false }, async (request, reply) => {
    const { id } = /** @type {{ id: string }} */ (request.params);
    if (!/^\d+$/.test(id)) return reply.code(400).send({ error: 'id must be digits' });
    return forward(request, reply, {
      route: 'GET /funcionarios/:id',
      port: directoryPort,
      path: `/funcionarios/${id}`,
      onSettled: [],
    });
  });
}

/**
 * The whole stream, or a failure once it passes `limit` bytes.
 * @param {import('node:stream').Readable} stream
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
async function readAll(stream, limit) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size > limit) {
      stream.destroy();
      throw new Error('reply too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * The system error code (ECONNREFUSED…) under reply-from's wrapping, else the message.
 * @param {unknown} error
 */
function failureReason(error) {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  if (!(cause instanceof Error)) return String(cause);
  return 'code' in cause && typeof cause.code === 'string' ? cause.code : cause.message;
}
