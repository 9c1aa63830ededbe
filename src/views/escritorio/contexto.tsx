import type { OfficePlatform } from '../../app/platform';
import { createScope } from '../../app/scope';
import type { AcessoEscritorio } from '../../controllers/escritorio/acesso_escritorio';
import type { ChavesAcessoController } from '../../controllers/escritorio/chaves_acesso';
import type { ColecaoEscritorio } from '../../controllers/escritorio/colecao_escritorio';
import type { RevisaoEscritorio } from '../../controllers/escritorio/revisao_escritorio';
import type { RoteirosEscritorio } from '../../controllers/escritorio/roteiros_escritorio';
import type {
  DetalheEscritorio,
  ExportacaoEscritorio,
} from '../../controllers/escritorio/registro_escritorio';
import type { criarAgrupadorDePontos } from '../../platform/agrupamento';

/** The office page's objects, made once in its entry and handed down. */
export interface RegistroEscritorio {
  readonly acesso: AcessoEscritorio;
  readonly colecao: ColecaoEscritorio;
  readonly detalhe: DetalheEscritorio;
  readonly exportacao: ExportacaoEscritorio;
  readonly revisao: RevisaoEscritorio;
  readonly roteiros: RoteirosEscritorio;
  readonly chaves: ChavesAcessoController;
  /** The GIS service's address, for the access keys' dialog. */
  readonly enderecoOgc: string;
  readonly urlDaFoto: (sha256: string) => string;
  /** The map's clustering worker. */
  readonly criarAgrupador: typeof criarAgrupadorDePontos;
}

const scope = createScope<RegistroEscritorio, OfficePlatform>('EscritorioScope');

/** The office's registry and platform, for the views below. */
export const EscritorioScope = scope.Scope;
export const useEscritorio = scope.useRegistry;
export const usePlataformaEscritorio = scope.usePlatform;
