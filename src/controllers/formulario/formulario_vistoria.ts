import { Observable } from '../../app/observable';
import type { Platform } from '../../app/platform';
import type { RespostasVistoria } from '../../data/app_database';
import type { PontoRegistrado } from '../pontos_registrados';
import { EntradaTexto } from './entrada_texto';
import { mensagemDeFalhaAoSalvar } from './falha_ao_salvar';
import { guardarFotoDoPonto, mensagemDeFalhaNaFoto } from './foto_do_ponto';
import { MAXIMO_FOTOS } from './formulario_do_ponto';
import { simNaoLidas } from '../../wire/perguntas.js';

export type ResultadoDaVistoria =
  | { readonly estado: 'salvo'; readonly aviso: string }
  /** Nothing was stored; every answer is still in the form. */
  | { readonly estado: 'falhou'; readonly aviso: string }
  | { readonly estado: 'ignorado' };

export type RespostasDoFormulario = Omit<RespostasVistoria, 'observacoes'>;

export interface DependenciasVistoria {
  readonly ponto: PontoRegistrado;
  readonly platform: Pick<
    Platform,
    'store' | 'files' | 'pickImage' | 'lightenPhoto' | 'openPreferences'
  >;
  /** Accuracy of the map's last fix, in metres. */
  readonly precisaoGps: () => number | undefined;
}

/**
 * The inspection form of one registered point: whether it is still there and the five yes/no
 * answers and classification, first as the point was last found; remarks and up to five
 * photos. Saved once, on the device, as a visit of the point's UUID; the visit time is the
 * moment of the save.
 */
export class FormularioVistoria extends Observable {
  readonly observacoes = new EntradaTexto();
  private atuais: RespostasDoFormulario;
  private fotos: readonly string[] = [];
  private emGravacao = false;
  private salvo = false;

  constructor(private readonly deps: DependenciasVistoria) {
    super();
    const { respostas } = deps.ponto;
    this.atuais = {
      ...simNaoLidas('vistoria', (p) => respostas[p.campo]),
      classificacaoEstrutura: deps.ponto.respostas.classificacaoEstrutura,
    };
  }

  get respostas(): RespostasDoFormulario {
    return this.atuais;
  }

  get imagens(): readonly string[] {
    return this.fotos;
  }

  get salvando(): boolean {
    return this.emGravacao;
  }

  responder(mudanca: Partial<RespostasDoFormulario>): void {
    this.atuais = { ...this.atuais, ...mudanca };
    this.notifyListeners();
  }

  /** Takes a photo with the camera, up to five; yields what the user must be told, if anything. */
  async tirarFoto(): Promise<string | undefined> {
    if (this.fotos.length >= MAXIMO_FOTOS) return `Cada vistoria guarda até ${MAXIMO_FOTOS} fotos.`;
    try {
      const foto = await this.deps.platform.pickImage({ camera: true });
      if (!foto) return undefined;
      const path = await guardarFotoDoPonto(this.deps.platform, foto);
      if (this.fotos.length >= MAXIMO_FOTOS)
        return `Cada vistoria guarda até ${MAXIMO_FOTOS} fotos.`;
      this.fotos = [...this.fotos, path];
      this.notifyListeners();
      return undefined;
    } catch (erro) {
      return mensagemDeFalhaNaFoto(erro);
    }
  }

  removerFoto(path: string): void {
    this.fotos = this.fotos.filter((p) => p !== path);
    this.notifyListeners();
  }

  /** Stores the visit; a second press while it is stored, or after, does nothing. */
  async salvar(): Promise<ResultadoDaVistoria> {
    if (this.emGravacao || this.salvo) return { estado: 'ignorado' };
    this.emGravacao = true;
    this.notifyListeners();
    try {
      const { platform, ponto } = this.deps;
      const preferencias = await platform.openPreferences();
      await platform.store.insertVistoria(
        {
          pontoUuid: ponto.uuid,
          ...this.atuais,
          observacoes: this.observacoes.text,
          imagens: this.fotos,
        },
        {
          usuarioId: await preferencias.getInt('userId'),
          usuarioNome: await preferencias.getText('username'),
          precisaoGps: this.deps.precisaoGps(),
        },
      );
      this.salvo = true;
      return { estado: 'salvo', aviso: 'Vistoria salva' };
    } catch (erro) {
      return { estado: 'falhou', aviso: mensagemDeFalhaAoSalvar(erro, 'a vistoria') };
    } finally {
      this.emGravacao = false;
      this.notifyListeners();
    }
  }
}
