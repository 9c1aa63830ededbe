import { HttpReply, HttpTimeoutError, type HttpClient } from '../platform/http';
import type { FeatureRegistro, Registro, Vistoria, VistoriaRecebida } from '../wire/colecao.js';
import { colecao } from '../wire/conferir_colecao.js';

/**
 * What the central store made of one upload. `recusado` and `conflito` are final for this
 * content: sending it again gets the same answer. `indisponivel` may pass (no connection, a
 * time-out, a server error, too many requests, the server's store out of reach or its disk
 * full); `erroNoServidor` marks a 5xx that may be this upload's own (the server failed on it,
 * not "unavailable" or "no space", which are the whole server's); `sessao` asks for a new login.
 */
export type RespostaCentral =
  | { readonly tipo: 'aceito' }
  | { readonly tipo: 'sessao' }
  | { readonly tipo: 'fotosFaltando'; readonly fotos: readonly string[] }
  | { readonly tipo: 'conflito'; readonly motivo: string }
  | { readonly tipo: 'recusado'; readonly motivo: string }
  | {
      readonly tipo: 'indisponivel';
      readonly motivo: string;
      readonly esperarMs?: number;
      readonly erroNoServidor?: boolean;
    };

/** A photo is never answered with missing photos. */
export type RespostaFoto = Exclude<RespostaCentral, { tipo: 'fotosFaltando' }>;

export type SessaoCentral =
  | { readonly tipo: 'ativa'; readonly idUsuario: number; readonly username: string }
  | Extract<RespostaCentral, { tipo: 'sessao' | 'indisponivel' }>;

/** One page of the team's collected records (GeoJSON Features), or why it could not be read. */
export type PaginaDeRegistros =
  | {
      readonly tipo: 'pagina';
      readonly features: FeatureRegistro[];
      readonly proximo: string | null;
      /** What to ask next time for the records changed since this listing. */
      readonly alteracoes: string;
    }
  | Extract<RespostaCentral, { tipo: 'sessao' | 'indisponivel' }>;

/** A record or a visit as the collection API takes it. */
export type PaginaBruta =
  | { readonly tipo: 'corpo'; readonly corpo: Uint8Array }
  | Extract<RespostaCentral, { tipo: 'sessao' | 'indisponivel' }>;

export type CorpoRegistro = Registro | Vistoria;

export const SEM_CONEXAO = 'Sem conexão com o servidor central';
const SEM_RESPOSTA = 'O servidor central não respondeu a tempo';
const MUITOS_PEDIDOS = 'O servidor central pediu uma pausa nos envios';
export const SEM_ESPACO = 'Servidor central sem espaço';

// A record is at most 64 KB; a photo at most 15 MB, which a slow uplink needs minutes for.
const LIMITE_REGISTRO_MS = 30_000;
const LIMITE_FOTO_BASE_MS = 30_000;
const BYTES_POR_MS_NO_PIOR_CASO = 20;
/** A page of the team's records is up to ~10 MB: the listing's largest, read in one go. */
const PAGINA_DA_EQUIPE = 20_000;
/**
 * Judgements read at a time: a page is parsed and checked in one task of the page's thread,
 * which for 5,000 took about 50 ms in Chromium.
 */
const PAGINA_DAS_REVISOES = 2000;
const LIMITE_LISTA_MS = 120_000;
/** More records than a few metres of street ever hold. */
const REGISTROS_NA_CAIXA = 100;

const CONFLITOS: readonly [RegExp, string][] = [
  [/another user/i, 'o registro pertence a outro usuário no servidor central'],
  [/another content/i, 'o servidor central já tem esta versão com outro conteúdo'],
];

/** The reply's JSON; undefined when it is not JSON at all. */
function corpoJson(reply: HttpReply): unknown {
  try {
    return JSON.parse(reply.text());
  } catch {
    return undefined;
  }
}

const inesperada = (reply: HttpReply): Extract<RespostaCentral, { tipo: 'indisponivel' }> => ({
  tipo: 'indisponivel',
  motivo: `Resposta inesperada do servidor central (${reply.status})`,
});

