import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSqliteWorkers } from '../../test/sqlite_worker_fake';
import type { SqlScript, SqlStepResult } from './channel';
import { SqliteError, SqliteWorkerError } from './errors';
import { createWorkerSqliteChannel } from './worker_channel';

const LIMITE = 1_000;
const CRIAR: SqlScript = {
  steps: [{ sql: 'CREATE TABLE t (v)' }, { sql: "INSERT INTO t VALUES ('guardado')" }],
};
const LER: SqlScript = { steps: [{ sql: 'SELECT v FROM t' }] };
const valores = ([result]: SqlStepResult[]) => result.rows.map((row) => row.v);
const pendente = (promise: Promise<unknown>) => Promise.race([promise, 'pendente']);

let workers: ReturnType<typeof fakeSqliteWorkers>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  workers = fakeSqliteWorkers();
});
afterEach(async () => {
  vi.useRealTimers();
  await workers.close();
});

async function abrir() {
  const channel = createWorkerSqliteChannel({ startWorker: workers.start, answerLimitMs: LIMITE });
  const connection = await channel.open('teste.db');
  await connection.run(CRIAR);
  return { channel, connection, worker: workers.started[0] };
}

describe('the worker channel', () => {
  it('answers through the worker and keeps one worker for every request', async () => {
    const { channel, connection } = await abrir();
    expect(valores(await connection.run(LER))).toEqual(['guardado']);
    expect(await channel.open('teste.db')).toBe(connection);
    expect(workers.started).toHaveLength(1);
    expect(connection.closed).toBe(false);
  });

  it('passes a failed statement on as a SqliteError and goes on with the same worker', async () => {
    const { connection } = await abrir();
    await expect(connection.run({ steps: [{ sql: 'SELECT * FROM nada' }] })).rejects.toThrow(
      SqliteError,
    );
    expect(valores(await connection.run(LER))).toEqual(['guardado']);
    expect(connection.closed).toBe(false);
  });

  it('a slow answer within the limit is no failure', async () => {
    const { connection, worker } = await abrir();
    worker.goSilent();
    const lenta = connection.run(LER);
    await vi.advanceTimersByTimeAsync(LIMITE - 1);
    expect(await pendente(lenta)).toBe('pendente');
    expect(connection.closed).toBe(false);
  });
});

describe('a worker that stops answering', () => {
  it('fails the request at the limit and stops the worker; the next open starts a new one', async () => {
    const { channel, connection, worker } = await abrir();
    worker.goSilent();
    const parada = connection.run(LER).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(LIMITE);
    expect(await parada).toBeInstanceOf(SqliteWorkerError);
    expect(worker.terminated).toBe(true);
    expect(connection.closed).toBe(true);

    const nova = await channel.open('teste.db');
    expect(nova).not.toBe(connection);
    expect(workers.started).toHaveLength(2);
    expect(valores(await nova.run(LER))).toEqual(['guardado']);
  });

  it('fails every request waiting behind the stuck one, and a later one on the old connection', async () => {
    const { connection, worker } = await abrir();
    worker.goSilent();
    const primeira = connection.run(LER).catch((error: unknown) => error);
    const segunda = connection.run(LER).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(LIMITE);
    expect(await primeira).toBeInstanceOf(SqliteWorkerError);
    expect(await segunda).toBeInstanceOf(SqliteWorkerError);
    await expect(connection.run(LER)).rejects.toThrow(SqliteWorkerError);
    expect(worker.received.filter((request) => request.kind === 'run')).toHaveLength(2);
  });
});

describe('a worker that fails', () => {
  it('fails what it had not answered at once and is replaced at the next open', async () => {
    const { channel, connection, worker } = await abrir();
    worker.goSilent();
    const aberta = connection.run(LER).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    worker.crash('out of memory');
    expect(await aberta).toMatchObject({
      name: 'SqliteWorkerError',
      message: 'The SQLite worker failed: out of memory',
    });
    expect(worker.terminated).toBe(true);
    expect(connection.closed).toBe(true);
    expect(valores(await (await channel.open('teste.db')).run(LER))).toEqual(['guardado']);
  });

  it('while idle leaves its connection closed, so that the next user opens a new one', async () => {
    const { channel, connection, worker } = await abrir();
    worker.crash('boom');
    expect(connection.closed).toBe(true);
    await expect(connection.run(LER)).rejects.toThrow(SqliteWorkerError);
    expect(valores(await (await channel.open('teste.db')).run(LER))).toEqual(['guardado']);
  });
});
