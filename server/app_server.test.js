// @ts-check
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import https from 'node:https';
import { selfSignedCertificate, startLocalServer } from '../src/test/local_server';
import { buildAppServer, startAppServer } from './app_server.js';

const HOSTS = {
  streetTileHost: 'tile.example.org',
  satelliteTileHost: 'sat.example.net:8443',
  geocodingHost: 'geo.example.com',
};
const DIGEST = 'D41D8CD98F00B204E9800998ECF8427E';
const LOGIN = JSON.stringify({ username: 'maria', senha: DIGEST });

/** @type {import('../src/test/local_server').LocalServer} */
let backend;
/** @type {{ url: string, close: () => Promise<void> }} */
let app;
/** @type {string[]} */
const logLines = [];
const distDir = mkdtempSync(join(tmpdir(), 'quenari-dist-'));

/** @param {{ backendPort: number, forwardTimeoutMs?: number }} options */
function start({ backendPort, forwardTimeoutMs }) {
  return startAppServer({
    port: 0,
    distDir,
    backendHost: '127.0.0.1',
    authPort: backendPort,
    directoryPort: backendPort,
    forwardTimeoutMs,
    log: (line) => logLines.push(line),
    ...HOSTS,
  });
}

beforeAll(async () => {
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Quenari</title>');
  writeFileSync(join(distDir, 'escritorio.html'), '<!doctype html><title>Escritório</title>');
  writeFileSync(join(distDir, 'app.js'), 'export {};');
  backend = await startLocalServer();
  app = await start({ backendPort: Number(backend.host.split(':')[1]) });
});
afterAll(async () => {
  await app.close();
  await backend.close();
  rmSync(distDir, { recursive: true, force: true });
});
beforeEach(() => {
  backend.requests.length = 0;
  logLines.length = 0;
  backend.handle = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"ok":true}');
  };
});

/**
 * @param {string} path
 * @param {RequestInit} [init]
 */
const call = (path, init) => fetch(app.url + path, init);

/** @param {string} body */
const postLogin = (body) =>
  call('/valida-md5/validar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
  });

/** A port on which nothing listens. */
async function closedPort() {
  const gone = await startLocalServer();
  await gone.close();
  return Number(gone.host.split(':')[1]);
}

describe('the two forwarded routes', () => {
  it('sends the login on byte for byte to the authentication port', async () => {
    await postLogin(LOGIN);
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect([request.method, request.url]).toEqual(['POST', '/valida-md5/validar']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe(LOGIN);
  });

  it('asks the directory for the id alone, without the query', async () => {
    await call('/funcionarios/0042?campos=todos');
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/funcionarios/0042']]);
  });

  it.each([
    [200, 'application/json; charset=utf-8', '{"mensagem":"Acesso permitido"}'],
    [201, 'application/json', '{}'],
    [401, 'text/plain', 'não'],
    [403, 'application/json', '{"mensagem":"x"}'],
    [500, 'text/html', '<h1>erro</h1>'],
    [503, 'application/json', '{}'],
  ])(
    'hands back status %i with its content type and body unchanged, asking once',
    async (status, type, body) => {
      backend.handle = (_request, response) => {
        response.writeHead(status, { 'Content-Type': type, 'Retry-After': '0' });
        response.end(body);
      };
      for (const reply of [await postLogin(LOGIN), await call('/funcionarios/1')]) {
        expect(reply.status).toBe(status);
        expect(reply.headers.get('content-type')).toBe(type);
        expect(await reply.text()).toBe(body);
      }
      expect(backend.requests).toHaveLength(2);
    },
  );

  it("keeps the browser's other headers here, and the back-end's there", async () => {
    backend.handle = (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'interno=1',
        'X-Interno': 'sim',
      });
      response.end('{}');
    };
    const browserHeaders = {
      Cookie: 'sessao=segredo',
      Authorization: 'Basic c2VncmVkbw==',
      'X-Forwarded-For': '10.1.2.3',
    };
    const replies = [
      await call('/valida-md5/validar', {
        method: 'POST',
        headers: { ...browserHeaders, 'Content-Type': 'application/json' },
        body: LOGIN,
      }),
      await call('/funcionarios/1', { headers: browserHeaders }),
    ];
    expect(backend.requests.map((request) => Object.keys(request.headers).sort())).toEqual([
      ['connection', 'content-length', 'content-type', 'host'],
      ['connection', 'host'],
    ]);
    for (const reply of replies) {
      expect(reply.headers.get('set-cookie')).toBeNull();
      expect(reply.headers.get('x-interno')).toBeNull();
    }
  });

  it('forwards a body at the size limit and refuses a bigger one', async () => {
    const padded = (/** @type {number} */ size) => `{"username":"${'m'.repeat(size - 15)}"}`;
    expect(padded(4096)).toHaveLength(4096);
    expect((await postLogin(padded(4096))).status).toBe(200);
    expect((await postLogin(padded(4097))).status).toBe(413);
    expect(backend.requests).toHaveLength(1);
  });

  it.each(['4a2', '-1', '4.2', '0x10', '%20', '42%2F..', '%EF%BC%91'])(
    'refuses the id %s without asking the directory',
    async (id) => {
      expect((await call(`/funcionarios/${id}`)).status).toBe(400);
      expect(backend.requests).toEqual([]);
    },
  );
});

