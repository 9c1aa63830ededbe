import type { Platform } from '../../app/platform';
import { Observable } from '../../app/observable';
import {
  ESTADOS_REVISAO,
  revisaoAtual,
  type EstadoRevisao,
  type RevisaoDoRegistro,
} from '../../data/revisao';
import type { CentralService } from '../../services/central_service';

/** A judgement as the central store sends it; anything not shaped like one is left out. */
function revisaoRecebida(valor: unknown): RevisaoDoRegistro | undefined {
  if (typeof valor !== 'object' || valor === null) return undefined;
  const { uuid, versao, estado, comentario, criadaEm } = valor as Record<string, unknown>;
  if (typeof uuid !== 'string' || typeof versao !== 'number' || typeof criadaEm !== 'string') {
    return undefined;
  }
  if (!(ESTADOS_REVISAO as readonly unknown[]).includes(estado)) return undefined;
  return {
    uuid,
    versao,
    estado: estado as EstadoRevisao,
    comentario: typeof comentario === 'string' ? comentario : null,
    revisadaEm: criadaEm,
  };
}

/**
 * How the office judged this device's records, kept on the device so the records show it
 * offline. After each sync the judgements made since the last read are fetched page by page
 * (each page and the cursor after it stored together), for the session's user only.
 */
export class RevisoesNoAparelho extends Observable {
  private porUuid = new Map<string, RevisaoDoRegistro>();
  private emCurso: Promise<boolean> | undefined;

  constructor(
    private readonly platform: Pick<Platform, 'store'>,
    private readonly central: CentralService,
  ) {
    super();
  }

  /** Reads what the device kept (offline, the states of the last sync). */
  async iniciar(): Promise<void> {
    this.porUuid = await this.platform.store.getRevisoes();
    this.notifyListeners();
  }

  /** The judgement a record at `versao` shows; none while the office has not judged it. */
  revisao(uuid: string, versao: number): RevisaoDoRegistro | undefined {
    return revisaoAtual(this.porUuid.get(uuid), versao);
  }

  /** Fetches the judgements made since the last read; yields whether any arrived. */
  atualizar(): Promise<boolean> {
    this.emCurso ??= this.buscar().finally(() => {
      this.emCurso = undefined;
    });
    return this.emCurso;
  }

  private async buscar(): Promise<boolean> {
    const { store } = this.platform;
    const sessao = await this.central.sessao();
    if (sessao.tipo !== 'ativa') return false;
    let cursor = await store.getCursorDasRevisoes(sessao.idUsuario);
    let chegaram = false;
    for (;;) {
      const pagina = await this.central.revisoes(cursor);
      if (pagina.tipo !== 'revisoes') break;
      const revisoes = pagina.revisoes.flatMap((r) => revisaoRecebida(r) ?? []);
      if (revisoes.length > 0 || pagina.cursor !== cursor) {
        await store.saveRevisoes(sessao.idUsuario, revisoes, pagina.cursor);
      }
      chegaram ||= revisoes.length > 0;
      if (pagina.fim || pagina.cursor === cursor) break;
      cursor = pagina.cursor;
    }
    if (chegaram) await this.iniciar();
    return chegaram;
  }
}
