import { Observable } from '../../app/observable';
import type { Platform } from '../../app/platform';
import {
  envioDe,
  type EnvioRegistro,
  type Int64,
  type MarcaDeEnvio,
  type Registro,
  type Vistoria,
} from '../../data/app_database';
import {
  CentralService,
  type RespostaCentral,
  type RespostaFoto,
} from '../../services/central_service';
import { corpoDaVistoria, corpoDoRegistro } from './corpo_do_registro';
import type { Credenciais, ReentradaOnline } from './reentrada';

/** While the app is open, the queue is tried this often. */
export const INTERVALO_MS = 5 * 60_000;
/** The first retry after a failure comes after about this long, doubling with each failure. */
export const ESPERA_INICIAL_MS = 500;
export const ESPERA_MAXIMA_MS = 5 * 60_000;
/** While the user looks at the app, no retry waits longer than this. */
export const ESPERA_MAXIMA_EM_PRIMEIRO_PLANO_MS = 60_000;
/**
 * Acknowledged records are noted on the device this many at a time, in one transaction: a
 * commit costs tens of milliseconds in the browser, more than sending a record over a fast
 * network. Notes lost with the app are only sent again, and the server answers 200.
 */
export const LOTE_DE_ENVIADOS = 25;
/**
 * Records in flight at once: the device reads and hashes one record's photos while the server
 * stores another's. Each record still goes after its photos.
 */
export const PARALELOS = 3;
/**
 * While a run goes on, what it has sent is told at most this often: a page that shows the
 * records would otherwise be drawn again for each of them, which costs more than the sending.
 */
export const INTERVALO_DO_PROGRESSO_MS = 100;
/** One run at a time across the app's tabs. */
export const TRAVA_DO_ENVIO = 'quenari-taxi:envio';

/**
 * A record the server fails on (5xx) this many times in a row is set aside, so that the
 * records behind it go; it is tried again at the next run.
 */
export const ERROS_SEGUIDOS_DO_SERVIDOR = 3;
export const ERRO_NO_SERVIDOR = 'erro no servidor';
export const FOTO_AUSENTE = 'foto não encontrada no aparelho';
const FOTO_ILEGIVEL = 'não foi possível ler uma foto no aparelho';
const FOTOS_NAO_GUARDADAS = 'O servidor central não guardou as fotos enviadas';
const FALHA_NO_APARELHO = 'Não foi possível ler os registros do aparelho';

/**
 * What the records page says beside the number waiting: the session is gone (a new login
 * resumes), the login was accepted without a user id (the app server then starts no session,
 * and only a login that brings one can send), or the last run stopped on a failure that may
 * pass and is retried by itself.
 */
export type AvisoDoEnvio =
  | { readonly tipo: 'sessao' }
  | { readonly tipo: 'semIdUsuario' }
  | { readonly tipo: 'falha'; readonly texto: string };

/**
 * Why a run is asked for. A save, the clock and a retry wait out the back-off; a regained
 * connection, the app shown again, the app server answering another request, a login and the
 * user's request do not.
 */
export type MotivoDoEnvio =
  | 'gravacao'
  | 'periodico'
  | 'retentativa'
  | 'online'
  | 'visivel'
  | 'alcancado'
  | 'login'
  | 'pedido';

type Parada = { readonly tipo: 'sessao' } | Extract<RespostaCentral, { tipo: 'indisponivel' }>;

/** What sending one record came to; a `Parada` ends the run. */
type Desfecho = 'enviado' | 'falhou' | Parada;

/** What this run of the app learnt of a record's sending, ahead of the list on screen. */
interface EstadoVivo {
  versaoEnviada: number | null;
  falha: { readonly versao: number; readonly motivo: string } | null;
}

export interface DependenciasEnvio {
  readonly platform: Pick<
    Platform,
    | 'store'
    | 'files'
    | 'locks'
    | 'sha256Hex'
    | 'onOnline'
    | 'onVisible'
    | 'isForeground'
    | 'onAppServerReply'
  >;
  readonly central: CentralService;
  /** Signs in online again by itself after a sign-in without connection. */
  readonly reentrada?: Pick<
    ReentradaOnline,
    'lembrar' | 'entrou' | 'esquecer' | 'reentrar' | 'usuario'
  >;
  /** A number in [0, 1) for the jitter of the back-off. */
  readonly aleatorio?: () => number;
}

