import type { SqlStepResult, SqliteChannel, SqliteConnection } from './channel';
import { SqliteWorkerError, fromWireError } from './errors';
import { serialConnection } from './serial_connection';
import type { WorkerCommand, WorkerReply, WorkerRequest } from './worker_protocol';

interface Pending {
  resolve(value: SqlStepResult[] | null): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * How long a request may go unanswered before its worker counts as stopped. Far above the
 * slowest real request (reading ten thousand points takes well under a second), so that only a
 * worker that died without a word (it closed itself, or hangs) reaches it.
 */
export const LIMITE_DE_RESPOSTA_MS = 30_000;

/** The slice of a dedicated worker that the channel uses. */
export interface SqliteWorker {
  postMessage(request: WorkerRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export interface WorkerChannelOptions {
  /** Starts the worker that runs SQLite; the app's module worker unless a test gives its own. */
  startWorker?: () => SqliteWorker;
  answerLimitMs?: number;
}

function startAppWorker(): SqliteWorker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The browser channel: SQLite runs in a dedicated module worker on the `opfs-sahpool` VFS, so
 * the files survive reloads. One request, one reply. A worker that fails, or leaves a request
 * unanswered past the limit, is stopped: everything it had not answered is rejected, its
 * connections are closed, and the next open starts a new worker.
 */
export function createWorkerSqliteChannel({
  startWorker = startAppWorker,
  answerLimitMs = LIMITE_DE_RESPOSTA_MS,
}: WorkerChannelOptions = {}): SqliteChannel {
  let worker: SqliteWorker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const opens = new Map<string, Promise<SqliteConnection>>();

  const fail = (error: SqliteWorkerError) => {
    worker?.terminate();
    worker = undefined;
    opens.clear();
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) {
      clearTimeout(request.timer);
      request.reject(error);
    }
  };

  const start = (): SqliteWorker => {
    const started = startWorker();
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      if (started !== worker) return;
      const reply = event.data;
      const request = pending.get(reply.id);
      if (request === undefined) return;
      pending.delete(reply.id);
      clearTimeout(request.timer);
      if (reply.ok) request.resolve(reply.value);
      else request.reject(fromWireError(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (started !== worker) return;
      fail(new SqliteWorkerError(`The SQLite worker failed: ${event.message || 'no detail'}`));
    };
    started.onmessageerror = () => {
      if (started !== worker) return;
      fail(new SqliteWorkerError('A reply of the SQLite worker could not be read.'));
    };
    return started;
  };

  const send = (target: SqliteWorker, command: WorkerCommand) =>
    new Promise<SqlStepResult[] | null>((resolve, reject) => {
      if (target !== worker) {
        reject(new SqliteWorkerError('The SQLite worker of this connection has stopped.'));
        return;
      }
      const id = nextId++;
      const timer = setTimeout(() => {
        if (target !== worker) return;
        fail(new SqliteWorkerError(`The SQLite worker gave no answer within ${answerLimitMs} ms.`));
      }, answerLimitMs);
      pending.set(id, { resolve, reject, timer });
      target.postMessage({ ...command, id });
    });

  const connect = async (target: SqliteWorker, filename: string): Promise<SqliteConnection> => {
    await send(target, { kind: 'open', filename });
    return serialConnection(
      filename,
      async (script) => (await send(target, { kind: 'run', filename, script })) ?? [],
      () => target !== worker,
    );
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
