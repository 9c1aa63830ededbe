import type { HttpClient, HttpReply } from '../platform/http';
import { ErroEscritorio, MENSAGEM_SEM_CONEXAO } from './escritorio_service';

/** A personal access key as its owner sees it in the list: never the key itself. */
export interface ChaveAcesso {
  readonly id: string;
  readonly nome: string;
  readonly criadaEm: string;
  /** Null until a GIS first reads with it. */
  readonly usadaEm: string | null;
}

const API = '/api/escritorio/chaves';

function erroDa(reply: HttpReply): ErroEscritorio {
  let mensagem = `Erro no servidor: ${reply.status}`;
  try {
    const corpo = JSON.parse(reply.text()) as { mensagem?: unknown };
    if (typeof corpo?.mensagem === 'string') mensagem = corpo.mensagem;
  } catch {
    // Not JSON: the status says enough.
  }
  return new ErroEscritorio(reply.status, mensagem);
}

/** The office user's access keys for desktop GIS tools, on the app server. Holds no state. */
export class ChavesService {
  constructor(private readonly http: HttpClient) {}

  private async pedir(method: string, url: string, body?: unknown): Promise<HttpReply> {
    try {
      return await this.http(method, url, { body, timeoutMs: 15_000 });
    } catch {
      throw new ErroEscritorio(0, MENSAGEM_SEM_CONEXAO);
    }
  }

  async listar(): Promise<ChaveAcesso[]> {
    const reply = await this.pedir('GET', API);
    if (reply.status !== 200) throw erroDa(reply);
    return (JSON.parse(reply.text()) as { chaves: ChaveAcesso[] }).chaves;
  }

  /** Makes a key: the answer holds the key itself, which the server never shows again. */
  async criar(nome: string): Promise<ChaveAcesso & { chave: string }> {
    const reply = await this.pedir('POST', API, { nome });
    if (reply.status !== 201) throw erroDa(reply);
    return JSON.parse(reply.text()) as ChaveAcesso & { chave: string };
  }

  async revogar(id: string): Promise<void> {
    const reply = await this.pedir('DELETE', `${API}/${encodeURIComponent(id)}`);
    // Already revoked (another tab) ends the same way.
    if (reply.status !== 204 && reply.status !== 404) throw erroDa(reply);
  }
}