function paginaDe(
  reply: HttpReply | Extract<RespostaCentral, { tipo: 'indisponivel' }>,
): PaginaDeRegistros {
  if (!(reply instanceof HttpReply)) return reply;
  const comum = respostaComum(reply);
  if (comum) return comum;
  const corpo = corpoJson(reply);
  if (reply.status === 200 && colecao.confere('PaginaRegistros', corpo)) {
    return {
      tipo: 'pagina',
      features: corpo.features.filter((feature) => colecao.confere('FeatureRegistro', feature)),
      proximo: corpo.proximoCursor,
      alteracoes: corpo.cursorAlteracoes,
    };
  }
  return inesperada(reply);
}

/** Retry-After in seconds, as the rate limit and a store out of reach send it. */
function esperaPedida(cabecalho: string | null): number | undefined {
  const segundos = Number(cabecalho);
  return cabecalho !== null && cabecalho.trim() !== '' && Number.isFinite(segundos) && segundos >= 0
    ? segundos * 1000
    : undefined;
}

function indisponivel(erro: unknown): Extract<RespostaCentral, { tipo: 'indisponivel' }> {
  return {
    tipo: 'indisponivel',
    motivo: erro instanceof HttpTimeoutError ? SEM_RESPOSTA : SEM_CONEXAO,
  };
}

/** The answers every route shares: the session, the rate limit and the server's failures. */
function respostaComum(
  reply: HttpReply,
): Extract<RespostaCentral, { tipo: 'sessao' | 'indisponivel' }> | undefined {
  if (reply.status === 401) return { tipo: 'sessao' };
  if (reply.status === 429) {
    return {
      tipo: 'indisponivel',
      motivo: MUITOS_PEDIDOS,
      esperarMs: esperaPedida(reply.header('Retry-After')),
    };
  }
  if (reply.status === 507) return { tipo: 'indisponivel', motivo: SEM_ESPACO };
  if (reply.status === 503) {
    return {
      tipo: 'indisponivel',
      motivo: 'Erro no servidor central (503)',
      esperarMs: esperaPedida(reply.header('Retry-After')),
    };
  }
  if (reply.status >= 500) {
    return {
      tipo: 'indisponivel',
      motivo: `Erro no servidor central (${reply.status})`,
      erroNoServidor: true,
    };
  }
  if (reply.status === 408) {
    return { tipo: 'indisponivel', motivo: 'Erro no servidor central (408)' };
  }
  return undefined;
}

/**
 * The app server's collection API (under /api on the app's own origin): who the session is,
 * photos by their SHA-256, records by their UUID and version, and the end of the session.
 */
export class CentralService {
  constructor(
    private readonly http: HttpClient,
    /** The app server's origin, read at each request. */
    private readonly origem: () => string,
  ) {}

  private async pedir(
    method: string,
    caminho: string,
    opcoes: Parameters<HttpClient>[2],
  ): Promise<HttpReply | Extract<RespostaCentral, { tipo: 'indisponivel' }>> {
    try {
      return await this.http(method, `${this.origem()}/api/${caminho}`, opcoes);
    } catch (erro) {
      return indisponivel(erro);
    }
  }

  async sessao(limiteMs = LIMITE_REGISTRO_MS): Promise<SessaoCentral> {
    const reply = await this.pedir('GET', 'sessao', { timeoutMs: limiteMs });
    if (!(reply instanceof HttpReply)) return reply;
    const comum = respostaComum(reply);
    if (comum) return comum;
    const corpo = corpoJson(reply);
    if (reply.status === 200 && colecao.confere('UsuarioDaSessao', corpo)) {
      return { tipo: 'ativa', idUsuario: corpo.idUsuario, username: corpo.username };
    }
    return inesperada(reply);
  }

