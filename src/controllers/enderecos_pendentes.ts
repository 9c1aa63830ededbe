import type { Platform } from '../app/platform';
import { delay } from '../app/timing';
import { Ponto, type Int64 } from '../data/app_database';
import type { EnderecoService } from '../services/enderecoOSM_service';

/** The preference that lists, as JSON text, the records whose address is still to be found. */
export const CHAVE_ENDERECOS_PENDENTES = 'enderecosPendentes';
/** The public geocoding service asks for one request a second at most. */
export const INTERVALO_ENTRE_BUSCAS_MS = 1000;

/** Ids are kept as text: a 64-bit one would not survive JSON as a number. */
function paraId(texto: string): Int64 {
  const numero = Number(texto);
  return Number.isSafeInteger(numero) ? numero : BigInt(texto);
}

/**
 * The addresses of records saved while the lookup could not answer (no signal) and the user
 * typed none: looked up once the network returns, one a second, each stored as the record's
 * next version (which the sending then sends). An address the user typed, at the save or in an
 * edit since, is never replaced.
 */
export class EnderecosPendentes {
  private emCurso: Promise<void> | undefined;
  private denovo = false;

  constructor(
    private readonly platform: Pick<Platform, 'store' | 'openPreferences' | 'onOnline'>,
    private readonly enderecos: Pick<EnderecoService, 'obterEnderecoFormatado'>,
    private readonly esperar: (ms: number) => Promise<void> = delay,
  ) {}

  /** Looks them up each time the network returns; yields the undo. */
  iniciar(): () => void {
    return this.platform.onOnline(() => void this.preencher());
  }

  /** The record was saved without an address the user typed. */
  marcar(id: Int64): Promise<void> {
    return this.mudar((ids) => (ids.includes(String(id)) ? ids : [...ids, String(id)]));
  }

  /** The user has answered for the address (an edit saved): it is theirs from now on. */
  desmarcar(id: Int64 | string): Promise<void> {
    return this.mudar((ids) => ids.filter((outro) => outro !== String(id)));
  }

  /**
   * One pass over the records waiting for an address; a pass asked for while one runs follows
   * it. A failed lookup (no network yet) ends the pass and leaves the rest for the next one.
   */
  preencher(): Promise<void> {
    if (this.emCurso !== undefined) {
      this.denovo = true;
      return this.emCurso;
    }
    this.emCurso = this.passar()
      .catch((erro) => console.error(erro))
      .finally(() => {
        this.emCurso = undefined;
        if (this.denovo) {
          this.denovo = false;
          void this.preencher();
        }
      });
    return this.emCurso;
  }

  private async passar(): Promise<void> {
    let primeira = true;
    for (const id of await this.ler()) {
      const registro = await this.platform.store.getPonto(paraId(id));
      if (registro === undefined || registro.ponto.endereco !== '') {
        await this.desmarcar(id);
        continue;
      }
      if (!primeira) await this.esperar(INTERVALO_ENTRE_BUSCAS_MS);
      primeira = false;
      const { latitude, longitude } = registro.ponto;
      let endereco: string | undefined;
      try {
        endereco = await this.enderecos.obterEnderecoFormatado([
          { position: { latitude, longitude } },
        ]);
      } catch {
        return;
      }
      // Read again: an edit may have come while the lookup was on its way.
      const atual = await this.platform.store.getPonto(paraId(id));
      if (endereco !== undefined && atual !== undefined && atual.ponto.endereco === '') {
        await this.platform.store.updatePonto(paraId(id), new Ponto({ ...atual.ponto, endereco }));
      }
      await this.desmarcar(id);
    }
  }

  private async ler(): Promise<string[]> {
    const texto = await (await this.platform.openPreferences()).getText(CHAVE_ENDERECOS_PENDENTES);
    if (texto === undefined) return [];
    try {
      const valor: unknown = JSON.parse(texto);
      return Array.isArray(valor) ? valor.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private fila: Promise<unknown> = Promise.resolve();

  /** One change at a time: each reads, changes and writes the one list. */
  private mudar(mudanca: (ids: string[]) => string[]): Promise<void> {
    const esta = this.fila.then(async () => {
      const preferencias = await this.platform.openPreferences();
      await preferencias.setText(
        CHAVE_ENDERECOS_PENDENTES,
        JSON.stringify(mudanca(await this.ler())),
      );
    });
    this.fila = esta.catch(() => undefined);
    return esta;
  }
}
