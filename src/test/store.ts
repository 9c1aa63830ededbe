import { AppDatabase } from '../data/app_database';
import type { SqliteChannel } from '../platform/sqlite';
import { createNodeSqliteChannel } from '../platform/sqlite/node_channel';

export interface TestStore {
  readonly store: AppDatabase;
  /**
   * Makes the next request with a statement that matches `statement` (any request when none
   * is given) fail with `error`, once; every other request runs on the real SQLite.
   */
  failNext(error: Error, statement?: RegExp): void;
  close(): Promise<void>;
}

/** The app's store on real SQLite in this process, with failures a test can ask for. */
export function testStore(): TestStore {
  const node = createNodeSqliteChannel();
  const failures: { error: Error; statement: RegExp }[] = [];
  const channel: SqliteChannel = {
    async open(filename) {
      const connection = await node.open(filename);
      return {
        filename,
        get closed() {
          return connection.closed;
        },
        hold: (work) => connection.hold(work),
        run: (script) => {
          const i = failures.findIndex((failure) =>
            script.steps.some((step) => failure.statement.test(step.sql)),
          );
          if (i < 0) return connection.run(script);
          const [{ error }] = failures.splice(i, 1);
          return Promise.reject(error);
        },
      };
    },
  };
  return {
    store: new AppDatabase(channel),
    failNext: (error, statement = /./) => void failures.push({ error, statement }),
    close: () => node.close(),
  };
}
