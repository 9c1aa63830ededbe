import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Platform } from '../app/platform';
import { HttpTimeoutError, type HttpReply } from '../platform/http';

/**
 * What `login` yields: the whole accepted reply, or a message for the user. `semResposta` marks
 * the failures where no answer of the server arrived at all (no connection, or no status within
 * the limit).
 */
export type LoginResult =
  | { success: true; data: Record<string, unknown> }
  | { success: false; error: string; semResposta?: true };

/** The whole exchange, body included, must finish within this limit. */
const LOGIN_TIMEOUT_MS = 10_000;

const ACESSO_PERMITIDO = 'Acesso permitido';
export const CREDENCIAIS_INVALIDAS = 'Credenciais inválidas';
export const ACESSO_NAO_PERMITIDO = 'Acesso não permitido';
export const ERRO_CONEXAO = 'Erro de conexão: Verifique sua conexão com a internet.';

/** Checks a login with the authentication service and keeps who signed in. Holds no state. */
export class LoginService {
  constructor(private readonly platform: Pick<Platform, 'http' | 'openPreferences' | 'settings'>) {}

  /** Never rejects: every failure becomes a result with an "error" text. */
  async login(username: string, senha: string): Promise<LoginResult> {
    try {
      const body = { username, senha: convertToMd5Hex(senha) };
      const url = this.platform.settings.get().apiOrigin + '/valida-md5/validar';
      let reply: HttpReply;
      try {
        reply = await this.platform.http('POST', url, { body, timeoutMs: LOGIN_TIMEOUT_MS });
      } catch (error) {
        const falha = falhaDe(error);
        if (error instanceof HttpTimeoutError && error.afterStatus) return falha;
        return { ...falha, semResposta: true };
      }
      switch (reply.status) {
        case 200:
        case 201:
          return await this.aceitar(username, reply.text());
        case 401:
          return { success: false, error: CREDENCIAIS_INVALIDAS };
        case 403:
          return { success: false, error: ACESSO_NAO_PERMITIDO };
        case 429:
          return { success: false, error: muitasTentativas(reply) };
        default:
          return { success: false, error: `Erro no servidor: ${reply.status}` };
      }
    } catch (error) {
      return falhaDe(error);
    }
  }

  /** Keeps who signed in: the id under "userId" and the name under "username", each if given. */
  async guardarLogin(userId: number | null, username: string | null): Promise<void> {
    const preferences = await this.platform.openPreferences();
    if (userId !== null) await preferences.setInt('userId', userId);
    if (username !== null) await preferences.setText('username', username);
  }

  /** Removes the stored login; a failing removal ends it and leaves the later keys. */
  async logout(): Promise<void> {
    const preferences = await this.platform.openPreferences();
    await preferences.remove('userId');
    await preferences.remove('idUsuario');
    await preferences.remove('username');
  }

  private async aceitar(username: string, texto: string): Promise<LoginResult> {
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
    await this.guardarLogin(
      (idUsuario as number | null | undefined) ?? null,
      reply.username != null ? username : null,
    );
    return { success: true, data: reply };
  }
}

function falhaDe(error: unknown): { success: false; error: string } {
  return { success: false, error: error instanceof HttpTimeoutError ? 'Timeout' : ERRO_CONEXAO };
}

/** The app server's answer to too many failed logins, with its wait in whole minutes. */
function muitasTentativas(reply: HttpReply): string {
  const segundos = reply.header('Retry-After') ?? '';
  if (!/^\d+$/.test(segundos)) return `Erro no servidor: ${reply.status}`;
  const minutos = Math.max(1, Math.ceil(Number(segundos) / 60));
  return `Muitas tentativas. Tente novamente em ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`;
}

/** MD5 of the UTF-8 bytes of `text`, as 32 upper-case hexadecimal digits. */
function convertToMd5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase();
}
