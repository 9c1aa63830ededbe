import { AppDatabase, type AmbienteDoBanco } from '../data/app_database';
import type { SqliteChannel, SqlRunner } from '../platform/sqlite';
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

/**
 * The app's store on real SQLite in this process, with failures a test can ask for; `ambiente`
 * gives it a clock and UUIDs of the test's own.
 */
export function testStore(ambiente: Partial<AmbienteDoBanco> = {}): TestStore {
  const node = createNodeSqliteChannel();
  const failures: { error: Error; statement: RegExp }[] = [];
  // A failing script fails as SQLite would fail its first step: a script that goes on with a
  // transaction begun before still ends it with its ROLLBACK.
  const withFailures = (runner: SqlRunner): SqlRunner => ({
    run: async (script) => {
      const i = failures.findIndex((failure) =>
        script.steps.some((step) => failure.statement.test(step.sql)),
      );
      if (i < 0) return runner.run(script);
      const [{ error }] = failures.splice(i, 1);
      const abre = /^BEGIN\b/.test(script.steps[0]?.sql ?? '');
      if (!abre && script.onError) await runner.run({ steps: script.onError });
      throw error;
    },
  });
  const channel: SqliteChannel = {
    async open(filename) {
      const connection = await node.open(filename);
      return {
        filename,
        get closed() {
          return connection.closed;
        },
        hold: (work) => connection.hold((runner) => work(withFailures(runner))),
        run: withFailures(connection).run,
      };
    },
  };
  return {
    store: new AppDatabase(channel, ambiente),
    failNext: (error, statement = /./) => void failures.push({ error, statement }),
    close: () => node.close(),
  };
}
