import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Int64, SqlArg, SqlRow, SqlScript, SqlStep, SqlStepResult, SqlValue } from './channel';
import { toInt64 } from './int64';

type Script = (script: SqlScript) => SqlStepResult[];

/**
 * Runs scripts synchronously on one open database; shared by the worker and the Node channel
 * so that both run statements the same way.
 */
export function scriptRunner(sqlite3: Sqlite3Static, db: Database): Script {
  const run = (steps: readonly SqlStep[]): SqlStepResult[] => {
    // A read loop repeats the same child queries for every row: prepare each text once.
    const prepared = new Map<string, { stmt: PreparedStatement; names: string[] }>();
    const insertIds: Int64[] = [];

    const resolve = (arg: SqlArg, row: SqlRow | undefined): SqlValue => {
      if (arg === null || typeof arg !== 'object') return arg;
      if ('insertIdOfStep' in arg) {
        const id = insertIds[arg.insertIdOfStep];
        if (id === undefined) throw new Error(`No step ${arg.insertIdOfStep} before this one.`);
        return id;
      }
      if (row === undefined || !(arg.columnOfRow in row)) {
        throw new Error(`No column ${arg.columnOfRow} in the enclosing row.`);
      }
      return row[arg.columnOfRow];
    };

    const runStep = (step: SqlStep, outer: SqlRow | undefined): SqlStepResult => {
      let statement = prepared.get(step.sql);
      if (statement === undefined) {
        const stmt = db.prepare(step.sql);
        statement = { stmt, names: stmt.columnCount > 0 ? stmt.getColumnNames() : [] };
        prepared.set(step.sql, statement);
      }
      const { stmt, names } = statement;
      const rows: SqlRow[] = [];
      try {
        const args = (step.args ?? []).map((arg) => resolve(arg, outer));
        if (args.length > 0) stmt.bind(args);
        while (stmt.step()) {
          const row: SqlRow = {};
          names.forEach((name, i) => {
            row[name] = stmt.get(i) as SqlValue;
          });
          rows.push(row);
        }
      } finally {
        stmt.reset(true);
      }
      const insertId = toInt64(sqlite3.capi.sqlite3_last_insert_rowid(db));
      const nested = step.forEachRow ?? [];
      const each = nested.length === 0 ? [] : rows.map((row) => nested.map((s) => runStep(s, row)));
      return { rows, insertId, each };
    };

    try {
      return steps.map((step, i) => {
        const result = runStep(step, undefined);
        insertIds[i] = result.insertId;
        return result;
      });
    } finally {
      for (const { stmt } of prepared.values()) stmt.finalize();
    }
  };

  return (script) => {
    try {
      return run(script.steps);
    } catch (error) {
      try {
        run(script.onError ?? []);
      } catch {
        // The first failure is the one the caller needs to see.
      }
      throw error;
    }
  };
}
