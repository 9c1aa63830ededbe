import type { SqlStepResult } from '../platform/sqlite';
import { toWireError } from '../platform/sqlite/errors';
import { createNodeSqliteChannel } from '../platform/sqlite/node_channel';
import type { SqliteWorker } from '../platform/sqlite/worker_channel';
import type { WorkerReply, WorkerRequest } from '../platform/sqlite/worker_protocol';

/**
 * A stand-in for the app's SQLite worker in Node: it speaks the worker protocol and runs every
 * request on real SQLite, and a test can make it go silent or fail as a real worker may.
 */
export class FakeSqliteWorker implements SqliteWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  /** Requests it took, answered or not. */
  readonly received: WorkerRequest[] = [];
  private silent = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly execute: (request: WorkerRequest) => Promise<SqlStepResult[] | null>,
  ) {}

  postMessage(request: WorkerRequest): void {
    if (this.terminated) return;
    this.received.push(request);
    if (this.silent) return;
    this.queue = this.queue.then(async () => {
      let reply: WorkerReply;
      try {
        reply = { id: request.id, ok: true, value: await this.execute(request) };
      } catch (error) {
        reply = { id: request.id, ok: false, error: toWireError(error) };
      }
      if (!this.terminated) this.onmessage?.({ data: reply } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** From now on it runs and answers nothing, as a worker that closed itself. */
  goSilent(): void {
    this.silent = true;
  }

  /** An uncaught error inside it, as the page sees one. */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }
}

/**
 * Starts fake workers that share one set of files (`disk`, where a test may look), as the workers of one tab share the OPFS
 * pool: a worker started after another stopped opens the same files anew.
 */
export function fakeSqliteWorkers() {
  const disk = createNodeSqliteChannel();
  const started: FakeSqliteWorker[] = [];
  const start = (): FakeSqliteWorker => {
    // A stopped worker's connections go with it; the next one opens the files afresh.
    const previous = started.at(-1);
    const closing = previous === undefined ? Promise.resolve() : disk.close();
    const worker = new FakeSqliteWorker(async (request) => {
      await closing;
      const connection = await disk.open(request.filename);
      return request.kind === 'open' ? null : connection.run(request.script);
    });
    started.push(worker);
    return worker;
  };
  return { start, started, disk, close: () => disk.close() };
}
