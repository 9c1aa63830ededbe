import type { SqlStep, SqliteConnection } from '../platform/sqlite';
import { lerJson, lerReal, lerTexto, lerTipo } from './linhas';
import { emTransacao, executar, insertDe } from './passos_sql';
import type { PontoDaEquipe, VistoriaDaEquipe } from './vistoria';

/**
 * Replaces the copy of the team's points and latest visits, and the cursor of what changed
 * after it (none: the next copy is a whole one), in one transaction: a failure keeps the copy
 * that was there.
 */
export async function substituirEquipe(
  connection: SqliteConnection,
  pontos: readonly PontoDaEquipe[],
  vistorias: readonly VistoriaDaEquipe[],
  cursor: string | null,
): Promise<void> {
  await emTransacao(connection, [
    { sql: 'DELETE FROM pontos_equipe' },
    ...passosDaCopia(pontos, vistorias, cursor, (insert) => insert),
  ]);
}

/**
 * Brings the copy up to date with the points changed since its cursor (new ones added, the
 * others replaced by their latest version) and the team's latest visits, with the cursor after
 * them, in one transaction.
 */
export async function atualizarEquipe(
  connection: SqliteConnection,
  pontos: readonly PontoDaEquipe[],
  vistorias: readonly VistoriaDaEquipe[],
  cursor: string,
): Promise<void> {
  await emTransacao(connection, passosDaCopia(pontos, vistorias, cursor, trocar));
}

function passosDaCopia(
  pontos: readonly PontoDaEquipe[],
  vistorias: readonly VistoriaDaEquipe[],
  cursor: string | null,
  inserirPonto: (insert: SqlStep) => SqlStep,
): SqlStep[] {
  return [
    { sql: 'DELETE FROM vistorias_equipe' },
    { sql: 'DELETE FROM cursor_equipe' },
    ...pontos.map((ponto) =>
      inserirPonto(
        insertDe('pontos_equipe', {
          uuid: ponto.uuid,
          latitude: ponto.latitude,
          longitude: ponto.longitude,
          tipo: ponto.tipo,
          propriedades: JSON.stringify(ponto.propriedades),
        }),
      ),
    ),
    ...vistorias.map((vistoria) =>
      insertDe('vistorias_equipe', {
        ponto_uuid: vistoria.pontoUuid,
        criado_em: vistoria.ultima.criadoEm,
        respostas: JSON.stringify(vistoria.ultima.respostas),
      }),
    ),
    ...(cursor === null ? [] : [insertDe('cursor_equipe', { unico: 1, cursor })]),
  ];
}

/** An INSERT that replaces the row of the same key. */
const trocar = ({ sql, args }: SqlStep): SqlStep => ({
  sql: sql.replace(/^INSERT INTO/, 'INSERT OR REPLACE INTO'),
  args,
});

/** The central store's cursor of what changed after the copy; null when a whole copy is due. */
export async function lerCursorDaEquipe(connection: SqliteConnection): Promise<string | null> {
  const { rows } = await executar(connection, { sql: 'SELECT cursor FROM cursor_equipe' });
  return rows.length === 0 ? null : lerTexto(rows[0], 'cursor');
}

/** The copy of the team's points, as the last sync left it. */
export async function lerPontosDaEquipe(connection: SqliteConnection): Promise<PontoDaEquipe[]> {
  const pontos = await executar(connection, { sql: 'SELECT * FROM pontos_equipe' });
  return pontos.rows.map((row) => ({
    uuid: lerTexto(row, 'uuid'),
    latitude: lerReal(row, 'latitude'),
    longitude: lerReal(row, 'longitude'),
    tipo: lerTipo(row),
    propriedades: lerJson(row, 'propriedades'),
  }));
}
