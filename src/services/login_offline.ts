import type { KeyDerivation } from '../platform/key_derivation';
import type { Preferences } from '../platform/preferences';
import {
  ACESSO_NAO_PERMITIDO,
  CREDENCIAIS_INVALIDAS,
  type LoginResult,
  type LoginService,
} from './login_service';

/** PBKDF2-HMAC-SHA-256 work factor; a stored verifier with fewer is not trusted. */
export const ITERACOES = 600_000;
/** Wrong offline passwords in a row that delete the verifier. */
export const TENTATIVAS_SEM_CONEXAO = 5;
/** The preference that holds the verifier, as JSON text. */
export const CHAVE_VERIFICADOR = 'loginOffline';

const BYTES_DO_SAL = 16;
const BYTES_DA_CHAVE = 32;
const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * What the device keeps of the last online login: a slow salted derivation of the password,
 * never the password or its MD5 (the MD5 is what the server accepts).
 */
interface Verificador {
  username: string;
  userId: number | null;
  /** Base64. */
  sal: string;
  iteracoes: number;
  /** Base64 of the derived key. */
  chave: string;
  /** Milliseconds since the epoch of the online login. */
  hora: number;
  /** Wrong offline passwords in a row; kept so that a reload does not reset the count. */
  falhas: number;
}

export type Conferencia =
  | { resultado: 'aceita'; userId: number | null }
  | { resultado: 'recusada' }
  | { resultado: 'ausente' };

/** The login's outcome for the screen: accepted (online or on this device) or a message. */
/**
 * `semIdUsuario`: the online login was accepted without an integer "id_usuario", so the app
 * server started no session for it and nothing can be sent under it.
 */
export type ResultadoEntrada =
  { success: true; semConexao: boolean; semIdUsuario?: true } | { success: false; error: string };

export interface DependenciasLoginOffline {
  /** The online login, which also keeps who signed in. */
  login: Pick<LoginService, 'login' | 'guardarLogin'>;
  preferences: () => Promise<Preferences>;
  chaves: KeyDerivation;
  /** Read at each check, so a changed setting applies to a verifier already kept. */
  diasDeValidade: () => number;
  agora?: () => number;
  registrar?: (linha: string) => void;
  /** The work factor of new verifiers and the floor of kept ones; the app keeps `ITERACOES`. */
  iteracoes?: number;
}

/**
 * The login with a fallback for a device without signal: the online login first; when no answer
 * of the server arrives, the password is checked against the verifier of this user's last
 * online login.
 */
export class LoginOffline {
  private readonly login: DependenciasLoginOffline['login'];
  private readonly preferences: () => Promise<Preferences>;
  private readonly chaves: KeyDerivation;
  private readonly diasDeValidade: () => number;
  private readonly agora: () => number;
  private readonly registrar: (linha: string) => void;
  private readonly iteracoes: number;

  constructor(deps: DependenciasLoginOffline) {
    this.login = deps.login;
    this.preferences = deps.preferences;
    this.chaves = deps.chaves;
    this.diasDeValidade = deps.diasDeValidade;
    this.agora = deps.agora ?? Date.now;
    this.registrar = deps.registrar ?? console.log;
    this.iteracoes = deps.iteracoes ?? ITERACOES;
  }

  /**
   * Never rejects. After an accepted online login the verifier is derived in the background, so
   * the screen changes without waiting for it.
   */
  async entrar(username: string, senha: string): Promise<ResultadoEntrada> {
    const online = await this.entrarOnline(username, senha);
    if (online.success) {
      return semIdUsuario(online)
        ? { success: true, semConexao: false, semIdUsuario: true }
        : { success: true, semConexao: false };
    }
    if (online.semResposta) return this.entrarSemConexao(username, senha, online.error);
    return { success: false, error: online.error };
  }

  /**
   * The online login alone, never rejecting: an accepted one renews the verifier (in the
   * background), a refused one deletes it.
   */
  async entrarOnline(username: string, senha: string): Promise<LoginResult> {
    const online = await this.login.login(username, senha);
    if (online.success) {
      this.guardar(username, senha, idUsuarioDoLogin(online.data)).catch((erro: unknown) =>
        this.registrar(`Erro ao guardar o login sem conexão: ${String(erro)}`),
      );
    } else if (recusaDoServidor(online)) {
      await this.esquecer(username).catch((erro: unknown) =>
        this.registrar(`Erro ao apagar o login sem conexão: ${String(erro)}`),
      );
    }
    return online;
  }

  /**
   * Keeps the verifier of an online login made now; it replaces any other. A verifier of a later
   * login stored while this one was being derived is kept instead.
   */
  async guardar(username: string, senha: string, userId: number | null): Promise<void> {
    const hora = this.agora();
    const sal = this.chaves.randomBytes(BYTES_DO_SAL);
    const chave = await this.chaves.pbkdf2Sha256(senha, sal, this.iteracoes);
    const preferences = await this.preferences();
    const atual = await ler(preferences, this.iteracoes);
    if (atual && atual.hora > hora) return;
    await escrever(preferences, {
      username,
      userId,
      sal: paraBase64(sal),
      iteracoes: this.iteracoes,
      chave: paraBase64(chave),
      hora,
      falhas: 0,
    });
  }

