import type { Platform } from '../app/platform';
import { Usuario } from '../models/usuario_model';
import type { HttpReply } from '../platform/http';

/** No reply of the directory arrived: no network, or the directory is down. */
export class DiretorioInacessivelError extends Error {
  constructor(options: ErrorOptions) {
    super('The employee directory cannot be reached', options);
    this.name = 'DiretorioInacessivelError';
  }
}

/** Client of the employee directory, reached through the app's own origin. Holds no state. */
export class PerfilService {
  constructor(private readonly platform: Pick<Platform, 'http' | 'settings'>) {}

  /**
   * The directory record of user `id`; absent for a status other than 200 or an empty list.
   * No reply is a {@link DiretorioInacessivelError}; decoding errors, and a reply that is not a
   * list of records, reach the caller as they are.
   */
  async buscarInfoUsuario(id: string): Promise<Usuario | undefined> {
    let reply: HttpReply;
    try {
      const { apiOrigin } = this.platform.settings.get();
      reply = await this.platform.http('GET', apiOrigin + '/funcionarios/' + id);
    } catch (error) {
      throw new DiretorioInacessivelError({ cause: error });
    }
    if (reply.status !== 200) return undefined;
    const lista: unknown = JSON.parse(reply.text());
    if (!Array.isArray(lista)) throw new TypeError('The reply is not a JSON array');
    if (lista.length === 0) return undefined;
    const [primeiro] = lista as unknown[];
    if (typeof primeiro !== 'object' || primeiro === null || Array.isArray(primeiro)) {
      throw new TypeError('The first element is not a JSON object');
    }
    return Usuario.fromJson(primeiro as Record<string, unknown>);
  }
}
