import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlScript, SqlStepResult } from './channel';
import { databasePath } from './database_path';
import {
  StoreInOtherTabError,
  SQLITE_FULL,
  SQLITE_IOERR,
  SqliteError,
  toWireError,
} from './errors';
import { scriptRunner } from './run_script';
import type { WorkerCommand, WorkerReply, WorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Held by the one tab whose worker owns the OPFS pool. */
const POOL_LOCK = 'quenari-taxi:sqlite-pool';

let lockState: 'free' | 'waiting' | 'held' = 'free';
let pool: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const databases = new Map<string, (script: SqlScript) => SqlStepResult[]>();

function requestLock(ifAvailable: boolean): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, { ifAvailable }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        lockState = 'held';
        resolve(true);
        // Kept for the worker's whole life; the browser frees it when the tab goes away.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/**
 * Only one tab may hold the pool. A newer tab is told so at once and queues for the lock, so
 * that a later open succeeds as soon as the older tab has closed.
 */
async function ensurePoolLock(): Promise<void> {
  if (lockState === 'held' || navigator.locks === undefined) return;
  if (lockState === 'free') {
    if (await requestLock(true)) return;
    lockState = 'waiting';
    requestLock(false).catch(() => {
      lockState = 'free';
    });
  }
  throw new StoreInOtherTabError();
}

function causedBy(error: unknown, name: string): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    if (e.name === name) return true;
  }
  return false;
}

const heldElsewhere = (error: unknown) => causedBy(error, 'NoModificationAllowedError');

const PROBE = '.sonda-de-espaco';

/** Whether the storage still takes a small write: the pool's I/O error does not say why. */
async function isStorageFull(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    const handle = await (
      await root.getFileHandle(PROBE, { create: true })
    ).createSyncAccessHandle();
    try {
      handle.write(new Uint8Array(64 * 1024));
      handle.flush();
    } finally {
      handle.close();
    }
    return false;
  } catch (error) {
    return causedBy(error, 'QuotaExceededError');
  } finally {
    await root.removeEntry(PROBE).catch(() => {});
  }
}

/**
 * The pool reports a write refused for quota as a plain I/O error (and an open as a named
 * QuotaExceededError); both become SQLITE_FULL so that the user is told the storage is full
 * rather than to try again.
 */
async function withFullRecognized(error: unknown): Promise<unknown> {
  if (!(error instanceof Error)) return error;
  const code = (error as { resultCode?: unknown }).resultCode;
  const ioerr = typeof code === 'number' && (code & 0xff) === SQLITE_IOERR;
  if (
    causedBy(error, 'QuotaExceededError') ||
    (ioerr && (await isStorageFull().catch(() => false)))
  ) {
    return new SqliteError(error.message, SQLITE_FULL);
  }
  return error;
}

async function installPool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await sqlite3InitModule();
  const options = {
    // By default a failed start deletes the pool's storage: a tab that loses the race for the
    // handles would wipe the other tab's data. Keep the storage and allow a later retry.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  try {
    return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(options) };
  } catch (error) {
    throw heldElsewhere(error) ? new StoreInOtherTabError() : error;
  }
}

async function open(filename: string): Promise<void> {
  if (databases.has(filename)) return;
  await ensurePoolLock();
  pool ??= installPool().catch((error: unknown) => {
    pool = undefined;
    throw error;
  });
  const { sqlite3, pool: opened } = await pool;
  const db = new opened.OpfsSAHPoolDb(databasePath(filename));
  databases.set(filename, scriptRunner(sqlite3, db));
}

async function execute(command: WorkerCommand): Promise<SqlStepResult[] | null> {
  switch (command.kind) {
    case 'open':
      await open(command.filename);
      return null;
    case 'run': {
      const run = databases.get(command.filename);
      if (run === undefined) throw new Error(`Database ${command.filename} is not open.`);
      return run(command.script);
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: await execute(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, error: toWireError(await withFullRecognized(error)) };
    }
    scope.postMessage(reply);
  });
};
