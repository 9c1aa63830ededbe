import type { SqliteChannel } from './channel';
import { createWorkerSqliteChannel } from './worker_channel';

export type * from './channel';
export { StoreInOtherTabError, SqliteError, SqliteWorkerError } from './errors';
export { inInt64Range, toInt64 } from './int64';

let appChannel: SqliteChannel | undefined;

/** The app's channel: SQLite in its worker, on the OPFS pool. Made on first use. */
export function appSqliteChannel(): SqliteChannel {
  appChannel ??= createWorkerSqliteChannel();
  return appChannel;
}
