import type {
  Database,
  PreparedStatement,
  Sqlite3Static,
  WasmPointer,
} from '@sqlite.org/sqlite-wasm';
import type { Int64, SqlArg, SqlRow, SqlScript, SqlStep, SqlStepResult, SqlValue } from './channel';
import { toInt64 } from './int64';

type Script = (script: SqlScript) => SqlStepResult[];

/**
 * The C functions of the step-and-read loop, called straight: `capi` and the statement object
 * convert every argument and open an allocation scope on every call, which cost more than the
 * work itself on a read of thousands of small rows.
 */
interface Passo {
  sqlite3_step(stmt: WasmPointer): number;
  sqlite3_reset(stmt: WasmPointer): number;
  sqlite3_clear_bindings(stmt: WasmPointer): number;
  sqlite3_column_type(stmt: WasmPointer, i: number): number;
  sqlite3_column_int64(stmt: WasmPointer, i: number): bigint;
  sqlite3_column_double(stmt: WasmPointer, i: number): number;
  sqlite3_column_text(stmt: WasmPointer, i: number): WasmPointer;
  sqlite3_column_blob(stmt: WasmPointer, i: number): WasmPointer;
  sqlite3_column_bytes(stmt: WasmPointer, i: number): number;
  sqlite3_bind_null(stmt: WasmPointer, i: number): number;
  sqlite3_bind_int(stmt: WasmPointer, i: number, value: number): number;
  sqlite3_bind_double(stmt: WasmPointer, i: number, value: number): number;
}

/**
 * Runs scripts synchronously on one open database; shared by the worker and the Node channel
 * so that both run statements the same way.
 */
export function scriptRunner(sqlite3: Sqlite3Static, db: Database): Script {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as Passo;
  const utf8 = new TextDecoder();

  /** A column of the current row, as `stmt.get` gives it. */
  const column = (pointer: WasmPointer, i: number): SqlValue => {
    switch (c.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_INTEGER:
        return toInt64(c.sqlite3_column_int64(pointer, i));
      case capi.SQLITE_FLOAT:
        return c.sqlite3_column_double(pointer, i);
      case capi.SQLITE_TEXT: {
        // The bytes are asked for after the text, as SQLite wants.
        const texto = c.sqlite3_column_text(pointer, i);
        return utf8.decode(
          wasm.heap8u().subarray(texto, texto + c.sqlite3_column_bytes(pointer, i)),
        );
      }
      case capi.SQLITE_BLOB: {
        const blob = c.sqlite3_column_blob(pointer, i);
        return wasm.heap8u().slice(blob, blob + c.sqlite3_column_bytes(pointer, i));
      }
      default:
        return null;
    }
  };

  /**
   * Binds argument `i` (from 1) as the statement object would. Nulls, 32-bit integers and
   * fractions go straight; larger integers, texts and blobs through the statement object,
   * which checks their range or copies them into WASM memory.
   */
  const bind = (stmt: PreparedStatement, pointer: WasmPointer, i: number, value: SqlValue) => {
    let rc: number;
    if (value === null) rc = c.sqlite3_bind_null(pointer, i);
    else if (typeof value === 'number' && value === (value | 0)) {
      rc = c.sqlite3_bind_int(pointer, i, value);
    } else if (typeof value === 'number' && !Number.isInteger(value)) {
      rc = c.sqlite3_bind_double(pointer, i, value);
    } else {
      stmt.bind(i, value);
      return;
    }
    if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
  };

  /** Steps to the next row: true on a row, false at the end; a failure throws SQLite's error. */
  const nextRow = (pointer: WasmPointer): boolean => {
    const rc = c.sqlite3_step(pointer);
    if (rc === capi.SQLITE_ROW) return true;
    if (rc !== capi.SQLITE_DONE) sqlite3.oo1.DB.checkRc(db, rc);
    return false;
  };

  const run = (steps: readonly SqlStep[]): SqlStepResult[] => {
    // A read loop repeats the same child queries for every row: prepare each text once.
    const prepared = new Map<
      string,
      { stmt: PreparedStatement; pointer: WasmPointer; names: string[]; readOnly: boolean }
    >();
    const insertIds: Int64[] = [];
    // Only a statement that writes can change it, so reads need not ask again.
    let insertId = toInt64(capi.sqlite3_last_insert_rowid(db));

    const resolve = (arg: SqlArg, row: SqlRow | undefined): SqlValue => {
      if (arg === null || typeof arg !== 'object' || arg instanceof Uint8Array) return arg;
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
        const pointer = stmt.pointer as WasmPointer;
        statement = {
          stmt,
          pointer,
          names: stmt.columnCount > 0 ? stmt.getColumnNames() : [],
          readOnly: capi.sqlite3_stmt_readonly(pointer) !== 0,
        };
        prepared.set(step.sql, statement);
      }
      const { stmt, pointer, names, readOnly } = statement;
      const rows: SqlRow[] = [];
      try {
        const args = step.args ?? [];
        for (let i = 0; i < args.length; i++) bind(stmt, pointer, i + 1, resolve(args[i], outer));
        while (nextRow(pointer)) {
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = column(pointer, i);
          rows.push(row);
        }
      } finally {
        // A failed step has thrown already; its code comes back from the reset, unwanted.
        c.sqlite3_clear_bindings(pointer);
        c.sqlite3_reset(pointer);
      }
      if (!readOnly) insertId = toInt64(capi.sqlite3_last_insert_rowid(db));
      const result = { rows, insertId, each: [] as SqlStepResult[][] };
      const nested = step.forEachRow ?? [];
      if (nested.length > 0) result.each = rows.map((row) => nested.map((s) => runStep(s, row)));
      return result;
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
