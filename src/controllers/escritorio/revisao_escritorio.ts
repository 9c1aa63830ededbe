import { Observable } from '../../app/observable';
import { ESTADOS_COM_MOTIVO, type EstadoRevisao } from '../../models/escritorio_model';
import { ErroEscritorio, type EscritorioService } from '../../services/escritorio_service';
import type { ColecaoEscritorio } from './colecao_escritorio';
import type { DetalheEscritorio } from './registro_escritorio';

export type EstadoDaRevisao =
  | { readonly etapa: 'parada' }
  | { readonly etapa: 'enviando' }
  | { readonly etapa: 'feita'; readonly mensagem: string }
  | { readonly etapa: 'falha'; readonly mensagem: string };

const contagem = (n: number) => (n === 1 ? '1 registro' : `${n.toLocaleString('pt-BR')} registros`);

/**
 * The office's judgements: of the record opened, at the version it shows, or of the rows chosen
 * together, at the versions listed. A refusal keeps the comment typed; nothing is judged on a
 * version the reviewer has not seen.
 */
export class RevisaoEscritorio extends Observable {
  private atual: EstadoDaRevisao = { etapa: 'parada' };

  constructor(
    private readonly servico: Pick<EscritorioService, 'revisar'>,
    private readonly colecao: ColecaoEscritorio,
    private readonly detalhe: DetalheEscritorio,
    private readonly aoPerderSessao: () => void,
  ) {
    super();
  }

  get estado(): EstadoDaRevisao {
    return this.atual;
  }

  private mudar(estado: EstadoDaRevisao): void {
    this.atual = estado;
    this.notifyListeners();
  }

  /** Judges the record opened, at the version shown. True when it was stored. */
  async julgarAberto(estado: EstadoRevisao, comentario: string): Promise<boolean> {
    const aberto = this.detalhe.estado;
    if (aberto.etapa !== 'aberto') return false;
    const { uuid, versao } = aberto.registro;
    const feito = await this.julgar([{ uuid, versao }], estado, comentario);
    if (feito || this.atual.etapa === 'falha') void this.detalhe.abrir(uuid);
    return feito;
  }

  /** Judges every chosen row at the version the listing gave. True when all were stored. */
  async julgarSelecionados(estado: EstadoRevisao, comentario: string): Promise<boolean> {
    const linhas = this.colecao.linhasSelecionadas();
    if (linhas.length === 0) return false;
    const feito = await this.julgar(
      linhas.map(({ uuid, versao }) => ({ uuid, versao })),
      estado,
      comentario,
    );
    if (feito) this.colecao.limparSelecao();
    return feito;
  }

  private async julgar(
    registros: { uuid: string; versao: number }[],
    estado: EstadoRevisao,
    comentario: string,
  ): Promise<boolean> {
    if (this.atual.etapa === 'enviando') return false;
    const texto = comentario.trim() === '' ? null : comentario;
    if (texto === null && ESTADOS_COM_MOTIVO.has(estado)) {
      this.mudar({ etapa: 'falha', mensagem: `Escreva um comentário para “${estado}”.` });
      return false;
    }
    this.mudar({ etapa: 'enviando' });
    try {
      const resultado = await this.servico.revisar(registros, estado, texto);
      if (resultado.etapa === 'conflito') {
        this.mudar({
          etapa: 'falha',
          mensagem:
            registros.length === 1
              ? 'Chegou uma versão nova deste registro: confira-a antes de revisar.'
              : `${
                  resultado.conflitos.length === 1
                    ? '1 registro mudou'
                    : `${contagem(resultado.conflitos.length)} mudaram`
                } desde a leitura: recarregue os registros e revise de novo. Nenhum foi marcado.`,
        });
        return false;
      }
      this.colecao.aplicarRevisoes(resultado.revisoes);
      this.mudar({
        etapa: 'feita',
        mensagem: `${contagem(resultado.revisoes.length)} marcado${
          resultado.revisoes.length === 1 ? '' : 's'
        } como “${estado}”.`,
      });
      return true;
    } catch (error) {
      if (error instanceof ErroEscritorio && error.semSessao) this.aoPerderSessao();
      this.mudar({
        etapa: 'falha',
        mensagem: `A revisão não foi salva: ${error instanceof Error ? error.message : String(error)}`,
      });
      return false;
    }
  }

  /** Hides the result of the last judgement. */
  dispensar(): void {
    if (this.atual.etapa !== 'enviando') this.mudar({ etapa: 'parada' });
  }
}
