/**
 * A real HTTP(S) server on a free loopback port for the service tests: it records every request
 * and answers with whatever handler the test sets.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

export interface LocalServer {
  /** "127.0.0.1:<port>" */
  host: string;
  /** "http://127.0.0.1:<port>" or "https://…" */
  origin: string;
  requests: RecordedRequest[];
  handle: Handler;
  /** Resolves with the next request that arrives. */
  nextRequest(): Promise<RecordedRequest>;
  /** Resolves with the first request, come or to come, that `matches`. */
  requestWhere(matches: (request: RecordedRequest) => boolean): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

export async function startLocalServer(options: { tls?: boolean } = {}): Promise<LocalServer> {
  const waiting: ((request: RecordedRequest) => void)[] = [];
  const watchers = new Set<(request: RecordedRequest) => void>();
  const local: LocalServer = {
    host: '',
    origin: '',
    requests: [],
    handle: (_request, response) => json(response, 200, {}),
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    requestWhere: (matches) =>
      new Promise((resolve) => {
        const come = local.requests.find(matches);
        if (come) return resolve(come);
        const watch = (request: RecordedRequest) => {
          if (!matches(request)) return;
          watchers.delete(watch);
          resolve(request);
        };
        watchers.add(watch);
      }),
    close: async () => {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
  const listener = (incoming: http.IncomingMessage, response: ServerResponse): void => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      local.requests.push(request);
      for (const resolve of waiting.splice(0)) resolve(request);
      for (const watch of [...watchers]) watch(request);
      local.handle(request, response);
    });
  };
  const server = options.tls
    ? https.createServer(testCertificate(), listener)
    : http.createServer(listener);
  // Tracked by hand: closeAllConnections left the HTTPS server's sockets open.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  local.host = `127.0.0.1:${port}`;
  local.origin = `${options.tls ? 'https' : 'http'}://${local.host}`;
  return local;
}

/**
 * An HTTPS server whose self-signed certificate this test process trusts until the server is
 * closed: NODE_TLS_REJECT_UNAUTHORIZED is "0" meanwhile, then back to what it was.
 */
export async function startTrustedTlsServer(): Promise<LocalServer> {
  const server = await startLocalServer({ tls: true });
  const setting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const close = server.close;
  server.close = async () => {
    try {
      await close();
    } finally {
      if (setting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = setting;
    }
  };
  return server;
}

let certificate: { key: Buffer; cert: Buffer } | undefined;

/** One certificate for every TLS server of this test process. */
function testCertificate(): { key: Buffer; cert: Buffer } {
  certificate ??= selfSignedCertificate();
  return certificate;
}

/** A throw-away certificate for 127.0.0.1, made by openssl in a temporary directory. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'quenari-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
