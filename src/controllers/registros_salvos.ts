import { Observable } from '../app/observable';
import type { Platform } from '../app/platform';
import { BancoEmOutraAbaError, type Ponto, type Registro } from '../data/app_database';
import {
  montarExportacao,
  nomeDoArquivo,
  type FormatoExportacao,
} from '../data/exportacao_arquivos';

export type LeituraDosRegistros =
  | { readonly estado: 'carregando' }
  | { readonly estado: 'pronto'; readonly registros: readonly Registro[] }
  | { readonly estado: 'erro'; readonly mensagem: string };

/** What an operation has to tell the user in the message bar; `erro` ones are shown in red. */
export interface Aviso {
  readonly texto: string;
  readonly erro: boolean;
}

function mensagemDeFalha(erro: unknown, texto: string): string {
  return erro instanceof BancoEmOutraAbaError ? erro.message : texto;
}

/**
 * The records page's work: every record saved on the device, read afresh; deleting one, with
 * its photos once no record names them; exporting them all as a file to share or download.
 */
export class RegistrosSalvos extends Observable {
  private estado: LeituraDosRegistros = { estado: 'carregando' };
  private leituras = 0;
  // Photos of deleted points, removed once a fresh read shows that no record names them.
  private fotosSemRegistro: string[] = [];
  private progresso: number | null = null;
  private exportacao: AbortController | undefined;
  private aberto = false;

  constructor(private readonly platform: Pick<Platform, 'store' | 'files' | 'share'>) {
    super();
  }

  get leitura(): LeituraDosRegistros {
    return this.estado;
  }

  /** How far the export under way is, from 0 to 1; null when none runs. */
  get progressoDaExportacao(): number | null {
    return this.progresso;
  }

  /** The page is shown: its first read starts. */
  abrir(): Promise<void> {
    this.aberto = true;
    return this.ler();
  }

  /** The page is gone: an export in progress stops and hands nothing over. */
  fechar(): void {
    this.aberto = false;
    this.exportacao?.abort();
  }

  /** Reads the store again; until it answers the page shows that it is loading. */
  async ler(): Promise<void> {
    const esta = ++this.leituras;
    this.mudar({ estado: 'carregando' });
    try {
      const registros = await this.platform.store.getAllRegistros();
      if (esta !== this.leituras) return;
      const nomeadas = new Set(registros.flatMap((registro) => registro.ponto.imagens));
      for (const path of this.fotosSemRegistro.filter((foto) => !nomeadas.has(foto))) {
        // A file left behind only costs space; it is never worth an error.
        this.platform.files.deleteDocument(path).catch(() => {});
      }
      this.fotosSemRegistro = [];
      this.mudar({ estado: 'pronto', registros });
    } catch (erro) {
      if (esta !== this.leituras) return;
      const mensagem = mensagemDeFalha(erro, 'Não foi possível ler os registros salvos.');
      this.mudar({ estado: 'erro', mensagem });
    }
  }

  /** Deletes the point (the user has confirmed it) and reads the list again. */
  async excluir(ponto: Ponto): Promise<Aviso | undefined> {
    if (ponto.id === undefined) return undefined;
    try {
      await this.platform.store.deletePonto(ponto.id);
    } catch (erro) {
      const texto = mensagemDeFalha(erro, 'Não foi possível excluir o registro. Tente novamente.');
      return this.aberto ? { texto, erro: true } : undefined;
    }
    this.fotosSemRegistro.push(...ponto.imagens);
    void this.ler();
    return this.aberto ? { texto: 'Registro excluído', erro: false } : undefined;
  }

  /**
   * Builds the file from a fresh read of the store and hands it to the share sheet, or
   * downloads it. A page closed meanwhile stops the build, and nothing is handed over.
   */
  async exportar(formato: FormatoExportacao): Promise<Aviso | undefined> {
    if (this.progresso !== null) return undefined;
    const pedido = new AbortController();
    this.exportacao = pedido;
    this.progredir(0);
    try {
      const registros = await this.platform.store.getAllRegistros();
      pedido.signal.throwIfAborted();
      if (registros.length === 0) return { texto: 'Não há registros para exportar.', erro: false };
      const arquivo = await montarExportacao(formato, registros, {
        lerFoto: (path) => this.platform.files.readDocument(path),
        aoProgredir: (fracao) => this.progredir(fracao),
        signal: pedido.signal,
      });
      pedido.signal.throwIfAborted();
      const nome = nomeDoArquivo(formato, new Date());
      const entrega = await this.platform.share(arquivo, nome);
      return entrega === 'baixado' ? { texto: `Arquivo baixado: ${nome}`, erro: false } : undefined;
    } catch (erro) {
      if (pedido.signal.aborted) return undefined;
      const texto = mensagemDeFalha(
        erro,
        'Não foi possível exportar os registros. Tente novamente.',
      );
      return { texto, erro: true };
    } finally {
      if (!pedido.signal.aborted) this.progredir(null);
    }
  }

  private progredir(progresso: number | null): void {
    this.progresso = progresso;
    this.notifyListeners();
  }

  private mudar(estado: LeituraDosRegistros): void {
    this.estado = estado;
    this.notifyListeners();
  }
}
