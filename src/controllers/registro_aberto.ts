import { Observable } from '../app/observable';
import type { Platform } from '../app/platform';
import type {
  EnvioRegistro,
  Int64,
  Registro,
  TipoFormulario,
  TipoRegistro,
} from '../data/app_database';
import { mensagemDeFalha } from '../data/mensagem_de_falha';
import { excluirRegistro, type Aviso } from './exclusao_de_registro';

export type LeituraDoRegistro =
  | { readonly estado: 'carregando' }
  | { readonly estado: 'pronto'; readonly registro: Registro }
  /** Deleted meanwhile, here or in another tab. */
  | { readonly estado: 'ausente' }
  | { readonly estado: 'erro'; readonly mensagem: string };

const NOMES_DOS_TIPOS: Readonly<Record<TipoRegistro, string>> = {
  taxi: 'Formulário Táxi',
  stip: 'Formulário STIP',
  desconhecido: 'Desconhecido',
};

export const textoDoTipo = (tipo: TipoRegistro): string => NOMES_DOS_TIPOS[tipo];

/** The sending state as the records show it, with the reason of a failure. */
export function textoDoEnvio(envio: EnvioRegistro): string {
  if (envio.estado === 'enviado') return 'Enviado';
  if (envio.estado === 'aguardando') return 'Aguardando envio';
  return envio.falha ? `Falha no envio: ${envio.falha}` : 'Falha no envio';
}

/** Day and time on the device's clock (or in `fusoHorario`); records of old files have none. */
export function textoDoMomento(criadoEm: string | null, fusoHorario?: string): string {
  if (criadoEm === null) return 'Não registrado';
  return new Date(criadoEm).toLocaleString('pt-BR', {
    dateStyle: 'short',
    timeStyle: 'short',
    timeZone: fusoHorario,
  });
}

/**
 * The form that corrects a record: the one that made it. Records from before the store kept
 * the form open in the taxi-stand form, which asks every question the STIP form asks.
 */
export const formularioDaEdicao = (tipo: TipoRegistro): TipoFormulario =>
  tipo === 'stip' ? 'stip' : 'taxi';

/** The page of one saved record: read afresh when shown and after each edit, and deleted. */
export class RegistroAberto extends Observable {
  private estado: LeituraDoRegistro = { estado: 'carregando' };
  private leituras = 0;
  private aberto = false;

  constructor(
    private readonly platform: Pick<Platform, 'store' | 'files'>,
    readonly id: Int64,
  ) {
    super();
  }

  get leitura(): LeituraDoRegistro {
    return this.estado;
  }

  abrir(): Promise<void> {
    this.aberto = true;
    return this.ler();
  }

  fechar(): void {
    this.aberto = false;
  }

  /** Reads the record again; the record shown stays until the new one is there. */
  async ler(): Promise<void> {
    const esta = ++this.leituras;
    if (this.estado.estado === 'erro') this.mudar({ estado: 'carregando' });
    try {
      const registro = await this.platform.store.getPonto(this.id);
      if (esta !== this.leituras || !this.aberto) return;
      this.mudar(registro === undefined ? { estado: 'ausente' } : { estado: 'pronto', registro });
    } catch (erro) {
      if (esta !== this.leituras || !this.aberto) return;
      this.mudar({
        estado: 'erro',
        mensagem: mensagemDeFalha(erro, 'Não foi possível ler o registro.'),
      });
    }
  }

  /** Deletes the record (the user has confirmed it) and its photos that no record names. */
  async excluir(): Promise<Aviso | undefined> {
    if (this.estado.estado !== 'pronto') return undefined;
    const aviso = await excluirRegistro(this.platform, this.estado.registro.ponto);
    if (!aviso.erro && this.aberto) this.mudar({ estado: 'ausente' });
    return this.aberto ? aviso : undefined;
  }

  private mudar(estado: LeituraDoRegistro): void {
    this.estado = estado;
    this.notifyListeners();
  }
}