  /**
   * Checks `senha` against this user's verifier. A wrong password counts towards the limit
   * (before the slow derivation, so an attempt cut short still counts); the last one allowed,
   * an expired verifier or a corrupt one deletes it.
   */
  async conferir(username: string, senha: string): Promise<Conferencia> {
    const preferences = await this.preferences();
    const verificador = await ler(preferences, this.iteracoes);
    if (!verificador || verificador.username !== username) return { resultado: 'ausente' };
    if (!this.valido(verificador)) {
      await preferences.remove(CHAVE_VERIFICADOR);
      return { resultado: 'ausente' };
    }
    const falhas = verificador.falhas + 1;
    await escrever(preferences, { ...verificador, falhas });
    const chave = await this.chaves.pbkdf2Sha256(
      senha,
      deBase64(verificador.sal),
      verificador.iteracoes,
    );
    if (mesmosBytes(chave, deBase64(verificador.chave))) {
      await escrever(preferences, { ...verificador, falhas: 0 });
      return { resultado: 'aceita', userId: verificador.userId };
    }
    if (falhas >= TENTATIVAS_SEM_CONEXAO) await preferences.remove(CHAVE_VERIFICADOR);
    return { resultado: 'recusada' };
  }

  /** Deletes the verifier if it is `username`'s: the server has refused that user. */
  async esquecer(username: string): Promise<void> {
    const preferences = await this.preferences();
    if ((await ler(preferences, this.iteracoes))?.username === username) {
      await preferences.remove(CHAVE_VERIFICADOR);
    }
  }

  private async entrarSemConexao(
    username: string,
    senha: string,
    erroOnline: string,
  ): Promise<ResultadoEntrada> {
    try {
      const conferencia = await this.conferir(username, senha);
      if (conferencia.resultado === 'recusada')
        return { success: false, error: CREDENCIAIS_INVALIDAS };
      if (conferencia.resultado === 'aceita') {
        await this.login.guardarLogin(conferencia.userId, username);
        return { success: true, semConexao: true };
      }
    } catch (erro) {
      this.registrar(`Erro no login sem conexão: ${String(erro)}`);
    }
    return { success: false, error: erroOnline };
  }

  /** Within its days from the online login; a clock set back before it counts as expired. */
  private valido(verificador: Verificador): boolean {
    const idade = this.agora() - verificador.hora;
    return (
      idade >= 0 &&
      idade < this.diasDeValidade() * DIA_MS &&
      verificador.falhas < TENTATIVAS_SEM_CONEXAO
    );
  }
}

/** The server answered that this user may not sign in with this password. */
/** The user id of an accepted login's reply, when it is an integer. */
export function idUsuarioDoLogin(reply: Record<string, unknown>): number | null {
  const id = reply.id_usuario;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/**
 * The login was accepted without a user id: the app server starts its sessions only for
 * logins that bring one, so none can send records.
 */
export function semIdUsuario(resultado: LoginResult): boolean {
  return resultado.success && idUsuarioDoLogin(resultado.data) === null;
}

export function recusaDoServidor(resultado: LoginResult): boolean {
  return (
    !resultado.success &&
    (resultado.error === CREDENCIAIS_INVALIDAS || resultado.error === ACESSO_NAO_PERMITIDO)
  );
}

async function ler(preferences: Preferences, minimo: number): Promise<Verificador | undefined> {
  const texto = await preferences.getText(CHAVE_VERIFICADOR);
  if (texto === undefined) return undefined;
  try {
    const valor: unknown = JSON.parse(texto);
    return eVerificador(valor, minimo) ? valor : undefined;
  } catch {
    return undefined;
  }
}

function escrever(preferences: Preferences, verificador: Verificador): Promise<void> {
  return preferences.setText(CHAVE_VERIFICADOR, JSON.stringify(verificador));
}

function eVerificador(valor: unknown, iteracoesMinimas: number): valor is Verificador {
  if (typeof valor !== 'object' || valor === null) return false;
  const v = valor as Record<string, unknown>;
  return (
    typeof v.username === 'string' &&
    (v.userId === null || Number.isSafeInteger(v.userId)) &&
    tamanhoEmBase64(v.sal) === BYTES_DO_SAL &&
    Number.isSafeInteger(v.iteracoes) &&
    (v.iteracoes as number) >= iteracoesMinimas &&
    tamanhoEmBase64(v.chave) === BYTES_DA_CHAVE &&
    typeof v.hora === 'number' &&
    Number.isFinite(v.hora) &&
    Number.isSafeInteger(v.falhas) &&
    (v.falhas as number) >= 0
  );
}

function tamanhoEmBase64(valor: unknown): number | undefined {
  if (typeof valor !== 'string') return undefined;
  try {
    return deBase64(valor).length;
  } catch {
    return undefined;
  }
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function mesmosBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a[i] ^ b[i];
  return diferenca === 0;
}

function paraBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function deBase64(texto: string): Uint8Array {
  return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
}
