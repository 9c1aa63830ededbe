import {
  LeitorDeListagem,
  type LinhaEscritorio,
  consultaDoFiltro,
  type FiltroEscritorio,
} from '../models/escritorio_model';
import type { HttpOptions, HttpReply, HttpStreamReply } from '../platform/http';

/** What the office service needs of the network: the platform's http module. */
export interface RedeEscritorio {
  get(url: string, options?: HttpOptions): Promise<HttpReply>;
  getStreamed(
    url: string,
    onChunk: (bytes: Uint8Array, reply: HttpStreamReply) => void,
    options?: Pick<HttpOptions, 'signal' | 'headers'>,
  ): Promise<HttpStreamReply>;
}

export type Acesso =
  | { readonly estado: 'permitido'; readonly idUsuario: number; readonly username: string }
  | { readonly estado: 'semSessao' }
  | { readonly estado: 'restrito'; readonly mensagem: string };

/** An office route answered with something other than success. */
export class ErroEscritorio extends Error {
  constructor(
    readonly status: number,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroEscritorio';
  }

  get semSessao(): boolean {
    return this.status === 401;
  }
}

export interface Foto {
  readonly sha256: string;
  readonly mime: string;
  readonly tamanho: number;
}

export interface Versao {
  readonly versao: number;
  readonly username: string;
  readonly recebidaEm: string;
  /** The members changed from the version before; null for the first. */
  readonly alteracoes: readonly string[] | null;
  readonly registro: Readonly<Record<string, unknown>>;
}

export interface Vistoria {
  readonly username: string;
  readonly visitadaEm: string;
}

/** One record as the office opens it. */
export interface RegistroDetalhado {
  readonly uuid: string;
  readonly versao: number;
  readonly username: string;
  readonly recebidoEm: string;
  readonly atualizadoEm: string;
  /** The current version's answers and identity facts. */
  readonly registro: Readonly<Record<string, unknown>>;
  readonly fotos: readonly Foto[];
  readonly versoes: readonly Versao[];
  /** Newest first. */
  readonly vistorias: readonly Vistoria[];
}

export type FormatoExportacao = 'csv' | 'geojson' | 'zip' | 'gpkg';

export const MENSAGEM_SEM_CONEXAO = 'Sem conexão com o servidor.';

const API = '/api/escritorio';
/** Blobs are folded together at this size, so a large export is not held in script memory. */
const DOBRA_BYTES = 8 * 1024 * 1024;

function mensagemDe(reply: { status: number; text(): string }): string {
  try {
    const corpo: unknown = JSON.parse(reply.text());
    const { mensagem } = (corpo ?? {}) as { mensagem?: unknown };
    if (typeof mensagem === 'string') return mensagem;
  } catch {
    // Not JSON: the status says enough.
  }
  return `Erro no servidor: ${reply.status}`;
}

async function semRede<T>(pedido: () => Promise<T>): Promise<T> {
  try {
    return await pedido();
  } catch (error) {
    if (error instanceof ErroEscritorio || (error as Error)?.name === 'AbortError') throw error;
    if (error instanceof SyntaxError || (error as Error)?.name === 'ListagemInvalida') throw error;
    throw new ErroEscritorio(0, MENSAGEM_SEM_CONEXAO);
  }
}

/** The office routes of the app server, for the office page. Holds no state. */
export class EscritorioService {
  constructor(private readonly rede: RedeEscritorio) {}

  /** Who the session is, and whether the office is open to them. */
  async acesso(): Promise<Acesso> {
    const reply = await semRede(() => this.rede.get(`${API}/acesso`, { timeoutMs: 10_000 }));
    if (reply.status === 401) return { estado: 'semSessao' };
    if (reply.status === 403) return { estado: 'restrito', mensagem: mensagemDe(reply) };
    if (reply.status !== 200) throw new ErroEscritorio(reply.status, mensagemDe(reply));
    const { idUsuario, username } = JSON.parse(reply.text()) as {
      idUsuario: number;
      username: string;
    };
    return { estado: 'permitido', idUsuario, username };
  }

