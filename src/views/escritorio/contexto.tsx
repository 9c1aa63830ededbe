import { createContext, useContext, type ReactNode } from 'react';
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
export interface Escritorio {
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

const Contexto = createContext<Escritorio | null>(null);

export function EscritorioScope({
  escritorio,
  children,
}: {
  escritorio: Escritorio;
  children: ReactNode;
}) {
  return <Contexto.Provider value={escritorio}>{children}</Contexto.Provider>;
}

export function useEscritorio(): Escritorio {
  const escritorio = useContext(Contexto);
  if (!escritorio) throw new Error('useEscritorio outside EscritorioScope');
  return escritorio;
}
