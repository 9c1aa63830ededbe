import type { SqlStepResult, SqliteChannel, SqliteConnection } from './channel';
import { SqliteWorkerError, fromWireError } from './errors';
import { serialConnection } from './serial_connection';
import type { WorkerCommand, WorkerReply } from './worker_protocol';

interface Pending {
  resolve(value: SqlStepResult[] | null): void;
  reject(error: Error): void;
}

/**
 * The browser channel: SQLite runs in a dedicated module worker on the `opfs-sahpool` VFS, so
 * the files survive reloads. One request, one reply; a worker that fails rejects everything
 * it had not answered, and the next open starts a new one.
 */
export function createWorkerSqliteChannel(): SqliteChannel {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const opens = new Map<string, Promise<SqliteConnection>>();

  const fail = (error: SqliteWorkerError) => {
    worker?.terminate();
    worker = undefined;
    opens.clear();
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) request.reject(error);
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
    });
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const request = pending.get(reply.id);
      if (request === undefined) return;
      pending.delete(reply.id);
      if (reply.ok) request.resolve(reply.value);
      else request.reject(fromWireError(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      fail(new SqliteWorkerError(`The SQLite worker failed: ${event.message || 'no detail'}`));
    };
    started.onmessageerror = () => {
      fail(new SqliteWorkerError('A reply of the SQLite worker could not be read.'));
    };
    return started;
  };

  const send = (target: Worker, command: WorkerCommand) =>
    new Promise<SqlStepResult[] | null>((resolve, reject) => {
      if (target !== worker) {
        reject(new SqliteWorkerError('The SQLite worker of this connection has stopped.'));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      target.postMessage({ ...command, id });
    });

  const connect = async (target: Worker, filename: string): Promise<SqliteConnection> => {
    await send(target, { kind: 'open', filename });
    return serialConnection(filename, async (script) => {
      const rows = await send(target, { kind: 'run', filename, script });
      return rows ?? [];
    });
  };

  return {
    open(filename) {
      let opening = opens.get(filename);
      if (opening === undefined) {
        worker ??= start();
        const started = connect(worker, filename);
        opening = started;
        opens.set(filename, started);
        started.catch(() => {
          if (opens.get(filename) === started) opens.delete(filename);
        });
      }
      return opening;
    },
  };
}
