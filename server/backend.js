// @ts-check
/**
 * The stand-in back-end for local use and tests: the authentication service and the employee
 * directory, on their own ports, with users from a JSON file.
 *
 * Authentication — POST /valida-md5/validar with {"username", "senha"} (senha the upper-case
 * MD5 hex of the password): 200 {"mensagem":"Acesso permitido","id_usuario":N,"username":…},
 * otherwise 401 {"mensagem":"Credenciais inválidas"}.
 * Directory — GET /funcionarios/<digits>: 200 with a list of the one record of that user id;
 * 404 {"mensagem":"Funcionário não encontrado"} for an unknown id; 400 for an id that is not
 * digits.
 */
import Fastify from 'fastify';
import { AUTH_PORT, DIRECTORY_PORT } from './ports.js';
import { digestMatches, hashDigest } from './password_hash.js';
import { DEFAULT_USERS_FILE, FUNCIONARIO_MEMBERS, readUsers } from './users_file.js';

/**
 * @param {{ authPort?: number, directoryPort?: number, host?: string, usersFile?: string }} options
 * @returns {Promise<{ authPort: number, directoryPort: number, close: () => Promise<void> }>}
 */
export async function startBackend({
  authPort = AUTH_PORT,
  directoryPort = DIRECTORY_PORT,
  host = '127.0.0.1',
  usersFile = DEFAULT_USERS_FILE,
} = {}) {
  // Compared against for unknown names, so that they take as long as a wrong password.
  const noUserHash = await hashDigest('');
  const auth = Fastify({ logger: false, bodyLimit: 4096 });
  auth.post('/valida-md5/validar', async (request, reply) => {
    const body = /** @type {Record<string, unknown> | null} */ (request.body);
    const username = body?.username;
    const senha = body?.senha;
    if (typeof username === 'string' && typeof senha === 'string') {
      const user = (await readUsers(usersFile)).find((other) => other.username === username);
      const matches = await digestMatches(senha, user?.senhaHash ?? noUserHash);
      if (user && matches) {
        return { mensagem: 'Acesso permitido', id_usuario: user.idUsuario, username };
      }
    }
    return reply.code(401).send({ mensagem: 'Credenciais inválidas' });
  });

  const directory = Fastify({ logger: false });
  directory.get('/funcionarios/:id', async (request, reply) => {
    const { id } = /** @type {{ id: string }} */ (request.params);
    if (!/^\d+$/.test(id)) return reply.code(400).send({ mensagem: 'Id inválido' });
    const user = (await readUsers(usersFile)).find((other) => String(other.idUsuario) === id);
    if (!user) return reply.code(404).send({ mensagem: 'Funcionário não encontrado' });
    return [Object.fromEntries(FUNCIONARIO_MEMBERS.map((m) => [m, user.funcionario[m]]))];
  });

  await auth.listen({ port: authPort, host });
  try {
    await directory.listen({ port: directoryPort, host });
  } catch (error) {
    await auth.close();
    throw error;
  }
  return {
    authPort: listeningPort(auth),
    directoryPort: listeningPort(directory),
    close: async () => {
      await Promise.all([auth.close(), directory.close()]);
    },
  };
}

/** @param {import('fastify').FastifyInstance} app */
function listeningPort(app) {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}
