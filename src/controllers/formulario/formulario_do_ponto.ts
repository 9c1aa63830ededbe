import { Observable } from '../../app/observable';
import type { Platform } from '../../app/platform';
import type { Int64 } from '../../data/app_database';
import type { MapMarker } from '../../models/mapa_model';
import type { EnderecoService } from '../../services/enderecoOSM_service';
import type { MapaController } from '../mapa_controller';
import { EntradaTexto } from './entrada_texto';
import { mensagemDeFalhaAoSalvar } from './falha_ao_salvar';
import { guardarFotoDoPonto, mensagemDeFalhaNaFoto } from './foto_do_ponto';
import { construirPonto, type RespostasDoPonto } from './ponto_do_formulario';

/** The answers shown in the form; the registrant choice is shown but never stored. */
export interface RespostasDoFormulario extends RespostasDoPonto {
  autorizatario: string;
}

export type ResultadoDoSalvar =
  /** Stored: `aviso` for the message bar, the rest for the confirmation. */
  | {
      readonly estado: 'salvo';
      readonly id: Int64;
      readonly aviso: string;
      readonly quantidade: number;
      readonly endereco: string;
      readonly observacoes: string;
    }
  /** Nothing stored; `aviso` says why, and every answer is still in the form. */
  | { readonly estado: 'semPonto' | 'falhou'; readonly aviso: string }
  /** A save already running, or a form closed meanwhile: nothing to show. */
  | { readonly estado: 'ignorado' };

export interface DependenciasFormulario {
  /** The points the form was opened for; the first one's position goes into the record. */
  markers: readonly MapMarker[];
  classificacaoInicial: string;
  /** The map's points as they are now. */
  mapaController: Pick<MapaController, 'markers' | 'desfazerUltimoPonto'>;
  platform: Pick<Platform, 'store' | 'files' | 'pickImage' | 'lightenPhoto'>;
  enderecos: Pick<EnderecoService, 'obterEnderecoFormatado'>;
}

const SEM_PONTO = 'Adicione pelo menos um ponto no mapa!';

/** Photographs one record holds at most. */
export const MAXIMO_FOTOS = 5;
const FOTOS_CHEIAS = `Cada registro guarda até ${MAXIMO_FOTOS} fotos. Remova uma para tirar outra.`;

/**
 * One survey form for the points placed on the map: its answers and typed texts, the address
 * of the first point looked up while the form is open, the camera photograph kept in the
 * documents, and one record stored per save.
 */
export class FormularioDoPonto extends Observable {
  readonly entradas = {
    endereco: new EntradaTexto(),
    observacoes: new EntradaTexto(),
    numVagas: new EntradaTexto(),
    telefone: new EntradaTexto(),
  };
  private atuais: RespostasDoFormulario;
  private buscando = true;
  private emGravacao = false;
  private aberto = false;
  private busca: AbortController | undefined;

  constructor(private readonly deps: DependenciasFormulario) {
    super();
    this.atuais = {
      pontoOficial: false,
      temSinalizacao: false,
      temAbrigo: false,
      temEnergia: false,
      temAgua: false,
      classificacaoEstrutura: deps.classificacaoInicial,
      imagens: [],
      autorizatario: '',
    };
  }

  /** Another photograph fits in the record. */
  get podeTirarFoto(): boolean {
    return this.atuais.imagens.length < MAXIMO_FOTOS;
  }

  get respostas(): Readonly<RespostasDoFormulario> {
    return this.atuais;
  }

  /** The address lookup has not ended yet. */
  get carregandoEndereco(): boolean {
    return this.buscando;
  }

  get salvando(): boolean {
    return this.emGravacao;
  }

  responder(mudanca: Partial<RespostasDoFormulario>): void {
    this.atuais = { ...this.atuais, ...mudanca };
    this.notifyListeners();
  }

  /** The form is shown: the address of the first point is looked up unless that has ended. */
  abrir(): void {
    this.aberto = true;
    const emCurso = this.busca !== undefined && !this.busca.signal.aborted;
    if (this.buscando && !emCurso) void this.buscarEndereco();
  }

