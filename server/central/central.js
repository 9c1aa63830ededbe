// @ts-check
/**
 * The central collection as the app server uses it: the store opened at start, the /api routes,
 * and the session started when a forwarded login is accepted.
 */
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import { centralApi, COOKIE_PATH, COOKIE_SESSAO } from './api.js';
import { ogcApi, PREFIXO_OGC } from './ogc/routes.js';
import { abrirSocketDeAdmin } from './backup.js';
import { abrirPastaDeFotos } from './photos_in_folder.js';
import { abrirBucketDeFotos } from './photos_in_s3.js';
import { iniciarSessao, usuarioDoLogin } from './sessions.js';
import { openStore } from './store.js';
import { renovarTextosGuardados } from './ogc/textos_guardados.js';
import { falhasDeLoginNoStore, limiteDePedidosNoStore } from './limits.js';
import { marcarUsuario } from '../request_user.js';

export const SESSION_HOURS = 12;
/** Per session and minute: a phone sending a large queue (a photo and a record each) fits. */
export const RATE_LIMIT_PER_MINUTE = 3000;

/**
 * @typedef {object} CentralOptions
 * @property {string} dataDir the embedded database (without `databaseUrl`) and, by default, the
 *   photos (its `fotos` folder)
 * @property {string} [databaseUrl] a PostgreSQL server instead of the embedded database
 * @property {string} [photosDir] the photo folder, when there is no `s3`
 * @property {import('./photos_in_s3.js').OpcoesS3} [s3] the photos in a bucket instead
 * @property {Blob} [carregarDe] a dump of an embedded store to fill a new one with (a restore)
 * @property {boolean} [admin] the admin socket that backups ask (the embedded store only; by
 *   default opened)
 * @property {number} [sessionHours]
 * @property {number} [rateLimitPerMinute]
 * @property {readonly number[]} [officeUsers] the user ids that may use the office's routes
 *   (none by default)
 * @property {() => Date} [agora]
 * @property {(line: string) => void} [log]
 */

/**
 * Opens the store (applying its migrations) and the photo storage.
 * @param {CentralOptions} options
 */
export async function openCentral(options) {
  const {
    dataDir,
    databaseUrl,
    s3,
    carregarDe,
    admin = true,
    sessionHours = SESSION_HOURS,
    rateLimitPerMinute = RATE_LIMIT_PER_MINUTE,
    officeUsers = [],
    agora = () => new Date(),
    log = (line) => console.error(line),
  } = options;
  const pasta = options.photosDir ?? path.join(dataDir, 'fotos');
  const fotos = s3 ? abrirBucketDeFotos(s3) : await abrirPastaDeFotos(pasta, agora());
  let store;
  try {
    store = await openStore({ databaseUrl, dataDir, log, carregarDe });
  } catch (error) {
    fotos.fechar?.();
    throw error;
  }
  const fecharAdmin =
    admin && store.copiarDados
      ? await abrirSocketDeAdmin(dataDir, { store, fotos }, log)
      : async () => {};
  let fechando = false;
  // Records kept before the GIS layer's columns changed get their texts made again meanwhile;
  // until then their features are built at each read, as the texts would be.
  const renovacao = renovarTextosGuardados(store, { parar: () => fechando }).catch((falha) =>
    log(`GIS texts not made again: ${mensagem(falha)}`),
  );
  // Several app servers may share a PostgreSQL server, and then count their limits together;
  // the embedded store has one app server, which counts in its memory.
  const compartilhado = store.tipo === 'postgresql';
  return {
    store,
    fotos,
    /** The photo folder; undefined when the photos are in a bucket. */
    photosDir: s3 ? undefined : pasta,

    /**
     * Cookie handling for the whole app (the login route sets the session cookie), the API
     * routes under /api and the GIS service under /ogc.
     * @param {import('fastify').FastifyInstance} app
     */
    async register(app) {
      await app.register(fastifyCookie);
      await app.register(centralApi, {
        prefix: COOKIE_PATH,
        store,
        fotos,
        rateLimitPerMinute,
        limiteDePedidos: compartilhado ? limiteDePedidosNoStore(store, 'api') : undefined,
        officeUsers,
        agora,
        log,
      });
      await app.register(ogcApi, {
        prefix: PREFIXO_OGC,
        store,
        officeUsers,
        rateLimitPerMinute,
        limiteDePedidos: compartilhado ? limiteDePedidosNoStore(store, 'ogc') : undefined,
        agora,
        log,
      });
    },

    /**
     * Where the login limit counts: the store shared with the other app servers, or none
     * (this process's memory).
     * @param {{ windowMs: number, waitingMs: number }} prazos
     */
    falhasDeLogin: (prazos) => (compartilhado ? falhasDeLoginNoStore(store, prazos) : undefined),

    /**
     * Runs when the authentication service has answered a forwarded login, before the answer
     * goes back: an accepted login gets a session cookie, and nothing else about the reply
     * changes. A store failure costs the session only: the login still reaches the app.
     * @type {import('../forwarding.js').LoginSettledHook}
     */
    async aoResponderLogin(request, reply, resposta) {
      if (!resposta) return;
      const usuario = usuarioDoLogin(request.body, resposta);
      if (!usuario) return;
      marcarUsuario(request, usuario.idUsuario);
      try {
        const { token } = await iniciarSessao(store, {
          ...usuario,
          agora: agora(),
          horas: sessionHours,
        });
        reply.setCookie(COOKIE_SESSAO, token, {
          path: COOKIE_PATH,
          httpOnly: true,
          sameSite: 'strict',
          secure: request.protocol === 'https',
          maxAge: Math.floor(sessionHours * 3600),
        });
      } catch (error) {
        log(`session not started: ${error instanceof Error ? error.message : String(error)}`);
      }
    },

    /**
     * What keeps this server from serving the collection: the store not answering a query, the
     * photo storage (the folder, or the bucket) not reachable, each within `prazoMs`. Empty when
     * ready.
     * @param {number} prazoMs
     * @returns {Promise<string[]>}
     */
    async faltas(prazoMs) {
      const partes = await Promise.all([
        dentroDe(prazoMs, store.query('SELECT 1')).then(
          () => undefined,
          (falha) => `store: ${mensagem(falha)}`,
        ),
        dentroDe(prazoMs, fotos.alcancar()).then(
          () => undefined,
          (falha) => `photos: ${mensagem(falha)}`,
        ),
      ]);
      return partes.filter((parte) => parte !== undefined);
    },

    async close() {
      fechando = true;
      await renovacao;
      await fecharAdmin();
      try {
        await store.close();
      } finally {
        fotos.fechar?.();
      }
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof openCentral>>} Central */

/**
 * @template T
 * @param {number} prazoMs
 * @param {Promise<T>} promessa
 * @returns {Promise<T>}
 */
function dentroDe(prazoMs, promessa) {
  /** @type {NodeJS.Timeout | undefined} */
  let relogio;
  const prazo = new Promise((_, reject) => {
    relogio = setTimeout(() => reject(new Error(`no answer within ${prazoMs} ms`)), prazoMs);
  });
  return /** @type {Promise<T>} */ (Promise.race([promessa, prazo])).finally(() =>
    clearTimeout(relogio),
  );
}

/** @param {unknown} falha */
function mensagem(falha) {
  return falha instanceof Error ? falha.message : String(falha);
}
