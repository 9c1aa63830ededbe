import type { Platform } from '../../app/platform';
import type { PontoDaEquipe, VistoriaDaEquipe } from '../../data/app_database';
import type { CentralService } from '../../services/central_service';
import type { FeatureRegistro, VistoriaRecebida } from '../../wire/colecao.js';
import { simNaoDasColunas } from '../../wire/perguntas.js';
import type { EnvioDeRegistros } from './envio_de_registros';

/** Copies of the team's points are not fetched again sooner than this after one. */
export const INTERVALO_MINIMO_MS = 60_000;

/** A listed Feature as the device keeps it. */
export function pontoDaFeature({ id, properties }: FeatureRegistro): PontoDaEquipe {
  const { latitude, longitude, tipo } = properties;
  return { uuid: id, latitude, longitude, tipo, propriedades: properties };
}

/** A listed visit as the device keeps it: the latest answers of the point. */
export function vistoriaDaEquipe(vistoria: VistoriaRecebida): VistoriaDaEquipe {
  return {
    pontoUuid: vistoria.pontoUuid,
    ultima: {
      criadoEm: vistoria.criadoEm,
      respostas: {
        ...simNaoDasColunas('vistoria', vistoria),
        classificacaoEstrutura: vistoria.classificacao_estrutura,
        observacoes: vistoria.observacoes,
      },
    },
  };
}

/**
 * Keeps on the device a copy of the team's collected records and their latest visits, so the
 * map shows them without a connection. Fetched after a sync with the central store, at most
 * once a minute, and every minute while the map shows; a failure keeps the copy there was.
 */
export class EquipeNoAparelho {
  private ultima = -Infinity;
  private emCurso: Promise<boolean> | undefined;

  constructor(
    private readonly platform: Pick<Platform, 'store' | 'isForeground' | 'lerPaginaDaEquipe'>,
    private readonly central: CentralService,
    private readonly agora: () => number = Date.now,
  ) {}

  /**
   * Fetches the copy unless one was fetched within the last minute (or `forcar`); yields
   * whether a new copy was stored.
   */
  atualizar(forcar = false): Promise<boolean> {
    if (this.emCurso !== undefined) return this.emCurso;
    if (!forcar && this.agora() - this.ultima < INTERVALO_MINIMO_MS) {
      return Promise.resolve(false);
    }
    this.emCurso = this.buscar().finally(() => {
      this.emCurso = undefined;
    });
    return this.emCurso;
  }

  /**
   * While the map shows (until the undo it yields is called): the copy fetched unless one is
   * less than a minute old, then again every minute while the app is in the foreground.
   */
  manterAtualizada(): () => void {
    const atualizar = (forcar: boolean) => {
      if (this.platform.isForeground()) {
        void this.atualizar(forcar).catch((erro) => console.error(erro));
      }
    };
    atualizar(false);
    const relogio = setInterval(() => atualizar(true), INTERVALO_MINIMO_MS);
    return () => clearInterval(relogio);
  }

  /**
   * The points changed since the copy's cursor, or every point when the copy has none (its
   * first copy) or the central store no longer knows it (its store made anew): then the copy
   * is replaced whole. The latest visits come whole each time.
   */
  private async buscar(): Promise<boolean> {
    const { store } = this.platform;
    const desde = await store.getCursorDaEquipe();
    let pontos = await this.pontosDesde(desde);
    if (pontos === 'cursorRecusado') pontos = await this.pontosDesde(null);
    if (pontos === 'cursorRecusado' || pontos === undefined) return false;
    const lidas = await this.central.ultimasVistorias();
    if (lidas.tipo !== 'vistorias') return false;
    await store.concluirEquipe(lidas.vistorias.map(vistoriaDaEquipe), {
      inteira: pontos.inteira,
      cursor: pontos.alteracoes ?? null,
    });
    this.ultima = this.agora();
    return true;
  }

  /**
   * Every page of the listing, from the network to a worker that reads it and on to the store's
   * worker, which keeps it aside: the page's thread never holds the records. Undefined when one
   * of them could not be read.
   */
  private async pontosDesde(alteradosDesde: string | null) {
    const { store, lerPaginaDaEquipe } = this.platform;
    await store.comecarEquipe();
    let alteracoes: string | undefined;
    let cursor: string | null = null;
    do {
      const bruta = await this.central.paginaDaEquipe(cursor, alteradosDesde);
      if (bruta.tipo === 'cursorRecusado') return bruta.tipo;
      if (bruta.tipo !== 'corpo') return undefined;
      const pagina = await lerPaginaDaEquipe(bruta.corpo);
      if (pagina.tipo !== 'pagina') return undefined;
      for (const lote of pagina.lotes) await store.receberLoteDaEquipe(lote);
      // The first page's: what is written while the later ones are read comes next time.
      alteracoes ??= pagina.alteracoes;
      cursor = pagina.proximo;
    } while (cursor !== null);
    return { alteracoes, inteira: alteradosDesde === null };
  }
}

/**
 * Brings what the central store has for the device (the team's copy, the office's judgements)
 * after each run of the sending ends; yields the undo.
 */
export function acompanharEnvio(
  envio: EnvioDeRegistros,
  ...copias: readonly { atualizar(): Promise<unknown> }[]
): () => void {
  let enviando = envio.enviando;
  return envio.subscribe(() => {
    const antes = enviando;
    enviando = envio.enviando;
    if (antes && !enviando) {
      for (const copia of copias) void copia.atualizar().catch((erro) => console.error(erro));
    }
  });
}
