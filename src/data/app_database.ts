import type { Int64, SqliteChannel, SqliteConnection } from '../platform/sqlite';
import { AMBIENTE_DO_APP, type AmbienteDoBanco } from './ambiente_do_banco';
import { lerPagina, type ConsultaRegistros, type PaginaRegistros } from './consulta_registros';
import {
  excluirArea,
  inserirArea,
  lerAreas,
  mudarArea,
  type AreaGuardada,
  type MudancaDaArea,
  type NovaArea,
} from './area_guardada';
import {
  comecarEquipe,
  concluirEquipe,
  lerCursorDaEquipe,
  lerPontosDaEquipe,
  linhasDaEquipe,
  receberLoteDaEquipe,
  type ComoGuardarEquipe,
} from './copia_da_equipe';
import type { Lote } from './lote';
import { prepararArquivo } from './esquema';
import { atualizarPonto, inserirPonto, novaIdentidade } from './gravacao_de_registros';
import {
  imagensEmUso,
  lerFilaDeRegistros,
  lerPontosDoMapa,
  lerRegistro,
  lerTodosOsPontos,
  lerTodosOsRegistros,
  type PontoDoAparelho,
} from './leitura_de_registros';
import { contarFila, guardarFalha, marcarEnviados, type MarcaDeEnvio } from './marcas_de_envio';
import { executar } from './passos_sql';
import type { RevisaoDoRegistro, RoteiroDoAparelho } from './revisao';
import {
  guardarRevisoes,
  lerCursorDasRevisoes,
  lerRevisoes,
  lerRoteiros,
  substituirRoteiros,
} from './revisoes_do_aparelho';
import type { Ponto } from './ponto';
import type { OrigemRegistro, Registro } from './registro';
import type {
  DadosVistoria,
  OrigemVistoria,
  PontoDaEquipe,
  UltimaVistoria,
  Vistoria,
  VistoriaDaEquipe,
} from './vistoria';
import {
  inserirVistoria,
  lerFilaDeVistorias,
  lerTodasAsVistorias,
  lerUltimasVistorias,
  lerVistoriasDoPonto,
} from './vistorias_do_aparelho';

export type { Int64 };
export type { AmbienteDoBanco } from './ambiente_do_banco';
export type {
  ConsultaRegistros,
  FiltroRegistros,
  OrdemRegistros,
  PaginaRegistros,
} from './consulta_registros';
export { passosDeInsercao, RegistroNaoEncontradoError } from './gravacao_de_registros';
export type { PontoDoAparelho } from './leitura_de_registros';
export type { AreaGuardada, EstadoDaArea, MudancaDaArea, NovaArea } from './area_guardada';
export type { Documento, MarcaDeEnvio } from './marcas_de_envio';
export { Ponto, type DadosPonto, type PontoMap } from './ponto';
export { envioDe } from './registro';
export type {
  EnvioRegistro,
  EstadoEnvio,
  IdentidadeRegistro,
  OrigemRegistro,
  Registro,
  TipoFormulario,
  TipoRegistro,
} from './registro';
export type {
  DadosVistoria,
  IdentidadeVistoria,
  OrigemVistoria,
  PontoDaEquipe,
  RespostasVistoria,
  UltimaVistoria,
  Vistoria,
  VistoriaDaEquipe,
} from './vistoria';
/** The failures a caller of the store may want to tell apart (the first is meant for the user). */
export { StoreInOtherTabError, SqliteError } from '../platform/sqlite';

export const ARQUIVO_BANCO = 'pontos_taxi.db';

/**
 * A committed change of what the user recorded (not of its sending state): a record, a visit,
 * the copy of the team's points, or the office's judgements.
 */
export type { Lote } from './lote';

export type MudancaDeRegistro =
  'inserido' | 'editado' | 'excluido' | 'vistoria' | 'equipe' | 'revisao';

/**
 * What a change touched: the device record (`inserido`, `editado`, `excluido`) or the point a
 * visit was made to (`vistoria`); nothing for the copies, which change as a whole.
 */
export interface AlvoDaMudanca {
  readonly id?: Int64;
  readonly pontoUuid?: string;
}