  /** The photo's bytes, or its file as a Blob, which the browser sends without copying it. */
  async enviarFoto(sha256: string, foto: Uint8Array | Blob): Promise<RespostaFoto> {
    const tamanho = foto instanceof Blob ? foto.size : foto.length;
    const reply = await this.pedir('PUT', `fotos/${sha256}`, {
      body: foto,
      contentType: 'application/octet-stream',
      timeoutMs: LIMITE_FOTO_BASE_MS + Math.ceil(tamanho / BYTES_POR_MS_NO_PIOR_CASO),
    });
    if (!(reply instanceof HttpReply)) return reply;
    if (reply.status === 200 || reply.status === 201) return { tipo: 'aceito' };
    const comum = respostaComum(reply);
    if (comum) return comum;
    switch (reply.status) {
      case 413:
        return { tipo: 'recusado', motivo: 'uma foto passa de 15 MB' };
      case 415:
        return { tipo: 'recusado', motivo: 'uma foto não é JPEG, PNG nem WebP' };
      default:
        return {
          tipo: 'recusado',
          motivo: `o servidor central recusou uma foto (${reply.status})`,
        };
    }
  }

  enviarRegistro(corpo: CorpoRegistro): Promise<RespostaCentral> {
    return this.enviarCorpo('registros', corpo);
  }

  /** A visit goes under the same rules as a record, on a route of its own. */
  enviarVistoria(corpo: CorpoRegistro): Promise<RespostaCentral> {
    return this.enviarCorpo('vistorias', corpo);
  }

  private async enviarCorpo(
    rota: 'registros' | 'vistorias',
    corpo: CorpoRegistro,
  ): Promise<RespostaCentral> {
    const reply = await this.pedir('PUT', `${rota}/${corpo.uuid}`, {
      body: corpo,
      timeoutMs: LIMITE_REGISTRO_MS,
    });
    if (!(reply instanceof HttpReply)) return reply;
    if (reply.status === 200 || reply.status === 201) return { tipo: 'aceito' };
    const comum = respostaComum(reply);
    if (comum) return comum;
    const resposta = corpoJson(reply);
    switch (reply.status) {
      case 422:
        return colecao.confere('FotosFaltando', resposta)
          ? { tipo: 'fotosFaltando', fotos: resposta.fotosFaltando }
          : inesperada(reply);
      case 409: {
        const texto = colecao.confere('Erro', resposta) ? resposta.error : '';
        const conhecido = CONFLITOS.find(([forma]) => forma.test(texto));
        return {
          tipo: 'conflito',
          motivo: conhecido?.[1] ?? 'conflito com o registro do servidor central',
        };
      }
      case 413:
        return { tipo: 'recusado', motivo: 'o registro é grande demais para o servidor central' };
      default:
        return {
          tipo: 'recusado',
          motivo: `o servidor central recusou os dados do registro (${reply.status})`,
        };
    }
  }

  /**
   * A page of the team's records after `cursor` as its bytes came (GeoJSON Features, newest
   * first, the cursor of the next page and that of what changes after this listing; read by
   * `lerPaginaDaEquipe`, off the page's thread): all of them, or with `alteradosDesde` (a
   * listing's `alteracoes`) those changed since. A cursor of what changed that the central
   * store does not know (its store made anew) is `cursorRecusado`: time for a whole copy.
   */
  async paginaDaEquipe(
    cursor: string | null,
    alteradosDesde: string | null = null,
  ): Promise<PaginaBruta | { readonly tipo: 'cursorRecusado' }> {
    const parametros = [
      `limite=${PAGINA_DA_EQUIPE}`,
      ...(cursor === null ? [] : [`cursor=${encodeURIComponent(cursor)}`]),
      ...(alteradosDesde === null ? [] : [`alteradosDesde=${encodeURIComponent(alteradosDesde)}`]),
    ];
    const reply = await this.pedir('GET', `registros?${parametros.join('&')}`, {
      timeoutMs: LIMITE_LISTA_MS,
    });
    if (!(reply instanceof HttpReply)) return reply;
    if (alteradosDesde !== null && reply.status === 400) return { tipo: 'cursorRecusado' };
    const comum = respostaComum(reply);
    if (comum) return comum;
    return reply.status === 200 ? { tipo: 'corpo', corpo: reply.body } : inesperada(reply);
  }

