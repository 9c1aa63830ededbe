import type { SqliteConnection } from '../platform/sqlite';
import { lerJson, lerReal, lerTexto, lerTipo } from './linhas';
import type { Lote } from './lote';
import { emTransacao, executar, insertDe } from './passos_sql';
import type { PontoDaEquipe, VistoriaDaEquipe } from './vistoria';

/**
 * A copy of the team's records comes in batches into these tables of the connection's own,
 * and goes into the copy in place in one transaction at the end.
 */
const CHEGANDO = `CREATE TEMP TABLE IF NOT EXISTS pontos_equipe_chegando (
  uuid TEXT PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  tipo TEXT NOT NULL,
  propriedades TEXT NOT NULL
)`;

const VISTORIAS_CHEGANDO = `CREATE TEMP TABLE IF NOT EXISTS vistorias_equipe_chegando (
  ponto_uuid TEXT PRIMARY KEY,
  criado_em TEXT NOT NULL,
  respostas TEXT NOT NULL
)`;

/** How a copy received goes in: in place of the one there, or over it (what changed since). */
export interface ComoGuardarEquipe {
  readonly inteira: boolean;
  /** The central store's cursor of what changes after this copy; null: a whole copy is due. */
  readonly cursor: string | null;
}

/** Starts a new copy of the team's records, kept aside until `concluirEquipe`. */
export async function comecarEquipe(connection: SqliteConnection): Promise<void> {
  await connection.run({
    steps: [{ sql: CHEGANDO }, { sql: 'DELETE FROM temp.pontos_equipe_chegando' }],
  });
}

/**
 * Keeps aside a batch of the team's records, `linhas` being the UTF-8 JSON of an array of
 * `[uuid, latitude, longitude, tipo, properties]`: SQLite reads it in the store's worker, so the
 * page's thread never holds the records.
 */
export async function receberLoteDaEquipe(
  connection: SqliteConnection,
  linhas: Uint8Array,
): Promise<void> {
  await connection.run({
    steps: [
      { sql: CHEGANDO },
      {
        sql: `INSERT OR REPLACE INTO temp.pontos_equipe_chegando
  (uuid, latitude, longitude, tipo, propriedades)
SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value -> 4
FROM json_each(CAST(? AS TEXT))`,
        args: [linhas],
      },
    ],
  });
}

/** Points already parsed, as `receberLoteDaEquipe` takes them. */
export function linhasDaEquipe(pontos: readonly PontoDaEquipe[]): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify(pontos.map((p) => [p.uuid, p.latitude, p.longitude, p.tipo, p.propriedades])),
  );
}

/** Whether a point received is new or differs from the one kept. */
const PONTO_NOVO = `EXISTS (SELECT 1 FROM temp.pontos_equipe_chegando AS c
  LEFT JOIN pontos_equipe AS p ON p.uuid = c.uuid
  WHERE p.uuid IS NULL OR p.propriedades IS NOT c.propriedades)`;

/** Whether the latest visits received differ from those kept. */
const VISTORIAS_MUDARAM = `(SELECT count(*) FROM vistorias_equipe)
    <> (SELECT count(*) FROM temp.vistorias_equipe_chegando)
  OR EXISTS (SELECT 1 FROM temp.vistorias_equipe_chegando AS c
    LEFT JOIN vistorias_equipe AS v ON v.ponto_uuid = c.ponto_uuid
    WHERE v.ponto_uuid IS NULL OR v.criado_em IS NOT c.criado_em
      OR v.respostas IS NOT c.respostas)`;

/**
 * Puts the records received since `comecarEquipe` into the copy of the team's points (in place
 * of it, or over it), with the latest visits and the cursor, in one transaction: a failure keeps
 * the copy that was there. Yields whether the points or the visits changed; a copy equal to the
 * one kept rewrites none of them.
 */
export async function concluirEquipe(
  connection: SqliteConnection,
  vistorias: readonly VistoriaDaEquipe[],
  { inteira, cursor }: ComoGuardarEquipe,
): Promise<boolean> {
  const comparado = await connection.run({
    steps: [
      { sql: CHEGANDO },
      { sql: VISTORIAS_CHEGANDO },
      { sql: 'DELETE FROM temp.vistorias_equipe_chegando' },
      ...vistorias.map((vistoria) =>
        insertDe('temp.vistorias_equipe_chegando', {
          ponto_uuid: vistoria.pontoUuid,
          criado_em: vistoria.ultima.criadoEm,
          respostas: JSON.stringify(vistoria.ultima.respostas),
        }),
      ),
      {
        sql: `SELECT ${PONTO_NOVO}${
          inteira
            ? ` OR (SELECT count(*) FROM pontos_equipe)
    <> (SELECT count(*) FROM temp.pontos_equipe_chegando)`
            : ''
        } AS pontos, ${VISTORIAS_MUDARAM} AS vistorias`,
      },
    ],
  });
  const [mudou] = comparado[comparado.length - 1].rows;
  const pontos = mudou?.pontos === 1;
  const visitas = mudou?.vistorias === 1;
  await emTransacao(connection, [
    ...(pontos
      ? [
          ...(inteira ? [{ sql: 'DELETE FROM pontos_equipe' }] : []),
          {
            sql: `INSERT${inteira ? '' : ' OR REPLACE'} INTO pontos_equipe
  (uuid, latitude, longitude, tipo, propriedades)
SELECT uuid, latitude, longitude, tipo, propriedades FROM temp.pontos_equipe_chegando`,
          },
        ]
      : []),
    ...(visitas
      ? [
          { sql: 'DELETE FROM vistorias_equipe' },
          {
            sql: `INSERT INTO vistorias_equipe (ponto_uuid, criado_em, respostas)
SELECT ponto_uuid, criado_em, respostas FROM temp.vistorias_equipe_chegando`,
          },
        ]
      : []),
    { sql: 'DELETE FROM cursor_equipe' },
    ...(cursor === null ? [] : [insertDe('cursor_equipe', { unico: 1, cursor })]),
    { sql: 'DELETE FROM temp.pontos_equipe_chegando' },
    { sql: 'DELETE FROM temp.vistorias_equipe_chegando' },
  ]);
  return pontos || visitas;
}

/** The central store's cursor of what changed after the copy; null when a whole copy is due. */
export async function lerCursorDaEquipe(connection: SqliteConnection): Promise<string | null> {
  const { rows } = await executar(connection, { sql: 'SELECT cursor FROM cursor_equipe' });
  return rows.length === 0 ? null : lerTexto(rows[0], 'cursor');
}

/**
 * The copy of the team's points, as the last sync left it, in UUID order; with `lote`, at most
 * `limite` of them after the UUID `depoisDe`.
 */
export async function lerPontosDaEquipe(
  connection: SqliteConnection,
  lote?: Lote<string>,
): Promise<PontoDaEquipe[]> {
  const pontos = await executar(
    connection,
    lote === undefined
      ? { sql: 'SELECT * FROM pontos_equipe ORDER BY uuid' }
      : {
          sql: 'SELECT * FROM pontos_equipe WHERE uuid > ? ORDER BY uuid LIMIT ?',
          args: [lote.depoisDe ?? '', lote.limite],
        },
  );
  return pontos.rows.map((row) => ({
    uuid: lerTexto(row, 'uuid'),
    latitude: lerReal(row, 'latitude'),
    longitude: lerReal(row, 'longitude'),
    tipo: lerTipo(row),
    propriedades: lerJson(row, 'propriedades'),
  }));
}
