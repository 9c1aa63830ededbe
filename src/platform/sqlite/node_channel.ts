import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteChannel, SqliteConnection } from './channel';
import { databasePath } from './database_path';
import { fromWireError, toWireError } from './errors';
import { scriptRunner } from './run_script';
import { serialConnection } from './serial_connection';

export interface NodeSqliteChannel extends SqliteChannel {
  /**
   * Closes every connection, as the end of the process would. The files stay in this
   * channel's memory, so a later `open` of the same name is a reopen of that file.
   */
  close(): Promise<void>;
}

/**
 * The same SQLite build as the app's worker, run in this process on files held in memory.
 * For tests and benchmarks; every channel has its own engine and its own files.
 */
export function createNodeSqliteChannel(): NodeSqliteChannel {
  let engine: Promise<Sqlite3Static> | undefined;
  const opens = new Map<string, Promise<{ connection: SqliteConnection; close: () => void }>>();

  const loadEngine = (): Promise<Sqlite3Static> => {
    engine ??= sqlite3InitModule().catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
    return engine;
  };

  const openFile = async (filename: string) => {
    const sqlite3 = await loadEngine();
    const db = new sqlite3.oo1.DB(databasePath(filename), 'c');
    const run = scriptRunner(sqlite3, db);
    let closed = false;
    const connection = serialConnection(
      filename,
      async (script) => {
        try {
          return run(script);
        } catch (error) {
          throw fromWireError(toWireError(error));
        }
      },
      () => closed,
    );
    return {
      connection,
      close: () => {
        closed = true;
        db.close();
      },
    };
  };

  return {
    async open(filename) {
      let opening = opens.get(filename);
      if (opening === undefined) {
        opening = openFile(filename);
        opens.set(filename, opening);
        opening.catch(() => opens.delete(filename));
      }
      try {
        return (await opening).connection;
      } catch (error) {
        throw fromWireError(toWireError(error));
      }
    },

    async close() {
      const open = [...opens.values()];
      opens.clear();
      for (const opening of open) {
        const opened = await opening.catch(() => undefined);
        await opened?.connection.hold(async () => opened.close());
      }
    },
  };
}
