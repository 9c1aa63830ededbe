/**
 * A 64-bit SQLite integer: a `number` when it is a safe integer, otherwise a `bigint`, so that
 * every value comes back exactly as it went in.
 */
export type Int64 = number | bigint;

/** A value read from a column. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * A value known only inside the worker while the script runs: the row id inserted by an
 * earlier top-level step of the same script, or a column of the row that the enclosing
 * `forEachRow` is visiting.
 */
export type SqlRef = { readonly insertIdOfStep: number } | { readonly columnOfRow: string };

/** A bound argument of a statement; bytes go in as a blob. */
export type SqlArg = null | number | bigint | string | Uint8Array | SqlRef;

/** One statement of a script, with its `?` arguments in order. */
export interface SqlStep {
  readonly sql: string;
  readonly args?: readonly SqlArg[];
  /**
   * Steps run once for each row this statement returned, in row order, after the statement has
   * finished.
   */
  readonly forEachRow?: readonly SqlStep[];
}

/**
 * Statements run as one request, in order, each finished before the next starts. When one fails
 * the rest are skipped, `onError` runs (for instance a ROLLBACK) and the first failure is the one
 * reported.
 */
export interface SqlScript {
  readonly steps: readonly SqlStep[];
  readonly onError?: readonly SqlStep[];
}

export interface SqlStepResult {
  readonly rows: SqlRow[];
  /** `sqlite3_last_insert_rowid` after the step. */
  readonly insertId: Int64;
  /** For each row, the results of the `forEachRow` steps. */
  readonly each: SqlStepResult[][];
}

/** Runs scripts directly; only valid inside `SqliteConnection.hold`. */
export interface SqlRunner {
  run(script: SqlScript): Promise<SqlStepResult[]>;
}

/**
 * One open database. Requests run one at a time, in call order.
 */
export interface SqliteConnection extends SqlRunner {
  readonly filename: string;
  /**
   * The connection takes no more requests: its worker stopped, or its channel was closed.
   * Opening the file again gives a new connection.
   */
  readonly closed: boolean;
  /**
   * Keeps the connection for `work` alone: requests made by others wait until the promise
   * `work` returns has settled. Use it for a transaction that needs answers between its
   * statements; `work` must use the runner it is given, not this connection.
   */
  hold<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T>;
}

/** Where the app's SQLite runs: a worker in the browser, in-process in Node. */
export interface SqliteChannel {
  /**
   * Opens the database file, creating it when missing. Opens of the same file share one
   * connection, also when they race; a failed open is not kept, so the next one tries again.
   */
  open(filename: string): Promise<SqliteConnection>;
}