  /** The form is gone: the lookup stops, and nothing that ends later changes the form. */
  fechar(): void {
    this.aberto = false;
    this.busca?.abort();
  }

  private async buscarEndereco(): Promise<void> {
    const busca = new AbortController();
    this.busca = busca;
    try {
      const { markers, enderecos } = this.deps;
      const endereco = await enderecos.obterEnderecoFormatado(markers, busca.signal);
      if (busca.signal.aborted) return;
      // On a slow network the user may have typed the address already: that text wins.
      if (this.entradas.endereco.text === '') this.entradas.endereco.setText(endereco ?? '');
    } catch {
      // A failed lookup leaves the field to the user.
      if (busca.signal.aborted) return;
    }
    this.buscando = false;
    this.notifyListeners();
  }

  /**
   * Takes a photograph with the camera and adds it to the form's photos, up to
   * `MAXIMO_FOTOS`. Yields what the user must be told when it could not be kept; a closed
   * camera changes nothing.
   */
  async tirarFoto(): Promise<string | undefined> {
    if (!this.podeTirarFoto) return FOTOS_CHEIAS;
    try {
      const foto = await this.deps.platform.pickImage({ camera: true });
      if (!foto) return undefined;
      const path = await guardarFotoDoPonto(this.deps.platform, foto);
      if (!this.aberto) return undefined;
      // Two cameras opened at once may both come back after the last free place was taken.
      if (!this.podeTirarFoto) return FOTOS_CHEIAS;
      this.responder({ imagens: [...this.atuais.imagens, path] });
      return undefined;
    } catch (erro) {
      return this.aberto ? mensagemDeFalhaNaFoto(erro) : undefined;
    }
  }

  /** Takes one photograph out of the record before it is saved; its file stays where it is. */
  removerFoto(path: string): void {
    this.responder({ imagens: this.atuais.imagens.filter((p) => p !== path) });
  }

  /** Stores one record of the form; a save pressed again while one runs is ignored. */
  async salvar(): Promise<ResultadoDoSalvar> {
    if (this.emGravacao) return { estado: 'ignorado' };
    if (this.deps.mapaController.markers.length === 0) {
      return { estado: 'semPonto', aviso: SEM_PONTO };
    }
    this.gravando(true);
    let id: Int64;
    try {
      const { entradas, atuais } = this;
      const ponto = construirPonto(
        {
          endereco: entradas.endereco.text,
          observacoes: entradas.observacoes.text,
          numVagas: entradas.numVagas.text,
          telefone: entradas.telefone.text,
          pontoOficial: atuais.pontoOficial,
          temSinalizacao: atuais.temSinalizacao,
          temAbrigo: atuais.temAbrigo,
          temEnergia: atuais.temEnergia,
          temAgua: atuais.temAgua,
          classificacaoEstrutura: atuais.classificacaoEstrutura,
          imagens: atuais.imagens,
        },
        this.deps.markers,
      );
      id = await this.deps.platform.store.insertPonto(ponto);
    } catch (erro) {
      if (!this.aberto) return { estado: 'ignorado' };
      this.gravando(false);
      return { estado: 'falhou', aviso: mensagemDeFalhaAoSalvar(erro) };
    }
    if (!this.aberto) return { estado: 'ignorado' };
    this.gravando(false);
    return {
      estado: 'salvo',
      id,
      aviso: `Ponto salvo com ID ${id}`,
      quantidade: this.deps.mapaController.markers.length,
      endereco: this.entradas.endereco.text,
      observacoes: this.entradas.observacoes.text,
    };
  }

  /** After the confirmation: the point that was waiting on the map has its record. */
  concluir(): void {
    this.deps.mapaController.desfazerUltimoPonto();
  }

  private gravando(valor: boolean): void {
    this.emGravacao = valor;
    this.notifyListeners();
  }
}
