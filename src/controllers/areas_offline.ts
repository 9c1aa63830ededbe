import { Observable } from '../app/observable';
import type { Platform } from '../app/platform';
import type { AreaGuardada, NovaArea } from '../data/app_database';
import { urlsDaArea } from '../models/area_offline';
import type { DownloadEmSegundoPlano } from '../platform/download_em_segundo_plano';
import type { ResultadoDoDownload } from './download_de_area';

/** Between two saves of a running download's count, so a closed app resumes near where it was. */
const INTERVALO_DE_REGISTRO_MS = 2_000;

export interface AreasOfflineDeps {
  readonly store: Pick<
    Platform['store'],
    'getAreasOffline' | 'insertAreaOffline' | 'updateAreaOffline' | 'deleteAreaOffline'
  >;
  openTileStore: Platform['openTileStore'];
  baixarEmSegundoPlano: DownloadEmSegundoPlano;
  /** Asks the browser to keep the app's storage; resolves whether it will. */
  pedirArmazenamentoPersistente(): Promise<boolean>;
  /** Tile requests open at once (the deployment's setting, read when each run starts). */
  simultaneas(): number;
  agora?: () => Date;
}

/** The run going on: its area and how far it got. */
export interface DownloadEmCurso {
  readonly id: number;
  readonly feitos: number;
  readonly total: number;
  /** Bytes of the tiles kept so far. */
  readonly bytes: number;
}

/**
 * The offline map areas kept on this device and their downloads, one area at a time in the
 * order they were asked for. An area left downloading when the app closed goes on by itself
 * at the next start; tiles already kept are not fetched again.
 */
export class AreasOffline extends Observable {
  private lista: readonly AreaGuardada[] = [];
  private lidas = false;
  private execucao: { id: number; parar: AbortController; fim: Promise<void> } | undefined;
  private progresso: DownloadEmCurso | undefined;
  private processando: Promise<void> | undefined;
  private readonly agora: () => Date;

  constructor(private readonly deps: AreasOfflineDeps) {
    super();
    this.agora = deps.agora ?? (() => new Date());
  }

  get areas(): readonly AreaGuardada[] {
    return this.lista;
  }

  /** The areas have been read from the store at least once. */
  get carregadas(): boolean {
    return this.lidas;
  }

  get emCurso(): DownloadEmCurso | undefined {
    return this.progresso;
  }

  /** Reads the kept areas and goes on with any left downloading. */
  async iniciar(): Promise<void> {
    await this.recarregar();
    this.processar();
  }

  /** Keeps a new area and starts (or queues) its download; yields its id. */
  async baixarNova(nova: Omit<NovaArea, 'criadaEm'>): Promise<number> {
    // Asked before the first tile, so the browser does not evict the area under pressure.
    await this.deps.pedirArmazenamentoPersistente().catch(() => false);
    const id = await this.deps.store.insertAreaOffline({
      ...nova,
      criadaEm: this.agora().toISOString(),
    });
    await this.recarregar();
    this.processar();
    return id;
  }

  /** Stops the area's download; it waits, paused, with what it kept. */
  async cancelar(id: number): Promise<void> {
    if (this.execucao?.id === id) {
      const { parar, fim } = this.execucao;
      parar.abort();
      await fim;
      return;
    }
    await this.mudar(id, { estado: 'pausada' });
  }

  /** Goes on with a paused or failed download from where it stopped. */
  async continuar(id: number): Promise<void> {
    await this.mudar(id, { estado: 'baixando', falha: null });
    this.processar();
  }

  /** Downloads the area again: every tile is fetched anew, the old ones serving till then. */
  async atualizar(id: number): Promise<void> {
    await this.mudar(id, {
      estado: 'baixando',
      falha: null,
      tilesGuardados: 0,
      bytes: 0,
      renovarDesde: this.agora().toISOString(),
    });
    this.processar();
  }

