// @ts-check
/** The user a request acts for, once its session or login has told: for the request's log line. */

/** @type {WeakMap<import('fastify').FastifyRequest, number>} */
const usuarios = new WeakMap();

/**
 * @param {import('fastify').FastifyRequest} request
 * @param {number} idUsuario
 */
export function marcarUsuario(request, idUsuario) {
  usuarios.set(request, idUsuario);
}

/** @param {import('fastify').FastifyRequest} request */
export function usuarioDoPedido(request) {
  return usuarios.get(request);
}
