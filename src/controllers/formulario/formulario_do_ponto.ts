import { Observable } from '../../app/observable';
import type { Platform } from '../../app/platform';
import {
  RegistroNaoEncontradoError,
  type Int64,
  type Registro,
  type TipoFormulario,
} from '../../data/app_database';
import type { MapMarker } from '../../models/mapa_model';
import type { EnderecoService } from '../../services/enderecoOSM_service';
import type { EnderecosPendentes } from '../enderecos_pendentes';
import type { MapaController } from '../mapa_controller';
import { EntradaTexto } from './entrada_texto';
import { mensagemDeFalhaAoSalvar } from './falha_ao_salvar';
import { guardarFotoDoPonto, mensagemDeFalhaNaFoto } from './foto_do_ponto';
import {
  camposDoPonto,
  construirPonto,
  pontoEditado,
  type CamposFormulario,
  type RespostasDoPonto,
} from './ponto_do_formulario';
import { simNaoLidas } from '../../wire/perguntas.js';
import type { RascunhosDeFormulario, RespostasDoRascunho, TextosDoFormulario } from './rascunhos';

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

export type ResultadoDaEdicao =
  /** The new answers are stored as the record's version `versao`. */
  | { readonly estado: 'salvo'; readonly versao: number; readonly aviso: string }
  /** Nothing changed in the store; `aviso` says why, and every answer is still in the form. */
  | { readonly estado: 'falhou'; readonly aviso: string }
  | { readonly estado: 'ignorado' };

export interface DependenciasFormulario {
  /** The points the form was opened for; the first one's position goes into the record. */
  markers: readonly MapMarker[];
  /** Which form this is, kept with every record it saves. */
  tipo: TipoFormulario;
  classificacaoInicial: string;
  /** The map's points as they are now, and the accuracy of its last fix. */
  mapaController: Pick<MapaController, 'markers' | 'desfazerUltimoPonto'>;
  platform: Pick<Platform, 'store' | 'files' | 'pickImage' | 'lightenPhoto' | 'openPreferences'>;
  enderecos: Pick<EnderecoService, 'obterEnderecoFormatado'>;
  /** Where a record saved without an address waits for one, looked up when the network returns. */
  enderecosPendentes?: Pick<EnderecosPendentes, 'marcar' | 'desmarcar'>;
  /** Where the answers are kept as they are given, so that a reload or a crash loses none. */
  rascunhos?: Pick<RascunhosDeFormulario, 'procurar' | 'guardar' | 'remover'>;
  /** Milliseconds since 1970, for the drafts' age. */
  agora?: () => number;
  /**
   * A stored record to correct: the form opens with its answers, looks up the address only
   * when it has none, keeps no draft and saves with `salvarAlteracoes`.
   */
  edicao?: Registro;
}

const SEM_PONTO = 'Adicione pelo menos um ponto no mapa!';

const registrarErro = (erro: unknown) => console.error(erro);

/** Photographs one record holds at most. */
export const MAXIMO_FOTOS = 5;
const FOTOS_CHEIAS = `Cada registro guarda até ${MAXIMO_FOTOS} fotos. Remova uma para tirar outra.`;

/** The choices a draft gave back, each only when it has the type the form holds. */
function respostasDoRascunho(
  inicial: RespostasDoFormulario,
  guardadas: RespostasDoRascunho,
): RespostasDoFormulario {
  const sim = (campo: keyof RespostasDoFormulario, padrao: boolean) => {
    const valor = guardadas[campo];
    return typeof valor === 'boolean' ? valor : padrao;
  };
  const texto = (campo: keyof RespostasDoFormulario, padrao: string) => {
    const valor = guardadas[campo];
    return typeof valor === 'string' ? valor : padrao;
  };
  const imagens = guardadas.imagens;
  return {
    ...simNaoLidas('registro', (p) => sim(p.campo, inicial[p.campo])),
    classificacaoEstrutura: texto('classificacaoEstrutura', inicial.classificacaoEstrutura),
    autorizatario: texto('autorizatario', inicial.autorizatario),
    imagens:
      Array.isArray(imagens) && imagens.every((path) => typeof path === 'string')
        ? imagens.slice(0, MAXIMO_FOTOS)
        : inicial.imagens,
  };
}

