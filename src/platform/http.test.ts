import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer } from '../test/local_server';
import { decodeBody, httpRequest, HttpTimeoutError, type HttpOptions } from './http';

const httpGet = (url: string, options?: HttpOptions) => httpRequest('GET', url, options);

describe('decodeBody', () => {
  it.each<[string, string | null, number[], string]>([
    ['JSON without charset as UTF-8', 'application/json', [0xc3, 0xa7, 0xc3, 0xa3], 'çã'],
    ['JSON media type in any case', 'Application/JSON', [0xc3, 0xa7], 'ç'],
    ['the named charset', 'application/json; charset=iso-8859-1', [0xe7, 0xe3], 'çã'],
    ['a quoted charset', 'text/plain; charset="UTF-8"', [0xc3, 0xa9], 'é'],
    ['other types without charset as Latin-1', 'text/plain', [0xe7, 0x80], 'ç\u0080'],
    ['no Content-Type as Latin-1', null, [0xe9], 'é'],
  ])('decodes %s', (_case, contentType, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });

  it.each<[string, string, number[]]>([
    ['malformed UTF-8', 'application/json', [0xe7, 0xe3]],
    ['an unknown charset', 'application/json; charset=klingon', [0x41]],
  ])('refuses %s', (_case, contentType, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), contentType)).toThrow();
  });
});

describe('failures', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['a reply whose body does not finish in time', true],
    ['no reply at all in time', false],
  ])('%s is a time-out error that tells whether the status had come', async (_case, status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle = (_request, response) => {
      if (status) response.writeHead(200).write('[');
    };
    // Watched, not replaced: its promise settles once the reply's head is in.
    const fetched = vi.spyOn(globalThis, 'fetch');
    const reply = httpGet(server.origin, { timeoutMs: 500 });
    const caught = reply.catch((error: unknown) => error);
    await server.nextRequest();
    if (status) await fetched.mock.results[0].value;
    await vi.advanceTimersByTimeAsync(500);
    const error = await caught;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).afterStatus).toBe(status);
  });

  it('a request stopped by its signal fails with the abort, not a time-out', async () => {
    server.handle = () => {};
    const stop = new AbortController();
    const reply = httpGet(server.origin, { timeoutMs: 5_000, signal: stop.signal });
    const caught = reply.catch((error: unknown) => error);
    await server.nextRequest();
    stop.abort();
    expect(await caught).toMatchObject({ name: 'AbortError' });
  });

  it('a signal stopped beforehand sends nothing', async () => {
    const requests = server.requests.length;
    const error = await httpGet(server.origin, { signal: AbortSignal.abort() }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ name: 'AbortError' });
    // A request sent after it arrives after anything it might have sent.
    server.handle = (_request, response) => response.end();
    await httpGet(`${server.origin}/after`);
    expect(server.requests.slice(requests).map((r) => r.url)).toEqual(['/after']);
  });

  it('a refused connection is another error, not a time-out', async () => {
    const gone = await startLocalServer();
    await gone.close();
    const error = await httpGet(gone.origin, { timeoutMs: 5_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });
});