  /** Deletes the area and the tiles no other kept area has. */
  async excluir(id: number): Promise<void> {
    const area = this.lista.find((a) => a.id === id);
    if (this.execucao?.id === id) {
      const { parar, fim } = this.execucao;
      parar.abort();
      await fim;
    }
    await this.deps.store.deleteAreaOffline(id);
    await this.recarregar();
    if (area === undefined) return;
    const dasOutras = new Set(this.lista.flatMap((outra) => urlsDaArea(outra.area, outra.temas)));
    const tiles = await this.deps.openTileStore();
    for (const url of urlsDaArea(area.area, area.temas)) {
      if (!dasOutras.has(url)) await tiles.delete(url);
    }
    // Read again, so the room left is shown once the tiles are gone.
    await this.recarregar();
  }

  private async mudar(
    id: number,
    mudanca: Parameters<AreasOfflineDeps['store']['updateAreaOffline']>[1],
  ) {
    await this.deps.store.updateAreaOffline(id, mudanca);
    await this.recarregar();
  }

  private async recarregar(): Promise<void> {
    this.lista = await this.deps.store.getAreasOffline();
    this.lidas = true;
    this.notifyListeners();
  }

  /** Runs the waiting downloads one after the other, unless that is going on already. */
  private processar(): void {
    this.processando ??= this.processarFila()
      .catch((erro) => console.error(erro))
      .finally(() => {
        this.processando = undefined;
      });
  }

  private async processarFila(): Promise<void> {
    for (;;) {
      const proxima = this.lista.find((area) => area.estado === 'baixando');
      if (proxima === undefined || this.isDisposed) return;
      const parar = new AbortController();
      let terminar = () => {};
      const fim = new Promise<void>((resolve) => (terminar = resolve));
      this.execucao = { id: proxima.id, parar, fim };
      try {
        await this.baixar(proxima, parar.signal);
      } finally {
        this.execucao = undefined;
        this.progresso = undefined;
        await this.recarregar().catch((erro) => console.error(erro));
        terminar();
      }
    }
  }

  private async baixar(area: AreaGuardada, signal: AbortSignal): Promise<void> {
    const { store } = this.deps;
    this.progresso = {
      id: area.id,
      feitos: area.tilesGuardados,
      total: area.tiles,
      bytes: area.bytes,
    };
    this.notifyListeners();
    let ultimoRegistro = this.agora().getTime();
    let resultado: ResultadoDoDownload;
    try {
      resultado = await this.deps.baixarEmSegundoPlano(
        {
          area: area.area,
          temas: area.temas,
          simultaneas: this.deps.simultaneas(),
          renovarAntesDe:
            area.renovarDesde === null ? undefined : new Date(area.renovarDesde).getTime(),
        },
        {
          signal,
          aoProgredir: ({ feitos, total, bytes }) => {
            this.progresso = { id: area.id, feitos, total, bytes };
            this.notifyListeners();
            const agora = this.agora().getTime();
            if (agora - ultimoRegistro < INTERVALO_DE_REGISTRO_MS) return;
            ultimoRegistro = agora;
            store
              .updateAreaOffline(area.id, { tilesGuardados: feitos, bytes })
              .catch((erro) => console.error(erro));
          },
        },
      );
    } catch (erro) {
      await store.updateAreaOffline(area.id, {
        estado: 'falhou',
        falha: `O download parou: ${erro instanceof Error ? erro.message : String(erro)}`,
      });
      return;
    }
    const contagem = { tilesGuardados: resultado.feitos, bytes: resultado.bytes };
    if (resultado.estado === 'concluido') {
      await store.updateAreaOffline(area.id, {
        ...contagem,
        estado: 'concluida',
        falha: null,
        renovarDesde: null,
        baixadaEm: this.agora().toISOString(),
      });
    } else if (resultado.estado === 'falhou') {
      await store.updateAreaOffline(area.id, {
        ...contagem,
        estado: 'falhou',
        falha: resultado.motivo,
      });
    } else {
      await store.updateAreaOffline(area.id, { ...contagem, estado: 'pausada' });
    }
  }
}
