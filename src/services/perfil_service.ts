import { settings } from '../app/settings';
import { Usuario } from '../models/usuario_model';
import { httpGet } from '../platform/http';

/** Client of the employee directory, reached through the app's own origin. Holds no state. */
export class PerfilService {
  /**
   * The directory record of user `id`; absent for a status other than 200 or an empty list.
   * Network and decoding errors, and a reply that is not a list of records, reach the caller.
   */
  async buscarInfoUsuario(id: string): Promise<Usuario | undefined> {
    const reply = await httpGet(settings().apiOrigin + '/funcionarios/' + id);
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