/** One upload of the queue, a record's or a visit's: its photos first, then itself. */
interface ItemDoEnvio {
  /** Which version of which document this is. */
  readonly marca: MarcaDeEnvio;
  readonly usuarioId: Int64 | null;
  /** Refused before, and not tried again until an edit or the user's request. */
  readonly recusado: boolean;
  readonly imagens: readonly string[];
  enviar(fotos: readonly string[]): Promise<RespostaCentral>;
}

/** Set aside for the server's errors is no refusal: the next run tries it again. */
const recusado = (envio: EnvioRegistro) =>
  envio.estado === 'falha' && envio.falha !== ERRO_NO_SERVIDOR;

/** Tells an item apart within a run, version included. */
const tentativaDe = ({ documento, id, versao }: MarcaDeEnvio) =>
  `${documento}:${String(id)}:${versao}`;

function idDe(registro: Registro): NonNullable<Registro['ponto']['id']> {
  const { id } = registro.ponto;
  if (id === undefined) throw new RangeError('A stored record always has an id.');
  return id;
}

/**
 * Sends every record whose current version the central store has not acknowledged, photos
 * first, then the record, and after the records the visits the same way; one run at a time
 * across tabs. It never changes or deletes what the
 * user recorded: it notes only the version acknowledged, or why a version was refused.
 *
 * Runs follow a save or an edit, an online login, a regained connection, the clock (every
 * five minutes) and the user's request, once a user has signed in in this run of the app. A
 * failure that may pass (no connection, a server error) ends the run, and the next comes after
 * an exponential back-off with jitter; a refusal of one record (a conflict, a photo missing on
 * the device) is noted on it and the run goes on; it is tried again after an edit or on the
 * user's request. A record the server fails on three times in a row is noted "erro no
 * servidor" and set aside for the run, so it cannot hold up the others; the next run tries it
 * again. Without a session the runs stop until the next online login.
 */
export class EnvioDeRegistros extends Observable {
  private readonly platform: DependenciasEnvio['platform'];
  private readonly central: CentralService;
  private readonly aleatorio: () => number;
  private readonly reentrada: DependenciasEnvio['reentrada'];
  private armado = false;
  // Raised by "Sair": a run that began before stops and reports nothing.
  private geracao = 0;
  private semSessao = false;
  // The last online login was accepted without a user id: the app server keeps no session then.
  private loginSemIdUsuario = false;
  private iniciado = false;
  private execucao: Promise<void> | undefined;
  private pendente: MotivoDoEnvio | undefined;
  private falhasSeguidas = 0;
  private retentativa:
    | {
        readonly timer: ReturnType<typeof setTimeout>;
        readonly ms: number;
        /** The server asked for the wait. */
        readonly pedida: boolean;
      }
    | undefined;
  private paradas: (() => void)[] = [];
  private contagem: number | null = null;
  private avisoAtual: AvisoDoEnvio | null = null;
  private readonly vivos = new Map<string, EstadoVivo>();
  private progresso: ReturnType<typeof setTimeout> | undefined;
  private enviados: MarcaDeEnvio[] = [];
  private anotacao: Promise<void> = Promise.resolve();
  // Photos the server has or is being sent, by SHA-256: each goes once per run of the app, also
  // when records in flight together share it. A 422 corrects a wrong entry.
  private readonly fotosEnviadas = new Map<string, Promise<RespostaFoto>>();
  // The server's errors in a row on each item, by `tentativaDe` its mark.
  private readonly errosDoServidor = new Map<string, number>();

  constructor({ platform, central, reentrada, aleatorio = Math.random }: DependenciasEnvio) {
    super();
    this.platform = platform;
    this.reentrada = reentrada;
    this.central = central;
    this.aleatorio = aleatorio;
  }

  /** How many records wait to be sent; null until first counted. */
  get aguardando(): number | null {
    return this.contagem;
  }

  get enviando(): boolean {
    return this.execucao !== undefined;
  }

  get aviso(): AvisoDoEnvio | null {
    return this.avisoAtual;
  }

  /** A user has signed in in this run of the app, and not left with "Sair". */
  get ativo(): boolean {
    return this.armado;
  }

  /** The name of the user who signed in last in this run of the app, if known. */
  get usuario(): string | undefined {
    return this.reentrada?.usuario;
  }

  /** The wait before the retry that is scheduled, in milliseconds; null when none is. */
  get proximaTentativaMs(): number | null {
    return this.retentativa?.ms ?? null;
  }

