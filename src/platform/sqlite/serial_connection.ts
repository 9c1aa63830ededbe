import type { SqlScript, SqlStepResult, SqliteConnection } from './channel';

/**
 * Wraps a way to run one script into a connection whose requests run one at a time, in call
 * order, and which `hold` can keep for one caller across several requests.
 */
export function serialConnection(
  filename: string,
  execute: (script: SqlScript) => Promise<SqlStepResult[]>,
  isClosed: () => boolean,
): SqliteConnection {
  let tail: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    filename,
    get closed() {
      return isClosed();
    },
    run: (script) => enqueue(() => execute(script)),
    hold: (work) => enqueue(() => work({ run: execute })),
  };
}