describe('nothing else is forwarded', () => {
  it.each([
    ['GET', '/valida-md5/validar', 404],
    ['PUT', '/valida-md5/validar', 404],
    ['DELETE', '/valida-md5/validar', 404],
    ['POST', '/valida-md5/validar/extra', 404],
    ['POST', '/valida-md5/outra', 404],
    ['POST', '/funcionarios/42', 404],
    ['HEAD', '/funcionarios/42', 404],
    ['DELETE', '/funcionarios/42', 404],
    ['GET', '/funcionarios/42/foto', 404],
    ['GET', '/funcionarios', 404],
    ['GET', '/funcionarios/', 400],
    ['GET', '/outro/servico', 404],
    ['POST', '/', 404],
  ])('%s %s answers %i here', async (method, path, status) => {
    const body = method === 'POST' || method === 'PUT' ? LOGIN : undefined;
    const reply = await call(path, { method, body, headers: { 'Content-Type': 'text/plain' } });
    expect(reply.status).toBe(status);
    expect(backend.requests).toEqual([]);
  });
});

describe('an unreachable or silent back-end', () => {
  it('drops the browser connection instead of answering, and logs one line without the body', async () => {
    const down = await start({ backendPort: await closedPort() });
    try {
      const failure = await fetch(down.url + '/valida-md5/validar', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: LOGIN,
      }).then(
        (reply) => `answered ${reply.status}`,
        (/** @type {Error} */ error) => error.name,
      );
      expect(failure).toBe('TypeError');
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toMatch(
        /^forward POST \/valida-md5\/validar to 127\.0\.0\.1:\d+ failed: ECONNREFUSED$/,
      );
      expect(logLines.join()).not.toContain(DIGEST);
    } finally {
      await down.close();
    }
  });

  it.each([
    ['does not answer', () => {}],
    [
      'sends its headers and then stops',
      (/** @type {import('node:http').ServerResponse} */ response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"mensagem":');
      },
    ],
  ])('drops the connection when the back-end %s within its time-out', async (_case, handle) => {
    const slow = await startLocalServer();
    slow.handle = (_request, response) => handle(response);
    const viaSlow = await start({
      backendPort: Number(slow.host.split(':')[1]),
      forwardTimeoutMs: 100,
    });
    try {
      await expect(fetch(viaSlow.url + '/funcionarios/7')).rejects.toThrow(TypeError);
      expect(logLines).toEqual([
        expect.stringMatching(
          /^forward GET \/funcionarios\/:id to .* failed: no complete reply within 100 ms$/,
        ),
      ]);
    } finally {
      await viaSlow.close();
      await slow.close();
    }
  });
  it('drops the connection when the reply passes 1 MB', async () => {
    backend.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(Buffer.alloc(1024 * 1024 + 1, 0x20));
    };
    await expect(call('/funcionarios/7')).rejects.toThrow(TypeError);
    expect(logLines).toEqual([
      expect.stringMatching(/^forward GET \/funcionarios\/:id to .* failed: reply too large$/),
    ]);
  });
});

