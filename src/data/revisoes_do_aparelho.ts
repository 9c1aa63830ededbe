import type { SqliteConnection } from '../platform/sqlite';
import { lerInteiro, lerOpcional, lerTexto } from './linhas';
import { emTransacao, executar, insertDe } from './passos_sql';
import {
  ESTADOS_REVISAO,
  type EstadoRevisao,
  type RevisaoDoRegistro,
  type RoteiroDoAparelho,
} from './revisao';

/** Each record's latest judgement the office sent back, by the record's UUID. */
export async function lerRevisoes(
  connection: SqliteConnection,
): Promise<Map<string, RevisaoDoRegistro>> {
  const lidas = await executar(connection, { sql: 'SELECT * FROM revisoes_recebidas' });
  return new Map(
    lidas.rows.map((row) => {
      const estado = lerTexto(row, 'estado');
      const revisao: RevisaoDoRegistro = {
        uuid: lerTexto(row, 'uuid'),
        versao: Number(lerInteiro(row, 'versao')),
        estado: (ESTADOS_REVISAO as readonly string[]).includes(estado)
          ? (estado as EstadoRevisao)
          : 'Recebido',
        comentario: lerOpcional(row, 'comentario', lerTexto),
        revisadaEm: lerTexto(row, 'revisada_em'),
      };
      return [revisao.uuid, revisao];
    }),
  );
}

/** Where the reading of `usuarioId`'s judgements stopped ("0" before the first). */
export async function lerCursorDasRevisoes(
  connection: SqliteConnection,
  usuarioId: number,
): Promise<string> {
  const lido = await executar(connection, {
    sql: 'SELECT cursor FROM cursores_revisao WHERE usuario_id = ?',
    args: [usuarioId],
  });
  const [row] = lido.rows;
  return row === undefined ? '0' : lerTexto(row, 'cursor');
}

/**
 * Keeps a page of judgements (oldest first: a later one of a record replaces the earlier) and
 * the cursor after it, in one transaction: a failure keeps both as they were.
 */
export async function guardarRevisoes(
  connection: SqliteConnection,
  usuarioId: number,
  revisoes: readonly RevisaoDoRegistro[],
  cursor: string,
): Promise<void> {
  await emTransacao(connection, [
    ...revisoes.map((r) => ({
      sql: `INSERT OR REPLACE INTO revisoes_recebidas (uuid, versao, estado, comentario, revisada_em)
VALUES (?, ?, ?, ?, ?)`,
      args: [r.uuid, r.versao, r.estado, r.comentario, r.revisadaEm],
    })),
    {
      sql: 'INSERT OR REPLACE INTO cursores_revisao (usuario_id, cursor) VALUES (?, ?)',
      args: [usuarioId, cursor],
    },
  ]);
}

/** Replaces the user's rounds with those of the last sync, in one transaction. */
export async function substituirRoteiros(
  connection: SqliteConnection,
  roteiros: readonly RoteiroDoAparelho[],
): Promise<void> {
  await emTransacao(connection, [
    { sql: 'DELETE FROM roteiros_aparelho' },
    ...roteiros.map((r) =>
      insertDe('roteiros_aparelho', {
        id: r.id,
        nome: r.nome,
        prazo: r.prazo,
        criado_em: r.criadoEm,
        pontos: JSON.stringify(r.pontos),
      }),
    ),
  ]);
}

/** The rounds the last sync left, soonest due first. */
export async function lerRoteiros(connection: SqliteConnection): Promise<RoteiroDoAparelho[]> {
  const lidos = await executar(connection, {
    sql: 'SELECT * FROM roteiros_aparelho ORDER BY prazo, nome',
  });
  return lidos.rows.map((row) => ({
    id: lerTexto(row, 'id'),
    nome: lerTexto(row, 'nome'),
    prazo: lerTexto(row, 'prazo'),
    criadoEm: lerTexto(row, 'criado_em'),
    pontos: JSON.parse(lerTexto(row, 'pontos')) as RoteiroDoAparelho['pontos'],
  }));
}
