import { MaterialColors } from '../../app/colors';

export type IconeMensagem = 'sucesso' | 'semConexao' | 'tempoEsgotado' | 'servidorFora' | 'erro';

/** The first rule whose word the message contains (case-sensitive) wins. */
export function getIconForMessage(mensagem: string): IconeMensagem {
  if (mensagem.includes('sucesso')) return 'sucesso';
  if (mensagem.includes('conexão') || mensagem.includes('internet')) return 'semConexao';
  if (mensagem.includes('Tempo limite')) return 'tempoEsgotado';
  if (mensagem.includes('Servidor') || mensagem.includes('indisponível')) return 'servidorFora';
  return 'erro';
}

export function getDurationForMessage(mensagem: string): number {
  if (mensagem.includes('sucesso')) return 2;
  if (mensagem.includes('Servidor') || mensagem.includes('Muitas tentativas')) return 5;
  return 4;
}

export function corDaMensagemDeErro(mensagem: string): string {
  if (['conexão', 'internet', 'Tempo limite'].some((w) => mensagem.includes(w)))
    return MaterialColors.orange;
  if (['Servidor', 'indisponível'].some((w) => mensagem.includes(w))) return MaterialColors.purple;
  return MaterialColors.red;
}

/** Refuses clicks while busy and within 1000 ms of the last accepted one. */
export class ClickThrottle {
  private lastClickTime: number | null = null;

  constructor(private readonly agora: () => number = Date.now) {}

  shouldProcessClick(isLoading: boolean): boolean {
    const now = this.agora();
    if (isLoading) return false;
    if (this.lastClickTime === null || Math.trunc(now - this.lastClickTime) >= 1000) {
      this.lastClickTime = now;
      return true;
    }
    return false;
  }
}