/**
 * One survey form for the points placed on the map: its answers and typed texts, the address
 * of the first point looked up while the form is open, the camera photograph kept in the
 * documents, and one record stored per save. While it is filled in, its answers are kept as a
 * draft of the first point, offered back when a form of that point opens again, until the
 * record is stored or the answers are discarded.
 */
export class FormularioDoPonto extends Observable {
  readonly entradas = {
    endereco: new EntradaTexto(),
    observacoes: new EntradaTexto(),
    numVagas: new EntradaTexto(),
    telefone: new EntradaTexto(),
  };
  private readonly iniciais: RespostasDoFormulario;
  private atuais: RespostasDoFormulario;
  private buscando = true;
  /** The text the lookup put into the address field: not an answer of the user's. */
  private enderecoBuscado = '';
  private semEndereco = false;
  /** Stored or discarded: nothing is kept or asked any more. */
  private encerrado = false;
  private recuperacao: Promise<void> | undefined;
  private recuperado = false;
  private rascunhoGuardado = false;
  private falhaNoRascunho = false;
  private emGravacao = false;
  private aberto = false;
  private busca: AbortController | undefined;
  /** The stored answers an edit started from. */
  private readonly originais: CamposFormulario | undefined;

  constructor(private readonly deps: DependenciasFormulario) {
    super();
    this.iniciais = {
      ...simNaoLidas('registro', () => false),
      classificacaoEstrutura: deps.classificacaoInicial,
      imagens: [],
      autorizatario: '',
    };
    this.atuais = this.iniciais;
    if (deps.edicao !== undefined) {
      const campos = camposDoPonto(deps.edicao.ponto);
      const { endereco, observacoes, numVagas, telefone, ...respostas } = campos;
      this.atuais = { ...respostas, autorizatario: '' };
      this.entradas.endereco.setText(endereco);
      this.entradas.observacoes.setText(observacoes);
      this.entradas.numVagas.setText(numVagas);
      this.entradas.telefone.setText(telefone);
      this.originais = campos;
      this.buscando = endereco === '';
    }
    for (const entrada of Object.values(this.entradas)) {
      entrada.subscribe(() => this.aoMudar());
    }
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

  /** The lookup ended without an address (failed, timed out or found none). */
  get enderecoNaoEncontrado(): boolean {
    return this.semEndereco;
  }

  get salvando(): boolean {
    return this.emGravacao;
  }

  /** The answers of an earlier visit to this point were given back when the form opened. */
  get rascunhoRecuperado(): boolean {
    return this.recuperado;
  }

  /** The device refused to keep the draft: the answers live only in this page. */
  get rascunhoFalhou(): boolean {
    return this.falhaNoRascunho;
  }

  /**
   * The user has given an answer that leaving would lose: a choice, a photograph, a typed text,
   * or an address other than the looked-up one. False once the record is stored.
   */
  get temRespostas(): boolean {
    if (this.encerrado) return false;
    const { atuais, iniciais, entradas } = this;
    const { imagens, ...escolhas } = atuais;
    const campos = Object.keys(escolhas) as (keyof typeof escolhas)[];
    return (
      campos.some((campo) => escolhas[campo] !== iniciais[campo]) ||
      imagens.length > 0 ||
      entradas.endereco.text !== this.enderecoBuscado ||
      entradas.observacoes.text !== '' ||
      entradas.numVagas.text !== '' ||
      entradas.telefone.text !== ''
    );
  }

  /** An edited record's answers differ from those stored (the registrant is never stored). */
  get temAlteracoes(): boolean {
    const { originais } = this;
    if (originais === undefined) return false;
    const atuais = this.campos();
    const { imagens, ...outros } = originais;
    // An address the lookup put into an empty field is no change of the user's.
    const buscado = originais.endereco === '' && atuais.endereco === this.enderecoBuscado;
    const mudou = (Object.keys(outros) as (keyof typeof outros)[]).some(
      (campo) => atuais[campo] !== originais[campo] && !(campo === 'endereco' && buscado),
    );
    return (
      mudou ||
      atuais.imagens.length !== imagens.length ||
      atuais.imagens.some((path, i) => path !== imagens[i])
    );
  }

  responder(mudanca: Partial<RespostasDoFormulario>): void {
    this.atuais = { ...this.atuais, ...mudanca };
    this.notifyListeners();
    this.aoMudar();
  }

  /**
   * The form is shown: the address of the first point is looked up unless that has ended, and
   * a draft kept for that point is given back (once). Settles when the draft has been looked
   * for.
   */
  abrir(): Promise<void> {
    this.aberto = true;
    const emCurso = this.busca !== undefined && !this.busca.signal.aborted;
    if (this.buscando && !emCurso) void this.buscarEndereco();
    this.recuperacao ??= this.recuperarRascunho();
    return this.recuperacao;
  }

  /** The user leaves without saving: the answers and their draft are dropped. */
  async descartar(): Promise<void> {
    this.encerrado = true;
    await this.removerRascunho();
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
      this.semEndereco = endereco === undefined;
      // On a slow network the user may have typed the address already: that text wins.
      if (this.entradas.endereco.text === '') {
        this.enderecoBuscado = endereco ?? '';
        this.entradas.endereco.setText(this.enderecoBuscado);
      } else {
        this.enderecoBuscado = endereco ?? '';
      }
    } catch {
      // A failed lookup leaves the field to the user.
      if (busca.signal.aborted) return;
      this.semEndereco = true;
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
    // Once stored, the form is done: its answers are in the record and must not go in twice.
    if (this.emGravacao || this.encerrado) return { estado: 'ignorado' };
    if (this.deps.mapaController.markers.length === 0) {
      return { estado: 'semPonto', aviso: SEM_PONTO };
    }
    this.gravando(true);
    let id: Int64;
    try {
      const ponto = construirPonto(this.campos(), this.deps.markers);
      const { platform, tipo } = this.deps;
      // The signed-in user, as the login keeps it.
      const preferencias = await platform.openPreferences();
      id = await platform.store.insertPonto(ponto, {
        tipo,
        usuarioId: await preferencias.getInt('userId'),
        usuarioNome: await preferencias.getText('username'),
        // The fix the point was confirmed with; a later one says nothing of where it lies.
        precisaoGps: this.deps.markers[0]?.precisao ?? undefined,
      });
    } catch (erro) {
      if (!this.aberto) return { estado: 'ignorado' };
      this.gravando(false);
      return { estado: 'falhou', aviso: mensagemDeFalhaAoSalvar(erro) };
    }
    this.encerrado = true;
    if (this.semEnderecoDoUsuario) await this.marcarSemEndereco(id);
    // Before the confirmation: a reload from here on must not offer the stored answers again.
    await this.removerRascunho();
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

  /**
   * Writes the edited answers over the stored record in one transaction, which raises its
   * version so that it is sent again; its identity and creation time stay. A save pressed
   * again while one runs is ignored.
   */
  async salvarAlteracoes(): Promise<ResultadoDaEdicao> {
    const { edicao } = this.deps;
    if (this.emGravacao || edicao === undefined || edicao.ponto.id === undefined) {
      return { estado: 'ignorado' };
    }
    this.gravando(true);
    try {
      const ponto = pontoEditado(this.campos(), edicao.ponto);
      const versao = await this.deps.platform.store.updatePonto(edicao.ponto.id, ponto);
      if (this.semEnderecoDoUsuario && this.originais?.endereco === '') {
        await this.marcarSemEndereco(edicao.ponto.id);
      } else {
        await this.deps.enderecosPendentes?.desmarcar(edicao.ponto.id).catch(registrarErro);
      }
      if (!this.aberto) return { estado: 'ignorado' };
      return { estado: 'salvo', versao, aviso: 'Alterações salvas' };
    } catch (erro) {
      if (!this.aberto) return { estado: 'ignorado' };
      const aviso =
        erro instanceof RegistroNaoEncontradoError
          ? 'Este registro foi excluído e não pode mais ser alterado.'
          : mensagemDeFalhaAoSalvar(erro);
      return { estado: 'falhou', aviso };
    } finally {
      if (this.aberto) this.gravando(false);
    }
  }

  /** After the confirmation: the point that was waiting on the map has its record. */
  concluir(): void {
    this.deps.mapaController.desfazerUltimoPonto();
  }

  private campos(): CamposFormulario {
    const { entradas, atuais } = this;
    return {
      endereco: entradas.endereco.text,
      observacoes: entradas.observacoes.text,
      numVagas: entradas.numVagas.text,
      telefone: entradas.telefone.text,
      ...simNaoLidas('registro', (p) => atuais[p.campo]),
      classificacaoEstrutura: atuais.classificacaoEstrutura,
      imagens: atuais.imagens,
    };
  }

  /** The address is empty and the user never typed one: the lookup had none to give. */
  private get semEnderecoDoUsuario(): boolean {
    return this.entradas.endereco.text === '' && this.enderecoBuscado === '';
  }

  /** Left to the later lookup; a failure to note it only means the user types it. */
  private marcarSemEndereco(id: Int64): Promise<void> {
    return this.deps.enderecosPendentes?.marcar(id).catch(registrarErro) ?? Promise.resolve();
  }

  private gravando(valor: boolean): void {
    this.emGravacao = valor;
    this.notifyListeners();
  }

  /** The point whose draft the form keeps; none for an edit, whose record is stored. */
  private get pontoDoRascunho() {
    return this.deps.edicao === undefined ? this.deps.markers[0]?.position : undefined;
  }

  private async recuperarRascunho(): Promise<void> {
    const { rascunhos } = this.deps;
    const ponto = this.pontoDoRascunho;
    if (rascunhos === undefined || ponto === undefined) return;
    let rascunho;
    try {
      rascunho = await rascunhos.procurar(ponto);
    } catch {
      // An unreadable store holds no draft to give back; the form starts empty.
      return;
    }
    // Answers given meanwhile are newer than the draft.
    if (rascunho === undefined || this.encerrado || this.temRespostas) return;
    this.atuais = respostasDoRascunho(this.iniciais, rascunho.respostas);
    const { textos } = rascunho;
    for (const campo of Object.keys(this.entradas) as (keyof TextosDoFormulario)[]) {
      // An empty address in the draft leaves the looked-up one.
      if (campo !== 'endereco' || textos.endereco !== '') {
        this.entradas[campo].setText(textos[campo]);
      }
    }
    this.recuperado = true;
    this.notifyListeners();
  }

  /** Every change: the draft follows the answers, and goes when there are none. */
  private aoMudar(): void {
    const { rascunhos } = this.deps;
    const ponto = this.pontoDoRascunho;
    if (rascunhos === undefined || ponto === undefined || this.encerrado) return;
    if (!this.temRespostas) {
      if (this.rascunhoGuardado) void this.removerRascunho();
      return;
    }
    const { endereco, observacoes, numVagas, telefone } = this.entradas;
    this.rascunhoGuardado = true;
    rascunhos
      .guardar({
        ponto,
        textos: {
          endereco: endereco.text,
          observacoes: observacoes.text,
          numVagas: numVagas.text,
          telefone: telefone.text,
        },
        respostas: { ...this.atuais },
        atualizadoEm: (this.deps.agora ?? Date.now)(),
      })
      .catch(() => {
        if (this.falhaNoRascunho) return;
        this.falhaNoRascunho = true;
        this.notifyListeners();
      });
  }

  private async removerRascunho(): Promise<void> {
    const { rascunhos } = this.deps;
    const ponto = this.pontoDoRascunho;
    if (rascunhos === undefined || ponto === undefined) return;
    this.rascunhoGuardado = false;
    try {
      await rascunhos.remover(ponto);
    } catch {
      // Left behind, it is offered again at this point, where the user can discard it.
    }
  }
}