  /** The record's sending state, with what this run of the app has learnt since it was read. */
  envioDe(registro: Registro): EnvioRegistro {
    const vivo = this.vivos.get(String(registro.ponto.id));
    if (vivo === undefined) return registro.envio;
    const { versao } = registro.identidade;
    const lida = registro.envio.versaoEnviada;
    const versaoEnviada =
      lida === null || (vivo.versaoEnviada !== null && vivo.versaoEnviada > lida)
        ? vivo.versaoEnviada
        : lida;
    const falha = vivo.falha?.versao === versao ? vivo.falha.motivo : registro.envio.falha;
    return envioDe(versao, versaoEnviada, falha);
  }

  /**
   * The app is open: the clock, the connection and the store's changes start runs. Without
   * this, runs come only from `aposLogin`, `enviarAgora` and `enviar`, and no retry is timed.
   */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    const relogio = setInterval(() => void this.enviar('periodico'), INTERVALO_MS);
    this.paradas = [
      () => clearInterval(relogio),
      this.platform.onOnline(() => void this.enviar('online')),
      this.platform.onVisible(() => void this.enviar('visivel')),
      this.platform.onAppServerReply(() => void this.enviar('alcancado')),
      this.platform.store.onChange((mudanca) => {
        if (mudanca === 'excluido') void this.atualizarContagem();
        // The team's points and the office's judgements are what a run brings, not work to send.
        else if (mudanca !== 'equipe' && mudanca !== 'revisao') void this.enviar('gravacao');
      }),
    ];
  }

  parar(): void {
    this.iniciado = false;
    for (const parar of this.paradas.splice(0)) parar();
    this.cancelarRetentativa();
    clearTimeout(this.progresso);
    this.progresso = undefined;
  }

  /** The run ended: what it sent is told now, with its end. */
  private contarAoFim(): void {
    clearTimeout(this.progresso);
    this.progresso = undefined;
    this.notifyListeners();
  }

  /**
   * A user signed in. Only an online login brings a session (the app server starts it), so
   * only that one resumes runs stopped for want of one, and starts one. After a login without
   * connection, `credenciais` (kept in memory only) let a run make the online login itself once
   * the app server answers; that run starts now and retries as any other.
   */
  aposLogin(
    online: boolean,
    credenciais?: Credenciais,
    { semIdUsuario = false }: { readonly semIdUsuario?: boolean } = {},
  ): Promise<void> {
    this.armado = true;
    if (!online) {
      if (credenciais === undefined) return Promise.resolve();
      this.reentrada?.lembrar(credenciais);
      this.semSessao = false;
      return this.enviar('login');
    }
    if (credenciais !== undefined) this.reentrada?.entrou(credenciais.username);
    this.semSessao = false;
    this.loginSemIdUsuario = semIdUsuario;
    const aviso = this.avisoAtual?.tipo;
    if (aviso === 'sessao' || aviso === 'semIdUsuario') this.mudarAviso(null);
    return this.enviar('login');
  }

  /** "Enviar agora": a run at once, records refused before included. */
  enviarAgora(): Promise<void> {
    return this.enviar('pedido');
  }

  /**
   * "Sair": no more runs until the next login, and the session ends on the server too. Without
   * a connection the server's session simply runs out.
   */
  async sair(): Promise<void> {
    this.geracao++;
    this.armado = false;
    this.semSessao = false;
    this.loginSemIdUsuario = false;
    this.pendente = undefined;
    this.reentrada?.esquecer();
    this.cancelarRetentativa();
    if (this.avisoAtual !== null) this.mudarAviso(null);
    await this.central.encerrarSessao();
  }

  async atualizarContagem(): Promise<void> {
    try {
      this.contagem = await this.platform.store.countFilaEnvio();
      this.notifyListeners();
    } catch {
      // The count is shown again after the next run; the page has its own read failure.
    }
  }

  /**
   * Starts a run for `motivo` unless its rules say otherwise; a run already going on is
   * followed by one more, so that what was saved meanwhile is sent too.
   */
  enviar(motivo: MotivoDoEnvio): Promise<void> {
    if (!this.permite(motivo)) return this.execucao ?? Promise.resolve();
    if (this.execucao !== undefined) {
      // The user's request outranks any other reason waiting.
      if (this.pendente !== 'pedido') this.pendente = motivo;
      return this.execucao;
    }
    if (motivo !== 'gravacao' && motivo !== 'periodico') this.cancelarRetentativa();
    const execucao = this.executar(motivo === 'pedido').finally(() => {
      this.execucao = undefined;
      const seguinte = this.pendente;
      this.pendente = undefined;
      // The next run starts before anyone hears that this one ended.
      if (seguinte !== undefined) void this.enviar(seguinte);
      if (this.execucao === undefined) this.contarAoFim();
    });
    this.execucao = execucao;
    this.notifyListeners();
    return execucao;
  }

  private permite(motivo: MotivoDoEnvio): boolean {
    switch (motivo) {
      case 'pedido':
      case 'login':
        return true;
      case 'online':
      case 'visivel':
        return this.armado && !this.semSessao;
      case 'alcancado':
        // Only a run waiting out a failure gains by it; the runs' own requests answer too.
        // A wait the server asked for (429) is kept.
        return this.armado && !this.semSessao && this.retentativa?.pedida === false;
      default:
        return this.armado && !this.semSessao && (motivo === 'retentativa' || !this.retentativa);
    }
  }

  private async executar(incluirRecusados: boolean): Promise<void> {
    try {
      await this.platform.locks.ifAvailable(TRAVA_DO_ENVIO, async () => {
        try {
          await this.passar(incluirRecusados);
        } finally {
          await this.anotarEnviados();
        }
      });
    } catch (erro) {
      console.error(erro);
      if (this.armado) this.adiar({ tipo: 'indisponivel', motivo: FALHA_NO_APARELHO });
    }
    await this.atualizarContagem();
  }

  /** Sends the queue until nothing new is in it, or a stop. */
  private async passar(incluirRecusados: boolean): Promise<void> {
    const geracao = this.geracao;
    // Nothing waits: the server is not even asked (the clock runs this every few minutes).
    const { store } = this.platform;
    if ((await store.countFilaEnvio()) + (await store.countFilaVistorias()) === 0) {
      this.falhasSeguidas = 0;
      if (this.avisoAtual !== null) this.mudarAviso(null);
      return;
    }
    const sessao = await this.central.sessao();
    if (geracao !== this.geracao) return;
    if (sessao.tipo === 'sessao') return this.semSessaoAtiva(incluirRecusados, geracao);
    if (sessao.tipo !== 'ativa') return this.interromper(sessao);
    // The server answers again: the last run's failure is no longer what is happening.
    if (this.avisoAtual?.tipo === 'falha') this.mudarAviso(null);
    const tentados = new Set<string>();
    // Records first: a visit names its point, which then is in the central store already.
    const filas = [
      async () => (await store.getFilaEnvio()).map((r) => this.itemDoRegistro(r)),
      async () => (await store.getFilaVistorias()).map((v) => this.itemDaVistoria(v)),
    ];
    for (const lerFila of filas) {
      for (;;) {
        await this.anotarEnviados();
        const fila = (await lerFila()).filter(
          (item) =>
            !tentados.has(tentativaDe(item.marca)) &&
            (incluirRecusados || !item.recusado) &&
            // Never sent as someone else: it waits for its own user's session.
            (item.usuarioId === null || BigInt(item.usuarioId) === BigInt(sessao.idUsuario)),
        );
        if (fila.length === 0) break;
        let proximo = 0;
        let parada: Parada | undefined;
        const trabalhar = async () => {
          while (parada === undefined && proximo < fila.length && geracao === this.geracao) {
            const item = fila[proximo++];
            tentados.add(tentativaDe(item.marca));
            const desfecho = await this.enviarUm(item);
            if (typeof desfecho === 'object') parada ??= desfecho;
          }
        };
        const trabalhos = await Promise.allSettled(Array.from({ length: PARALELOS }, trabalhar));
        for (const trabalho of trabalhos) if (trabalho.status === 'rejected') throw trabalho.reason;
        if (geracao !== this.geracao) return;
        if (parada?.tipo === 'sessao') return this.semSessaoAtiva(incluirRecusados, geracao);
        if (parada !== undefined) return this.interromper(parada);
      }
    }
    this.falhasSeguidas = 0;
    if (this.avisoAtual !== null) this.mudarAviso(null);
  }

  /**
   * The app server has no session for this app: the online sign-in is made again with the
   * password kept since a sign-in without connection, and the run goes on; without one, or
   * when it is refused, the runs wait for a login.
   */
  private async semSessaoAtiva(incluirRecusados: boolean, geracao: number): Promise<void> {
    const reentrada = (await this.reentrada?.reentrar()) ?? { tipo: 'ausente' };
    if (geracao !== this.geracao) return;
    switch (reentrada.tipo) {
      case 'aceita':
        this.loginSemIdUsuario = reentrada.semIdUsuario === true;
        return this.passar(incluirRecusados);
      case 'falhou':
        return this.interromper({ tipo: 'indisponivel', motivo: reentrada.motivo });
      default:
        return this.interromper({ tipo: 'sessao' });
    }
  }

  private itemDoRegistro(registro: Registro): ItemDoEnvio {
    const { identidade } = registro;
    return {
      marca: { documento: 'registro', id: idDe(registro), versao: identidade.versao },
      usuarioId: identidade.usuarioId,
      recusado: recusado(registro.envio),
      imagens: registro.ponto.imagens,
      enviar: (fotos) => this.central.enviarRegistro(corpoDoRegistro(registro, fotos)),
    };
  }

  private itemDaVistoria(vistoria: Vistoria): ItemDoEnvio {
    const { id, identidade } = vistoria;
    return {
      marca: { documento: 'vistoria', id, versao: identidade.versao },
      usuarioId: identidade.usuarioId,
      recusado: recusado(vistoria.envio),
      imagens: vistoria.dados.imagens,
      enviar: (fotos) => this.central.enviarVistoria(corpoDaVistoria(vistoria, fotos)),
    };
  }

  /** The central store has this version: noted with the next batch, and on screen at once. */
  private aceito({ marca }: ItemDoEnvio): void {
    this.enviados.push(marca);
    if (marca.documento !== 'registro') return;
    const vivo = this.vivo(marca.id);
    if (vivo.versaoEnviada === null || vivo.versaoEnviada < marca.versao) {
      vivo.versaoEnviada = marca.versao;
    }
    if (this.contagem !== null && this.contagem > 0) this.contagem--;
  }

  private interromper(parada: Parada): void {
    if (parada.tipo === 'sessao') {
      this.semSessao = true;
      this.cancelarRetentativa();
      this.mudarAviso({ tipo: this.loginSemIdUsuario ? 'semIdUsuario' : 'sessao' });
    } else {
      this.adiar(parada);
    }
  }

  /**
   * Sends the item; the server's errors in a row on it are counted, and past the limit the
   * item is set aside and the run goes on with the others.
   */
  private async enviarUm(item: ItemDoEnvio): Promise<Desfecho> {
    const desfecho = await this.enviarItem(item);
    const tentativa = tentativaDe(item.marca);
    if (typeof desfecho === 'object' && desfecho.tipo === 'indisponivel') {
      if (!desfecho.erroNoServidor) return desfecho;
      const erros = (this.errosDoServidor.get(tentativa) ?? 0) + 1;
      this.errosDoServidor.set(tentativa, erros);
      return erros < ERROS_SEGUIDOS_DO_SERVIDOR ? desfecho : this.recusar(item, ERRO_NO_SERVIDOR);
    }
    this.errosDoServidor.delete(tentativa);
    return desfecho;
  }

  private async enviarItem(item: ItemDoEnvio): Promise<Desfecho> {
    const fotos: { readonly path: string; readonly sha256: string }[] = [];
    for (const path of item.imagens) {
      const lida = await this.lerFoto(path);
      if (typeof lida === 'string') return this.recusar(item, lida);
      const { sha256 } = lida;
      fotos.push({ path, sha256 });
      const resposta = await this.enviarFoto(sha256, lida.arquivo);
      if (resposta.tipo !== 'aceito') return this.desfechoDe(item, resposta);
    }
    const hashes = fotos.map((foto) => foto.sha256);
    let resposta = await item.enviar(hashes);
    if (resposta.tipo === 'fotosFaltando') {
      // The server lost or never kept photos it had acknowledged: send those again, once.
      for (const sha256 of resposta.fotos) {
        const foto = fotos.find((f) => f.sha256 === sha256);
        if (foto === undefined) {
          return this.recusar(item, 'o servidor central pede uma foto que o registro não tem');
        }
        this.fotosEnviadas.delete(sha256);
        const lida = await this.lerFoto(foto.path);
        if (typeof lida === 'string') return this.recusar(item, lida);
        const reenvio = await this.enviarFoto(sha256, lida.arquivo);
        if (reenvio.tipo !== 'aceito') return this.desfechoDe(item, reenvio);
      }
      resposta = await item.enviar(hashes);
      if (resposta.tipo === 'fotosFaltando') {
        return { tipo: 'indisponivel', motivo: FOTOS_NAO_GUARDADAS };
      }
    }
    if (resposta.tipo !== 'aceito') return this.desfechoDe(item, resposta);
    this.aceito(item);
    if (this.enviados.length >= LOTE_DE_ENVIADOS) {
      void this.anotarEnviados().catch(() => {});
    }
    // The back-off counts failures in a row: an upload that went through ends the row.
    this.falhasSeguidas = 0;
    this.progresso ??= setTimeout(() => {
      this.progresso = undefined;
      this.notifyListeners();
    }, INTERVALO_DO_PROGRESSO_MS);
    return 'enviado';
  }

  /**
   * Writes the acknowledgements gathered so far, behind those being written; the run goes on
   * meanwhile. The promise settles once they are written.
   */
  private anotarEnviados(): Promise<void> {
    const lote = this.enviados.splice(0);
    const esta =
      lote.length === 0
        ? this.anotacao
        : this.anotacao.then(() => this.platform.store.markEnviados(lote));
    // A failed note only means those records go again; the next ones do not wait on it.
    this.anotacao = esta.catch(() => {});
    return esta;
  }

  /** Sends the photo unless it went already or is on its way; a failure is forgotten. */
  private enviarFoto(sha256: string, arquivo: Blob): Promise<RespostaFoto> {
    const enviada = this.fotosEnviadas.get(sha256);
    if (enviada !== undefined) return enviada;
    const envio = this.central.enviarFoto(sha256, arquivo).then((resposta) => {
      if (resposta.tipo !== 'aceito') this.fotosEnviadas.delete(sha256);
      return resposta;
    });
    this.fotosEnviadas.set(sha256, envio);
    return envio;
  }

  /**
   * The photo's file with the SHA-256 of its bytes, or why it cannot be sent. The file itself
   * is what goes: the browser sends it as it reads it, where bytes of the page it copies first.
   */
  private async lerFoto(path: string): Promise<{ arquivo: Blob; sha256: string } | string> {
    let arquivo: Blob | null;
    let bytes: Uint8Array;
    try {
      arquivo = await this.platform.files.readDocument(path);
      if (arquivo === null) return FOTO_AUSENTE;
      bytes = new Uint8Array(await arquivo.arrayBuffer());
    } catch {
      return FOTO_ILEGIVEL;
    }
    return { arquivo, sha256: await this.platform.sha256Hex(bytes) };
  }

  private desfechoDe(
    item: ItemDoEnvio,
    resposta: Exclude<RespostaCentral, { tipo: 'aceito' | 'fotosFaltando' }>,
  ): Promise<Desfecho> | Desfecho {
    switch (resposta.tipo) {
      case 'conflito':
      case 'recusado':
        return this.recusar(item, resposta.motivo);
      default:
        return resposta;
    }
  }

  /** Notes why this version cannot be sent; it is not tried again by itself. */
  private async recusar({ marca }: ItemDoEnvio, motivo: string): Promise<Desfecho> {
    await this.platform.store.setFalhaEnvio(marca, motivo);
    if (marca.documento === 'registro')
      this.vivo(marca.id).falha = { versao: marca.versao, motivo };
    this.notifyListeners();
    return 'falhou';
  }

  private vivo(pontoId: Int64): EstadoVivo {
    const id = String(pontoId);
    let vivo = this.vivos.get(id);
    if (vivo === undefined) {
      vivo = { versaoEnviada: null, falha: null };
      this.vivos.set(id, vivo);
    }
    return vivo;
  }

  private adiar(parada: Extract<Parada, { tipo: 'indisponivel' }>): void {
    this.falhasSeguidas++;
    const maxima = this.platform.isForeground()
      ? ESPERA_MAXIMA_EM_PRIMEIRO_PLANO_MS
      : ESPERA_MAXIMA_MS;
    const teto = Math.min(maxima, ESPERA_INICIAL_MS * 2 ** (this.falhasSeguidas - 1));
    const ms = Math.max(parada.esperarMs ?? 0, Math.round(teto * (0.5 + 0.5 * this.aleatorio())));
    this.mudarAviso({ tipo: 'falha', texto: parada.motivo });
    this.cancelarRetentativa();
    if (!this.iniciado) return;
    const timer = setTimeout(() => {
      this.retentativa = undefined;
      void this.enviar('retentativa');
    }, ms);
    this.retentativa = { timer, ms, pedida: parada.esperarMs !== undefined };
  }

  private cancelarRetentativa(): void {
    if (this.retentativa !== undefined) clearTimeout(this.retentativa.timer);
    this.retentativa = undefined;
  }

  private mudarAviso(aviso: AvisoDoEnvio | null): void {
    this.avisoAtual = aviso;
    this.notifyListeners();
  }
}