describe('pages and settings', () => {
  it('serves the runtime settings without the API origin', async () => {
    const reply = await call('/config.json');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(await reply.json()).toEqual({
      ...HOSTS,
      offlineLoginDays: 7,
      offlineAreaMaxTiles: 20000,
      offlineAreaRequests: 6,
    });
  });

  it.each([
    ['/', 'text/html', 200, 'Quenari'],
    ['/registros/1', 'text/html,application/xhtml+xml', 200, 'Quenari'],
    ['/escritorio', 'text/html', 200, 'Escritório'],
    ['/escritorio/', 'text/html', 200, 'Escritório'],
    ['/escritorio?filtro=1', 'text/html', 200, 'Escritório'],
    ['/escritoriox', 'text/html', 200, 'Quenari'],
    ['/app.js', '*/*', 200, 'export {};'],
    ['/falta.js', '*/*', 404, 'Not Found'],
    ['/valida-md5/qualquer', 'text/html', 404, 'Not Found'],
  ])('GET %s (Accept %s) answers %i', async (path, accept, status, text) => {
    const reply = await call(path, { headers: { Accept: accept } });
    expect(reply.status).toBe(status);
    expect(await reply.text()).toContain(text);
  });

  it.each(['/', '/config.json', '/funcionarios/1', '/falta.js'])(
    '%s carries the security headers',
    async (path) => {
      const reply = await call(path);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const policy = Object.fromEntries(
        (reply.headers.get('content-security-policy') ?? '').split('; ').map((directive) => {
          const [name, ...sources] = directive.split(' ');
          return [name, sources];
        }),
      );
      const tiles = [
        'https://tile.example.org',
        'https://*.tile.example.org',
        'https://sat.example.net:8443',
      ];
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:', ...tiles]);
      expect(policy['connect-src']).toEqual(["'self'", 'https://geo.example.com', ...tiles]);
      expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
      expect(policy['object-src']).toEqual(["'none'"]);
    },
  );

  it.each(['tile.example.org; script-src *', 'geo example', 'https://geo.example.com'])(
    'refuses the host setting %j',
    async (bad) => {
      await expect(
        buildAppServer({
          distDir,
          backendHost: '127.0.0.1',
          authPort: 1,
          directoryPort: 2,
          ...HOSTS,
          geocodingHost: bad,
        }),
      ).rejects.toThrow(/Not a host name/);
    },
  );

  it('serves HTTPS when given a certificate, and tells browsers to keep to it', async () => {
    const secure = await startAppServer({ port: 0, distDir, tls: selfSignedCertificate() });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      /** @type {(path: string) => Promise<{ text: string, hsts: unknown }>} */
      const get = (path) =>
        new Promise((resolve, reject) => {
          https
            .get(secure.url + path, { rejectUnauthorized: false }, (reply) => {
              let text = '';
              reply.on('data', (chunk) => (text += chunk));
              reply.on('end', () =>
                resolve({ text, hsts: reply.headers['strict-transport-security'] }),
              );
            })
            .on('error', reject);
        });
      const page = await get('/');
      expect(page.text).toContain('Quenari');
      // Every answer, the not-found ones included.
      for (const { hsts } of [page, await get('/nada.js')]) {
        expect(hsts).toBe('max-age=31536000');
      }
    } finally {
      await secure.close();
    }
  });

  it('sends no Strict-Transport-Security over plain HTTP (a proxy that ends TLS sends it)', async () => {
    const reply = await call('/');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });

  it('refuses to start without a built app', async () => {
    await expect(
      buildAppServer({
        distDir: join(distDir, 'nada'),
        backendHost: 'x',
        authPort: 1,
        directoryPort: 2,
        ...HOSTS,
      }),
    ).rejects.toThrow(/npm run build/);
  });
});