  /**
   * Every collected record, handed on batch by batch as the listing streams in; rejects when the
   * listing fails or ends early (the batches already handed on are then not the whole set).
   */
  async listar(aoLote: (linhas: LinhaEscritorio[]) => void, signal?: AbortSignal): Promise<void> {
    const leitor = new LeitorDeListagem();
    const texto = new TextDecoder('utf-8', { fatal: true });
    const reply = await semRede(() =>
      this.rede.getStreamed(
        `${API}/registros`,
        (bytes, { status }) => {
          if (status !== 200) return;
          const linhas = leitor.ler(texto.decode(bytes, { stream: true }));
          if (linhas.length > 0) aoLote(linhas);
        },
        { signal },
      ),
    );
    if (reply.status !== 200) {
      throw new ErroEscritorio(reply.status, `Erro no servidor: ${reply.status}`);
    }
    const linhas = leitor.ler(texto.decode());
    if (linhas.length > 0) aoLote(linhas);
    leitor.fim();
  }

  /** The records whose address, notes or phones hold `texto` (accents and case aside). */
  async buscar(texto: string, signal?: AbortSignal): Promise<Set<string>> {
    const consulta = new URLSearchParams({ texto });
    const reply = await semRede(() =>
      this.rede.get(`${API}/registros?${consulta}`, { signal, timeoutMs: 30_000 }),
    );
    if (reply.status !== 200) throw new ErroEscritorio(reply.status, mensagemDe(reply));
    const { campos, registros } = JSON.parse(reply.text()) as {
      campos: string[];
      registros: unknown[][];
    };
    const i = campos.indexOf('uuid');
    return new Set(registros.map((linha) => String(linha[i])));
  }

  async registro(uuid: string): Promise<RegistroDetalhado> {
    const reply = await semRede(() =>
      this.rede.get(`${API}/registros/${encodeURIComponent(uuid)}`, { timeoutMs: 30_000 }),
    );
    if (reply.status !== 200) throw new ErroEscritorio(reply.status, mensagemDe(reply));
    return JSON.parse(reply.text()) as RegistroDetalhado;
  }

  urlDaFoto(sha256: string): string {
    return `${API}/fotos/${sha256}`;
  }

  /**
   * The filtered set as the server exports it, read as it streams; `aoProgresso` gets the
   * bytes received so far. Resolves with the file and the name the server gave it.
   */
  async exportar(
    formato: FormatoExportacao,
    filtro: FiltroEscritorio,
    fuso: string,
    aoProgresso: (bytes: number) => void,
    signal?: AbortSignal,
  ): Promise<{ arquivo: Blob; nome: string }> {
    const consulta = consultaDoFiltro(filtro);
    consulta.set('fuso', fuso);
    let partes: BlobPart[] = [];
    let pendentes: Uint8Array[] = [];
    let pendentesBytes = 0;
    let recebidos = 0;
    const reply = await semRede(() =>
      this.rede.getStreamed(
        `${API}/exportar.${formato}?${consulta}`,
        (bytes) => {
          pendentes.push(bytes);
          pendentesBytes += bytes.length;
          recebidos += bytes.length;
          if (pendentesBytes >= DOBRA_BYTES) {
            partes = [new Blob([...partes, ...(pendentes as BlobPart[])])];
            pendentes = [];
            pendentesBytes = 0;
          }
          aoProgresso(recebidos);
        },
        { signal },
      ),
    );
    const tipo = reply.contentType ?? 'application/octet-stream';
    const arquivo = new Blob([...partes, ...(pendentes as BlobPart[])], { type: tipo });
    if (reply.status !== 200) {
      const texto = new TextDecoder().decode(await arquivo.arrayBuffer());
      throw new ErroEscritorio(
        reply.status,
        mensagemDe({ status: reply.status, text: () => texto }),
      );
    }
    const nome =
      /filename="([^"]+)"/.exec(reply.header('Content-Disposition') ?? '')?.[1] ??
      `registros.${formato}`;
    return { arquivo, nome };
  }
}
