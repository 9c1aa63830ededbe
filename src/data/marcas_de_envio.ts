import type { Int64, SqliteConnection } from '../platform/sqlite';
import { inteiroNaoNegativo, lerContagem } from './linhas';
import { emTransacao, executar } from './passos_sql';

/** What the device sends, each versioned by itself: its records and its visits. */
export type Documento = 'registro' | 'vistoria';

/** A version of one record or visit, as its sending is noted. */
export interface MarcaDeEnvio {
  readonly documento: Documento;
  readonly id: Int64;
  readonly versao: number;
}

/** Where each kind keeps its version, the version acknowledged and the last failure. */
const TABELAS: Readonly<Record<Documento, { readonly tabela: string; readonly chave: string }>> = {
  registro: { tabela: 'registros', chave: 'ponto_id' },
  vistoria: { tabela: 'vistorias', chave: 'id' },
};

/** The current version is not acknowledged yet. */
export const naoEnviado = (documento: Documento): string => {
  const { tabela } = TABELAS[documento];
  return `(${tabela}.versao_enviada IS NULL OR ${tabela}.versao_enviada < ${tabela}.versao)`;
};

export const NAO_ENVIADO = naoEnviado('registro');

/** How many of the kind wait to be sent (their current version is not acknowledged). */
export async function contarFila(
  connection: SqliteConnection,
  documento: Documento,
): Promise<number> {
  const result = await executar(connection, {
    sql: `SELECT count(*) AS total FROM ${TABELAS[documento].tabela} WHERE ${naoEnviado(documento)}`,
  });
  return lerContagem(result.rows[0], 'total');
}

/**
 * Notes that the office acknowledged these versions, in one transaction: one commit, however
 * many they are (a commit on the browser's storage costs tens of milliseconds). An older
 * version than one acknowledged before, a version not made yet, or a document that is gone
 * change nothing. Acknowledging the current version clears its failure.
 */
export async function marcarEnviados(
  connection: SqliteConnection,
  marcas: readonly MarcaDeEnvio[],
): Promise<void> {
  if (marcas.length === 0) return;
  const steps = marcas.map(({ documento, id, versao }) => {
    const { tabela, chave } = TABELAS[documento];
    return {
      sql: `UPDATE ${tabela} SET versao_enviada = ?2,
  falha_envio = CASE WHEN ?2 >= versao THEN NULL ELSE falha_envio END
WHERE ${chave} = ?1 AND ?2 <= versao AND (versao_enviada IS NULL OR versao_enviada < ?2)`,
      args: [id, inteiroNaoNegativo(versao, 'versaoEnviada')],
    };
  });
  await emTransacao(connection, steps);
}

/**
 * Keeps why sending this version failed, shown until it is acknowledged or edited. A failure
 * of a version that is no longer the current one is dropped.
 */
export async function guardarFalha(
  connection: SqliteConnection,
  { documento, id, versao }: MarcaDeEnvio,
  motivo: string,
): Promise<void> {
  const { tabela, chave } = TABELAS[documento];
  await executar(connection, {
    sql: `UPDATE ${tabela} SET falha_envio = ?3 WHERE ${chave} = ?1 AND versao = ?2 AND ${naoEnviado(documento)}`,
    args: [id, inteiroNaoNegativo(versao, 'versao'), motivo],
  });
}
