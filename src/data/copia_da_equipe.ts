import type { SqlStep, SqliteConnection } from '../platform/sqlite';
import { lerJson, lerReal, lerTexto, lerTipo } from './linhas';
import { emTransacao, executar, insertDe } from './passos_sql';
import type { Lote } from './lote';
import type { PontoDaEquipe, VistoriaDaEquipe } from './vistoria';

/**
 * Replaces the copy of the team's points and latest visits, in one transaction: a failure
 * keeps the copy that was there.
 */
export async function substituirEquipe(
  connection: SqliteConnection,
  pontos: readonly PontoDaEquipe[],
  vistorias: readonly VistoriaDaEquipe[],
): Promise<void> {
  await emTransacao(connection, [
    { sql: 'DELETE FROM pontos_equipe' },
    ...pontos.map((ponto) =>
      insertDe('pontos_equipe', {
        uuid: ponto.uuid,
        latitude: ponto.latitude,
        longitude: ponto.longitude,
        tipo: ponto.tipo,
        propriedades: JSON.stringify(ponto.propriedades),
      }),
    ),
    ...passosDasVistorias(vistorias),
  ]);
}

function passosDasVistorias(vistorias: readonly VistoriaDaEquipe[]): SqlStep[] {
  return [
    { sql: 'DELETE FROM vistorias_equipe' },
    ...vistorias.map((vistoria) =>
      insertDe('vistorias_equipe', {
        ponto_uuid: vistoria.pontoUuid,
        criado_em: vistoria.ultima.criadoEm,
        respostas: JSON.stringify(vistoria.ultima.respostas),
      }),
    ),
  ];
}

const CHEGANDO = `CREATE TEMP TABLE IF NOT EXISTS pontos_equipe_chegando (
  uuid TEXT PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  tipo TEXT NOT NULL,
  propriedades TEXT NOT NULL
)`;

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

const VISTORIAS_CHEGANDO = `CREATE TEMP TABLE IF NOT EXISTS vistorias_equipe_chegando (
  ponto_uuid TEXT PRIMARY KEY,
  criado_em TEXT NOT NULL,
  respostas TEXT NOT NULL
)`;

/** Whether the copy received differs from the one in place, in its points or its visits. */
const MUDOU = `SELECT
  (SELECT count(*) FROM pontos_equipe) <> (SELECT count(*) FROM temp.pontos_equipe_chegando)
  OR (SELECT count(*) FROM vistorias_equipe)
    <> (SELECT count(*) FROM temp.vistorias_equipe_chegando)
  OR EXISTS (SELECT 1 FROM temp.pontos_equipe_chegando AS c
    LEFT JOIN pontos_equipe AS p ON p.uuid = c.uuid
    WHERE p.uuid IS NULL OR p.propriedades IS NOT c.propriedades)
  OR EXISTS (SELECT 1 FROM temp.vistorias_equipe_chegando AS c
    LEFT JOIN vistorias_equipe AS v ON v.ponto_uuid = c.ponto_uuid
    WHERE v.ponto_uuid IS NULL OR v.criado_em IS NOT c.criado_em
      OR v.respostas IS NOT c.respostas) AS mudou`;

/**
 * Puts the pages received since the first one in place of the copy of the team's points, with
 * the latest visits, in one transaction: a failure keeps the copy that was there. A copy equal
 * to the one in place writes nothing; yields whether it changed.
 */
export async function concluirEquipe(
  connection: SqliteConnection,
  vistorias: readonly VistoriaDaEquipe[],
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
      { sql: MUDOU },
    ],
  });
  const mudou = comparado[comparado.length - 1].rows[0]?.mudou === 1;
  await emTransacao(connection, [
    ...(mudou
      ? [
          { sql: 'DELETE FROM pontos_equipe' },
          {
            sql: `INSERT INTO pontos_equipe (uuid, latitude, longitude, tipo, propriedades)
SELECT uuid, latitude, longitude, tipo, propriedades FROM temp.pontos_equipe_chegando`,
          },
          { sql: 'DELETE FROM vistorias_equipe' },
          {
            sql: `INSERT INTO vistorias_equipe (ponto_uuid, criado_em, respostas)
SELECT ponto_uuid, criado_em, respostas FROM temp.vistorias_equipe_chegando`,
          },
        ]
      : []),
    { sql: 'DELETE FROM temp.pontos_equipe_chegando' },
    { sql: 'DELETE FROM temp.vistorias_equipe_chegando' },
  ]);
  return mudou;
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
