import {
  type EstadoRevisao,
  LeitorDeListagem,
  type LinhaEscritorio,
  consultaDoFiltro,
  type FiltroEscritorio,
  lerListagem,
} from '../models/escritorio_model';
import type { HttpOptions, HttpReply, HttpRequestOptions, HttpStreamReply } from '../platform/http';
import { ForaDoFormato } from '../wire/conferencia.js';
import { escritorio } from '../wire/conferir_escritorio.js';
import type { DetalheEscritorio } from '../wire/escritorio.js';

/** What the office service needs of the network: the platform's http module. */
export interface RedeEscritorio {
  get(url: string, options?: HttpOptions): Promise<HttpReply>;
  getStreamed(
    url: string,
    onChunk: (bytes: Uint8Array, reply: HttpStreamReply) => void,
    options?: Pick<HttpOptions, 'signal' | 'headers'>,
  ): Promise<HttpStreamReply>;
  request(method: string, url: string, options?: HttpRequestOptions): Promise<HttpReply>;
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

/** One judgement of a record's version. */
export interface EventoRevisao {
  readonly versao: number;
  readonly estado: EstadoRevisao;
  readonly comentario: string | null;
  readonly username: string;
  readonly criadaEm: string;
}

export type ResultadoRevisao =
  | {
      readonly etapa: 'feita';
      readonly revisoes: readonly { uuid: string; estado: EstadoRevisao }[];
    }
  | {
      readonly etapa: 'conflito';
      /** The records not at the version judged, with the current one (null: not there). */
      readonly conflitos: readonly { uuid: string; versaoAtual: number | null }[];
    };

/** A user the central store has seen sign in. */
export interface UsuarioVisto {
  readonly idUsuario: number;
  readonly username: string;
}

export interface PontoDoRoteiro {
  readonly uuid: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly endereco: string;
  readonly vistoriadoPor: string | null;
  readonly vistoriadoEm: string | null;
}

export interface Roteiro {
  readonly id: string;
  readonly nome: string;
  readonly idUsuario: number;
  readonly username: string;
  /** "AAAA-MM-DD" */
  readonly prazo: string;
  readonly criadoEm: string;
  readonly encerradoEm: string | null;
  readonly total: number;
  readonly vistoriados: number;
}

export interface RoteiroDetalhado extends Roteiro {
  readonly pontos: readonly PontoDoRoteiro[];
  readonly eventos: readonly {
    readonly acao: 'criado' | 'reatribuido' | 'encerrado';
    readonly username: string;
    readonly responsavel: string | null;
    readonly criadoEm: string;
  }[];
}

export interface NovoRoteiro {
  readonly nome: string;
  readonly idUsuario: number;
  readonly prazo: string;
  readonly pontos: readonly string[];
}

/** One record as the office opens it. */
export type RegistroDetalhado = DetalheEscritorio;

export type FormatoExportacao = 'csv' | 'geojson' | 'zip' | 'gpkg';

export const MENSAGEM_SEM_CONEXAO = 'Sem conexão com o servidor.';

const API = '/api/escritorio';
/** Blobs are folded together at this size, so a large export is not held in script memory. */
const DOBRA_BYTES = 8 * 1024 * 1024;

/** What the office is told of a refusal, by the reasons the server gives in English. */
const MOTIVOS: Readonly<Record<string, string>> = {
  'The user has never signed in': 'Esse usuário nunca entrou no aplicativo.',
  'Points not in the collection': 'Há pontos que não estão mais na coleção.',
  'The round is closed': 'Este roteiro já foi encerrado.',
  'No such round': 'Roteiro não encontrado.',
  'No such record': 'Registro não encontrado.',
};

function mensagemDe(reply: { status: number; text(): string }): string {
  try {
    const corpo: unknown = JSON.parse(reply.text());
    if (escritorio.confere('AcessoRestrito', corpo)) return corpo.mensagem;
    if (escritorio.confere('Erro', corpo) && MOTIVOS[corpo.error]) return MOTIVOS[corpo.error];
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
    if (error instanceof SyntaxError || error instanceof ForaDoFormato) throw error;
    if ((error as Error)?.name === 'ListagemInvalida') throw error;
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
    const { idUsuario, username } = escritorio.ler('AcessoEscritorio', JSON.parse(reply.text()));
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
    return new Set(lerListagem(JSON.parse(reply.text())).map((linha) => linha.uuid));
  }

  async registro(uuid: string): Promise<RegistroDetalhado> {
    const reply = await semRede(() =>
      this.rede.get(`${API}/registros/${encodeURIComponent(uuid)}`, { timeoutMs: 30_000 }),
    );
    if (reply.status !== 200) throw new ErroEscritorio(reply.status, mensagemDe(reply));
    return escritorio.ler('DetalheEscritorio', JSON.parse(reply.text()));
  }

  /**
   * Judges records at the versions the reviewer saw: one by its own route, several in one
   * request that stores all or none.
   */
  async revisar(
    registros: readonly { uuid: string; versao: number }[],
    estado: EstadoRevisao,
    comentario: string | null,
  ): Promise<ResultadoRevisao> {
    const [um] = registros;
    const reply = await semRede(() =>
      registros.length === 1
        ? this.rede.request('PUT', `${API}/registros/${encodeURIComponent(um.uuid)}/revisao`, {
            body: { estado, comentario, versao: um.versao },
            timeoutMs: 30_000,
          })
        : this.rede.request('POST', `${API}/revisoes`, {
            body: {
              estado,
              comentario,
              registros: registros.map(({ uuid, versao }) => ({ uuid, versao })),
            },
            timeoutMs: 60_000,
          }),
    );
    if (reply.status === 409) {
      const { conflitos } = escritorio.ler('ConflitosDeRevisao', JSON.parse(reply.text()));
      return { etapa: 'conflito', conflitos };
    }
    if (reply.status !== 200) throw new ErroEscritorio(reply.status, mensagemDe(reply));
    const { revisoes } = escritorio.ler('RevisoesFeitas', JSON.parse(reply.text()));
    return { etapa: 'feita', revisoes };
  }

  /** Whom a round may be given to. */
  async usuarios(): Promise<UsuarioVisto[]> {
    const { usuarios } = await this.json<{ usuarios: UsuarioVisto[] }>('GET', '/usuarios');
    return usuarios;
  }

  async roteiros(): Promise<Roteiro[]> {
    const { roteiros } = await this.json<{ roteiros: Roteiro[] }>('GET', '/roteiros');
    return roteiros;
  }

  roteiro(id: string): Promise<RoteiroDetalhado> {
    return this.json('GET', `/roteiros/${encodeURIComponent(id)}`);
  }

  criarRoteiro(roteiro: NovoRoteiro): Promise<RoteiroDetalhado> {
    return this.json('POST', '/roteiros', roteiro);
  }

  reatribuirRoteiro(id: string, idUsuario: number): Promise<RoteiroDetalhado> {
    return this.json('POST', `/roteiros/${encodeURIComponent(id)}/reatribuir`, { idUsuario });
  }

  encerrarRoteiro(id: string): Promise<RoteiroDetalhado> {
    return this.json('POST', `/roteiros/${encodeURIComponent(id)}/encerrar`, {});
  }

  /** A JSON exchange with an office route; anything but success is an `ErroEscritorio`. */
  private async json<T>(method: string, rota: string, body?: unknown): Promise<T> {
    const reply = await semRede(() =>
      this.rede.request(method, `${API}${rota}`, { body, timeoutMs: 30_000 }),
    );
    if (reply.status !== 200 && reply.status !== 201) {
      throw new ErroEscritorio(reply.status, mensagemDe(reply));
    }
    return JSON.parse(reply.text()) as T;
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
