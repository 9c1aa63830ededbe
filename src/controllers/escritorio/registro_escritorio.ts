/*
 * Holds what the office screen shows for one opened record and for one running export. Each
 * controller keeps a single state value that is replaced whole, never changed in place, and tells
 * its listeners after replacing it. Requests go to the service passed in, and a lost session is
 * handed to a callback as well as ending in the failure state.
 */
import { Observable } from '../../app/observable';
import type { FiltroEscritorio } from '../../models/escritorio_model';
import {
  ErroEscritorio,
  type EscritorioService,
  type FormatoExportacao,
  type RegistroDetalhado,
} from '../../services/escritorio_service';

/**
 * The `uuid` carried by the stages other than 'fechado' lets a late answer be matched to the
 * record now wanted.
 */
export type EstadoDetalhe =
  | { readonly etapa: 'fechado' }
  | { readonly etapa: 'carregando'; readonly uuid: string }
  | { readonly etapa: 'aberto'; readonly uuid: string; readonly registro: RegistroDetalhado }
  | { readonly etapa: 'falha'; readonly uuid: string; readonly mensagem: string };

function mensagem(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The record the office opened: every answer, its photos, versions and inspections. */
export class DetalheEscritorio extends Observable {
  private atual: EstadoDetalhe = { etapa: 'fechado' };

  constructor(
    private readonly servico: Pick<EscritorioService, 'registro'>,
    private readonly aoPerderSessao: () => void,
  ) {
    super();
  }

  get estado(): EstadoDetalhe {
    return this.atual;
  }

  async abrir(uuid: string): Promise<void> {
    this.atual = { etapa: 'carregando', uuid };
    this.notifyListeners();
    try {
      const registro = await this.servico.registro(uuid);
      // The user may have closed the record or opened another during the request. If A is opened
      // and then B, A's answer finds B's uuid here and is dropped without a notification.
      if (this.atual.etapa !== 'carregando' || this.atual.uuid !== uuid) return;
      this.atual = { etapa: 'aberto', uuid, registro };
    } catch (error) {
      if (this.atual.etapa !== 'carregando' || this.atual.uuid !== uuid) return;
      // The state still moves on to 'falha' after the callback, so the record is not left loading.
      if (error instanceof ErroEscritorio && error.semSessao) this.aoPerderSessao();
      this.atual = { etapa: 'falha', uuid, mensagem: mensagem(error) };
    }
    this.notifyListeners();
  }

  fechar(): void {
    this.atual = { etapa: 'fechado' };
    this.notifyListeners();
  }
}

export type EstadoExportacao =
  | { readonly etapa: 'parada' }
  | { readonly etapa: 'baixando'; readonly formato: FormatoExportacao; readonly bytes: number }
  | { readonly etapa: 'concluida'; readonly nome: string }
  | { readonly etapa: 'falha'; readonly mensagem: string };

/** Exports the filtered set from the server, one file at a time, with its progress. */
export class ExportacaoEscritorio extends Observable {
  private atual: EstadoExportacao = { etapa: 'parada' };
  private controle: AbortController | undefined;

  constructor(
    private readonly servico: Pick<EscritorioService, 'exportar'>,
    private readonly salvar: (arquivo: Blob, nome: string) => void,
    private readonly fuso: string,
    private readonly aoPerderSessao: () => void,
  ) {
    super();
  }

  get estado(): EstadoExportacao {
    return this.atual;
  }

  private mudar(estado: EstadoExportacao): void {
    this.atual = estado;
    this.notifyListeners();
  }

  async exportar(formato: FormatoExportacao, filtro: FiltroEscritorio): Promise<void> {
    if (this.atual.etapa === 'baixando') return;
    const controle = new AbortController();
    // An aborted signal stays aborted, so each export needs its own controller. The local constant
    // lets the catch below look at this export's signal.
    this.controle = controle;
    this.mudar({ etapa: 'baixando', formato, bytes: 0 });
    try {
      const { arquivo, nome } = await this.servico.exportar(
        formato,
        filtro,
        this.fuso,
        (bytes) => this.mudar({ etapa: 'baixando', formato, bytes }),
        controle.signal,
      );
      this.salvar(arquivo, nome);
      this.mudar({ etapa: 'concluida', nome });
    } catch (error) {
      // The signal decides, not the kind of error, so whatever a cancelled request throws is not
      // reported as a failure. An error thrown by `salvar` also lands in this catch.
      if (controle.signal.aborted) {
        this.mudar({ etapa: 'parada' });
        return;
      }
      if (error instanceof ErroEscritorio && error.semSessao) this.aoPerderSessao();
      this.mudar({ etapa: 'falha', mensagem: `A exportação falhou: ${mensagem(error)}` });
    }
  }

  cancelar(): void {
    // Only aborts: the state changes in exportar's catch, once the request rejects. After an
    // export has ended this has no effect on the state.
    this.controle?.abort();
  }

  /** Hides the result of the last export. */
  dispensar(): void {
    // Going to 'parada' during a download would let exportar start a second one beside it.
    if (this.atual.etapa !== 'baixando') this.mudar({ etapa: 'parada' });
  }
}