  /**
   * The records whose point lies in the box (west, south, east, north, in degrees), a small
   * read with a time limit of its own: an answer too late is no answer.
   */
  registrosNaCaixa(
    caixa: readonly [number, number, number, number],
    timeoutMs: number,
  ): Promise<PaginaDeRegistros> {
    return this.listar(`limite=${REGISTROS_NA_CAIXA}&bbox=${caixa.join(',')}`, timeoutMs);
  }

  private async listar(query: string, timeoutMs: number): Promise<PaginaDeRegistros> {
    return paginaDe(await this.pedir('GET', `registros?${query}`, { timeoutMs }));
  }

  /**
   * One page of the office's judgements of the session user's records after the cursor
   * `desde`, oldest first, with the cursor to pass next and whether this page was the last.
   */
  async revisoes(desde: string): Promise<
    | {
        readonly tipo: 'revisoes';
        readonly revisoes: unknown[];
        readonly cursor: string;
        readonly fim: boolean;
      }
    | Extract<RespostaCentral, { tipo: 'sessao' | 'indisponivel' }>
  > {
    const reply = await this.pedir(
      'GET',
      `registros/revisoes?desde=${encodeURIComponent(desde)}&limite=${PAGINA_DAS_REVISOES}`,
      { timeoutMs: LIMITE_LISTA_MS },
    );
    if (!(reply instanceof HttpReply)) return reply;
    const comum = respostaComum(reply);
    if (comum) return comum;
    const corpo = corpoJson(reply);
    if (reply.status === 200 && colecao.confere('PaginaRevisoes', corpo)) {
      return { tipo: 'revisoes', revisoes: corpo.revisoes, cursor: corpo.cursor, fim: corpo.fim };
    }
    return {
      tipo: 'indisponivel',
      motivo: `Resposta inesperada do servidor central (${reply.status})`,
    };
  }

  /** The session user's open inspection rounds, each with its points. */
  async roteiros(): Promise<
    | { readonly tipo: 'roteiros'; readonly roteiros: unknown[] }
    | Extract<RespostaCentral, { tipo: 'sessao' | 'indisponivel' }>
  > {
    const reply = await this.pedir('GET', 'roteiros', { timeoutMs: LIMITE_LISTA_MS });
    if (!(reply instanceof HttpReply)) return reply;
    const comum = respostaComum(reply);
    if (comum) return comum;
    const corpo = corpoJson(reply);
    if (reply.status === 200 && colecao.confere('RoteirosDoUsuario', corpo)) {
      return { tipo: 'roteiros', roteiros: corpo.roteiros };
    }
    return {
      tipo: 'indisponivel',
      motivo: `Resposta inesperada do servidor central (${reply.status})`,
    };
  }

  /** The latest visit of every record, as the central store holds them. */
  async ultimasVistorias(): Promise<
    | { readonly tipo: 'vistorias'; readonly vistorias: VistoriaRecebida[] }
    | Extract<RespostaCentral, { tipo: 'sessao' | 'indisponivel' }>
  > {
    const reply = await this.pedir('GET', 'vistorias/ultimas', { timeoutMs: LIMITE_LISTA_MS });
    if (!(reply instanceof HttpReply)) return reply;
    const comum = respostaComum(reply);
    if (comum) return comum;
    const corpo = corpoJson(reply);
    if (reply.status === 200 && colecao.confere('ListaDeVistorias', corpo)) {
      return { tipo: 'vistorias', vistorias: corpo.vistorias };
    }
    return inesperada(reply);
  }

  /** Ends the session on the server; a failure (no connection) is only reported. */
  async encerrarSessao(): Promise<RespostaCentral> {
    const reply = await this.pedir('DELETE', 'sessao', { timeoutMs: LIMITE_REGISTRO_MS });
    if (!(reply instanceof HttpReply)) return reply;
    if (reply.status === 204 || reply.status === 401) return { tipo: 'aceito' };
    return respostaComum(reply) ?? { tipo: 'recusado', motivo: `HTTP ${reply.status}` };
  }
}
