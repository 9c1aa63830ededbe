/** SQLite's primary result codes this app tells apart. */
export const SQLITE_IOERR = 10;
export const SQLITE_FULL = 13;

/** A statement failed, or the database could not be opened; the message is SQLite's own. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  /** SQLite's (extended) result code, when the failure came from SQLite itself. */
  readonly resultCode: number | undefined;

  constructor(message: string, resultCode?: number) {
    super(message);
    this.resultCode = resultCode;
  }

  /** The disk or the storage quota is full. */
  get storageFull(): boolean {
    return ((this.resultCode ?? 0) & 0xff) === SQLITE_FULL;
  }
}

/** The worker that runs SQLite could not start or stopped; nothing was run. */
export class SqliteWorkerError extends Error {
  override readonly name = 'SqliteWorkerError';
}

/**
 * Another tab of the app holds the database (the OPFS pool admits one holder). Its message is
 * meant for the user; opening again after the other tab has closed succeeds.
 */
export class StoreInOtherTabError extends Error {
  override readonly name = 'StoreInOtherTabError';

  constructor() {
    super(
      'O banco de dados está aberto em outra aba do aplicativo. Feche a outra aba para continuar.',
    );
  }
}

/** How a failure crosses the worker boundary (Error objects lose their class there). */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly resultCode?: number;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof StoreInOtherTabError) return { name: error.name, message: error.message };
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      resultCode: typeof resultCode === 'number' ? resultCode : undefined,
    };
  }
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  if (wire.name === 'StoreInOtherTabError') return new StoreInOtherTabError();
  return new SqliteError(wire.message, wire.resultCode);
}
