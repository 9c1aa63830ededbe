import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { settings } from '../app/settings';
import { HttpTimeoutError, httpPostJson } from '../platform/http';
import { openPreferences } from '../platform/preferences';

/** What `login` yields: the whole accepted reply, or a message for the user. */
export type LoginResult =
  { success: true; data: Record<string, unknown> } | { success: false; error: string };

/** The whole exchange, body included, must finish within this limit. */
const LOGIN_TIMEOUT_MS = 10_000;

const ACESSO_PERMITIDO = 'Acesso permitido';
const CREDENCIAIS_INVALIDAS = 'Credenciais inválidas';
const ERRO_CONEXAO = 'Erro de conexão: Verifique sua conexão com a internet.';

/** Checks a login with the authentication service and keeps who signed in. Holds no state. */
export class LoginService {
  /** Never rejects: every failure becomes a result with an "error" text. */
  static async login(username: string, senha: string): Promise<LoginResult> {
    try {
      const body = { username, senha: LoginService.convertToMd5Hex(senha) };
      const url = settings().apiOrigin + '/valida-md5/validar';
      const reply = await httpPostJson(url, body, { timeoutMs: LOGIN_TIMEOUT_MS });
      switch (reply.status) {
        case 200:
        case 201:
          return await LoginService.aceitar(username, reply.text());
        case 401:
          return { success: false, error: CREDENCIAIS_INVALIDAS };
        case 403:
          return { success: false, error: 'Acesso não permitido' };
        default:
          return { success: false, error: `Erro no servidor: ${reply.status}` };
      }
    } catch (error) {
      const texto = error instanceof HttpTimeoutError ? 'Timeout' : ERRO_CONEXAO;
      return { success: false, error: texto };
    }
  }

  /** Removes the stored login; a failing removal ends it and leaves the later keys. */
  static async logout(): Promise<void> {
    const preferences = await openPreferences();
    await preferences.remove('userId');
    await preferences.remove('idUsuario');
    await preferences.remove('username');
  }

  private static async aceitar(username: string, texto: string): Promise<LoginResult> {
    const data: unknown = JSON.parse(texto);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('The reply is not a JSON object');
    }
    const reply = data as Record<string, unknown>;
    if (reply.mensagem !== ACESSO_PERMITIDO)
      return { success: false, error: CREDENCIAIS_INVALIDAS };

    // Checked before any write, so a malformed id leaves the store as it was. JSON.parse cannot
    // tell 5.0 from 5, so only ids the platform can tell apart (texts, fractions) are refused.
    const idUsuario = reply.id_usuario;
    if (idUsuario != null && !Number.isSafeInteger(idUsuario)) {
      throw new TypeError('"id_usuario" is not an integer');
    }
    const preferences = await openPreferences();
    if (idUsuario != null) await preferences.setInt('userId', idUsuario as number);
    if (reply.username != null) await preferences.setText('username', username);
    return { success: true, data: reply };
  }

  /** MD5 of the UTF-8 bytes of `text`, as 32 upper-case hexadecimal digits. */
  private static convertToMd5Hex(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text))).toUpperCase();
  }
}