export type OuvinteDoBanco = (mudanca: MudancaDeRegistro, alvo: AlvoDaMudanca) => void;

/**
 * The device's survey records: one SQLite file, one connection, opened on first use. Each
 * method is one operation of the modules beside it (schema, writes, reads, paging, sending
 * marks, visits, the team's copy) on that connection.
 */
export class AppDatabase {
  private connection: SqliteConnection | undefined;
  private opening: Promise<SqliteConnection> | undefined;
  private readonly ambiente: AmbienteDoBanco;
  private readonly ouvintes = new Set<OuvinteDoBanco>();

  /**
   * A store on the given channel: the worker's in the app, the Node one in tests and benches,
   * which give their own clock and UUIDs where they check identities.
   */
  constructor(
    private readonly channel: SqliteChannel,
    ambiente: Partial<AmbienteDoBanco> = {},
  ) {
    this.ambiente = { ...AMBIENTE_DO_APP, ...ambiente };
  }

  /**
   * The open connection; the first call opens it, and racing first calls share that open. A
   * connection that closed (its worker stopped) is dropped, and this opens a new one.
   */
  get database(): Promise<SqliteConnection> {
    if (this.connection !== undefined && !this.connection.closed) {
      return Promise.resolve(this.connection);
    }
    this.opening ??= this.initDB()
      .then((connection) => {
        this.connection = connection;
        return connection;
      })
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  /** Calls `ouvinte` after each committed change of what the user recorded; yields the undo. */
  onChange(ouvinte: OuvinteDoBanco): () => void {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }

  /** The change is committed: a listener's failure must not make it look failed. */
  private notify(mudanca: MudancaDeRegistro, alvo: AlvoDaMudanca = {}): void {
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte(mudanca, alvo);
      } catch (erro) {
        console.error(erro);
      }
    }
  }

  private async initDB(): Promise<SqliteConnection> {
    const connection = await this.channel.open(ARQUIVO_BANCO);
    await connection.hold((runner) => prepararArquivo(runner, this.ambiente));
    return connection;
  }

  /**
   * Stores the point with its phones and images in one transaction; yields its new id. The
   * same transaction gives it a new UUID, the creation time, the app version, version 1 and
   * what `origem` tells (the form, the user, the accuracy); without `origem` its type is
   * `desconhecido`.
   */
  async insertPonto(ponto: Ponto, origem?: OrigemRegistro): Promise<Int64> {
    const identidade = novaIdentidade(this.ambiente, origem);
    const id = await inserirPonto(await this.database, ponto, identidade);
    this.notify('inserido', { id });
    return id;
  }

  /** Every stored point, read afresh in one read transaction, in the order SQLite returns them. */
  async getAllPontos(): Promise<Ponto[]> {
    return lerTodosOsPontos(await this.database);
  }

  /** Every stored record with its identity, in id order, read in one read transaction. */
  async getAllRegistros(): Promise<Registro[]> {
    return lerTodosOsRegistros(await this.database);
  }

  /** The record with this id, or undefined when there is none. */
  async getPonto(id: Int64): Promise<Registro | undefined> {
    return lerRegistro(await this.database, id);
  }

  /**
   * One page of the records that match the filter, in the order asked for, with the number of
   * all that match; both from one snapshot. Search and filters run in SQLite.
   */
  async getPaginaPontos(consulta: ConsultaRegistros = {}): Promise<PaginaRegistros> {
    return lerPagina(await this.database, consulta);
  }

  /**
   * Writes new answers of a stored record (its row, phones and images) in one transaction and
   * raises its version by one; identity and creation time stay. A failure leaves the record as
   * it was. Yields the new version.
   */
  async updatePonto(id: Int64, ponto: Ponto): Promise<number> {
    const connection = await this.database;
    const versao = await connection.hold((runner) => atualizarPonto(runner, id, ponto));
    this.notify('editado', { id });
    return versao;
  }

  /** Those of the image paths that some stored point still names. */
  async getImagensEmUso(paths: readonly string[]): Promise<Set<string>> {
    return imagensEmUso(await this.database, paths);
  }

  /** Removes the point; the cascade removes its phones and images. An unknown id is no error. */
  async deletePonto(id: Int64): Promise<void> {
    await executar(await this.database, { sql: 'DELETE FROM pontos WHERE id = ?', args: [id] });
    this.notify('excluido', { id });
  }

  /**
   * The records whose current version the office has not acknowledged, oldest first; at most
   * `limite` of them when given.
   */
  async getFilaEnvio(limite?: number): Promise<Registro[]> {
    return lerFilaDeRegistros(await this.database, limite);
  }

  /** How many records wait to be sent (their current version is not acknowledged). */
  async countFilaEnvio(): Promise<number> {
    return contarFila(await this.database, 'registro');
  }

  /**
   * Notes that the office acknowledged this version of the record. An older version than one
   * acknowledged before, a version the record does not have yet, or a record that is gone
   * change nothing. Acknowledging the current version clears its failure.
   */
  async markEnviado(id: Int64, versao: number): Promise<void> {
    await this.markEnviados([{ documento: 'registro', id, versao }]);
  }

  /**
   * `markEnviado` for several records and visits in one transaction: one commit, however many
   * they are (a commit on the browser's storage costs tens of milliseconds).
   */
  async markEnviados(marcas: readonly MarcaDeEnvio[]): Promise<void> {
    if (marcas.length === 0) return;
    await marcarEnviados(await this.database, marcas);
  }

  /**
   * Keeps why sending this version of a record or visit failed, shown until it is acknowledged
   * or edited. A failure of a version that is no longer the current one is dropped.
   */
  async setFalhaEnvio(marca: MarcaDeEnvio, motivo: string): Promise<void> {
    await guardarFalha(await this.database, marca, motivo);
  }

  /**
   * Every device record, light: what the map draws and the inspection form starts from, in id
   * order; with `lote`, one batch of them.
   */
  async getPontosDoMapa(lote?: Lote<Int64>): Promise<PontoDoAparelho[]> {
    return lerPontosDoMapa(await this.database, { lote });
  }

  /** The device record of this id as `getPontosDoMapa` reads it, if there is one. */
  async getPontoDoMapa(id: Int64): Promise<PontoDoAparelho | undefined> {
    const [ponto] = await lerPontosDoMapa(await this.database, { id });
    return ponto;
  }

  /**
   * Stores a visit with its photos in one transaction, with a new UUID, the visit time (now),
   * the app version and version 1; yields its id.
   */
  async insertVistoria(dados: DadosVistoria, origem: OrigemVistoria = {}): Promise<Int64> {
    const id = await inserirVistoria(await this.database, this.ambiente, dados, origem);
    this.notify('vistoria', { pontoUuid: dados.pontoUuid });
    return id;
  }

  /** The visits this device made to the point, newest first. */
  async getVistoriasDoPonto(pontoUuid: string): Promise<Vistoria[]> {
    return lerVistoriasDoPonto(await this.database, pontoUuid);
  }

  /**
   * The latest visit of every point that has one, the device's and the team's together: the
   * later of the two wins.
   */
  async getUltimasVistorias(): Promise<Map<string, UltimaVistoria>> {
    return lerUltimasVistorias(await this.database);
  }

  /** The latest visit of the point, the device's or the team's, if it has one. */
  async getUltimaVistoria(pontoUuid: string): Promise<UltimaVistoria | undefined> {
    return (await lerUltimasVistorias(await this.database, pontoUuid)).get(pontoUuid);
  }

  /** Every visit this device made, oldest first, for the exports. */
  async getAllVistorias(): Promise<Vistoria[]> {
    return lerTodasAsVistorias(await this.database);
  }

  /** The visits whose current version the central store has not acknowledged, oldest first. */
  async getFilaVistorias(): Promise<Vistoria[]> {
    return lerFilaDeVistorias(await this.database);
  }

  async countFilaVistorias(): Promise<number> {
    return contarFila(await this.database, 'vistoria');
  }

  /**
   * Starts a new copy of the team's records, kept aside batch by batch (`receberLoteDaEquipe`)
   * until `concluirEquipe` puts it into the copy kept.
   */
  async comecarEquipe(): Promise<void> {
    await comecarEquipe(await this.database);
  }

  /** Keeps aside a batch of the team's records (one of `PaginaLida.lotes`). */
  async receberLoteDaEquipe(linhas: Uint8Array): Promise<void> {
    await receberLoteDaEquipe(await this.database, linhas);
  }

  /**
   * Puts the records received since `comecarEquipe` in place of the copy of the team's points
   * (`inteira`) or over it (what changed since its cursor: a point already there is replaced),
   * with these latest visits and the new cursor, in one transaction: a failure keeps the copy
   * that was there. Only a change of the points or the visits is told.
   */
  async concluirEquipe(
    vistorias: readonly VistoriaDaEquipe[],
    como: ComoGuardarEquipe,
  ): Promise<void> {
    if (await concluirEquipe(await this.database, vistorias, como)) this.notify('equipe');
  }

  /** `comecarEquipe`, the points given and `concluirEquipe`, for a whole copy. */
  async replaceEquipe(
    pontos: readonly PontoDaEquipe[],
    vistorias: readonly VistoriaDaEquipe[],
    cursor: string | null = null,
  ): Promise<void> {
    await this.guardarEquipe(pontos, vistorias, { inteira: true, cursor });
  }

  /** The same for the points changed since the copy's cursor. */
  async updateEquipe(
    pontos: readonly PontoDaEquipe[],
    vistorias: readonly VistoriaDaEquipe[],
    cursor: string,
  ): Promise<void> {
    await this.guardarEquipe(pontos, vistorias, { inteira: false, cursor });
  }

  private async guardarEquipe(
    pontos: readonly PontoDaEquipe[],
    vistorias: readonly VistoriaDaEquipe[],
    como: ComoGuardarEquipe,
  ): Promise<void> {
    await this.comecarEquipe();
    await this.receberLoteDaEquipe(linhasDaEquipe(pontos));
    await this.concluirEquipe(vistorias, como);
  }

  /** The central store's cursor of what changed after the copy; null: a whole copy is due. */
  async getCursorDaEquipe(): Promise<string | null> {
    return lerCursorDaEquipe(await this.database);
  }

  /** The copy of the team's points, as the last sync left it, in UUID order; or one batch. */
  async getPontosDaEquipe(lote?: Lote<string>): Promise<PontoDaEquipe[]> {
    return lerPontosDaEquipe(await this.database, lote);
  }

  /** Each record's latest judgement the office sent back, by the record's UUID. */
  async getRevisoes(): Promise<Map<string, RevisaoDoRegistro>> {
    return lerRevisoes(await this.database);
  }

  /** Where the reading of `usuarioId`'s judgements stopped ("0" before the first). */
  async getCursorDasRevisoes(usuarioId: number): Promise<string> {
    return lerCursorDasRevisoes(await this.database, usuarioId);
  }

  /** Keeps a page of judgements and the cursor after it, in one transaction. */
  async saveRevisoes(
    usuarioId: number,
    revisoes: readonly RevisaoDoRegistro[],
    cursor: string,
  ): Promise<void> {
    await guardarRevisoes(await this.database, usuarioId, revisoes, cursor);
    if (revisoes.length > 0) this.notify('revisao');
  }

  /** Replaces the user's rounds with those of the last sync, in one transaction. */
  async replaceRoteiros(roteiros: readonly RoteiroDoAparelho[]): Promise<void> {
    await substituirRoteiros(await this.database, roteiros);
  }

  /** The rounds the last sync left, soonest due first. */
  async getRoteiros(): Promise<RoteiroDoAparelho[]> {
    return lerRoteiros(await this.database);
  }

  /** The offline map areas kept on this device, oldest first. */
  async getAreasOffline(): Promise<AreaGuardada[]> {
    return lerAreas(await this.database);
  }

  /** Keeps a new offline area, its download about to begin; yields its id. */
  async insertAreaOffline(nova: NovaArea): Promise<number> {
    return inserirArea(await this.database, nova);
  }

  /** Yields false when the area is no longer kept (it was deleted meanwhile). */
  async updateAreaOffline(id: number, mudanca: MudancaDaArea): Promise<boolean> {
    return mudarArea(await this.database, id, mudanca);
  }

  async deleteAreaOffline(id: number): Promise<void> {
    await excluirArea(await this.database, id);
  }
}
