import type {
  SqlArg,
  SqlRunner,
  SqlStep,
  SqlStepResult,
  SqliteConnection,
} from '../platform/sqlite';

export const ROLLBACK: SqlStep = { sql: 'ROLLBACK' };

/** In a script made by `emTransacao`, the first of the steps comes right after its BEGIN. */
export const PRIMEIRO_PASSO = 1;

/**
 * INSERT INTO the table, the map's keys in map order, and for each value the literal NULL
 * (absent) or a `?` whose argument is appended. Table and column names are the store's own.
 */
export function insertDe(tabela: string, mapa: Readonly<Record<string, SqlArg>>): SqlStep {
  const colunas = Object.keys(mapa);
  const args: SqlArg[] = [];
  const valores = colunas.map((coluna) => {
    const value = mapa[coluna];
    if (value === null) return 'NULL';
    args.push(value);
    return '?';
  });
  return {
    sql: `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${valores.join(', ')})`,
    args,
  };
}

/**
 * The steps in one write transaction: all of them or, when one fails, none. The results keep
 * the BEGIN's place, so the first step's is at `PRIMEIRO_PASSO`.
 */
export function emTransacao(
  runner: SqlRunner,
  steps: readonly SqlStep[],
): Promise<SqlStepResult[]> {
  return runner.run({
    steps: [{ sql: 'BEGIN IMMEDIATE' }, ...steps, { sql: 'COMMIT' }],
    onError: [ROLLBACK],
  });
}

/** A read transaction around the steps: one snapshot, and the results of the steps alone. */
export async function lerEmTransacao(
  connection: SqliteConnection,
  steps: readonly SqlStep[],
): Promise<SqlStepResult[]> {
  const results = await connection.run({
    steps: [{ sql: 'BEGIN' }, ...steps, { sql: 'COMMIT' }],
    onError: [ROLLBACK],
  });
  return results.slice(1, -1);
}

/** The result of a single statement. */
export async function executar(runner: SqlRunner, step: SqlStep): Promise<SqlStepResult> {
  const [result] = await runner.run({ steps: [step] });
  return result;
}
