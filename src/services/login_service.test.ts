// @vitest-environment jsdom
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, webcrypto } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../server/demo_user.js';
import { CurrentSettings } from '../app/settings';
import { httpRequest } from '../platform/http';
import { webCryptoKeyDerivation, type KeyDerivation } from '../platform/key_derivation';
import { openPreferences } from '../platform/preferences';
import { AuthProvider } from '../providers/autenticacao/auth_provider';
import { json, startLocalServer, type LocalServer } from '../test/local_server';
import { CHAVE_VERIFICADOR, LoginOffline } from './login_offline';
import { LoginService, type LoginResult } from './login_service';

const CONEXAO = 'Erro de conexão: Verifique sua conexão com a internet.';
const ACEITO = { mensagem: 'Acesso permitido', id_usuario: 7, username: 'maria' };

let server: LocalServer;
const settings = new CurrentSettings();
const service = new LoginService({ http: httpRequest, openPreferences, settings });

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  server.requests.length = 0;
  settings.apply({ apiOrigin: server.origin });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function stored() {
  const preferences = await openPreferences();
  return {
    userId: await preferences.getInt('userId'),
    username: await preferences.getText('username'),
  };
}

function answer(status: number, body: string, contentType = 'application/json') {
  server.handle = (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

describe('the request sent', () => {
  it.each([
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['senhã 😀', createHash('md5').update('senhã 😀', 'utf8').digest('hex').toUpperCase()],
  ])('password %j goes out only as its upper-case MD5 %s', async (senha, digest) => {
    answer(401, '{}');
    await service.login('Zé Maria', senha);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/valida-md5/validar');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe(`{"username":"Zé Maria","senha":"${digest}"}`);
  });

  it('sends the user name and password unchanged, blanks included', async () => {
    answer(401, '{}');
    await service.login(' maria ', ' x ');
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      username: ' maria ',
      senha: createHash('md5').update(' x ').digest('hex').toUpperCase(),
    });
  });
});

describe('the result of a reply', () => {
  it.each<[string, number, string, LoginResult]>([
    ['200 accepted', 200, JSON.stringify(ACEITO), { success: true, data: ACEITO }],
    ['201 accepted like 200', 201, JSON.stringify(ACEITO), { success: true, data: ACEITO }],
    [
      'unread members passed through',
      200,
      JSON.stringify({ ...ACEITO, extra: [1] }),
      { success: true, data: { ...ACEITO, extra: [1] } },
    ],
    [
      'a "mensagem" differing in case',
      200,
      JSON.stringify({ ...ACEITO, mensagem: 'acesso permitido' }),
      { success: false, error: 'Credenciais inválidas' },
    ],
    [
      'no "mensagem"',
      201,
      JSON.stringify({ id_usuario: 7, username: 'maria' }),
      { success: false, error: 'Credenciais inválidas' },
    ],
    ['401', 401, '{}', { success: false, error: 'Credenciais inválidas' }],
    ['403', 403, '{}', { success: false, error: 'Acesso não permitido' }],
    ['500', 500, 'boom', { success: false, error: 'Erro no servidor: 500' }],
    ['404', 404, '', { success: false, error: 'Erro no servidor: 404' }],
    ['202', 202, JSON.stringify(ACEITO), { success: false, error: 'Erro no servidor: 202' }],
    [
      'an id given as text',
      200,
      JSON.stringify({ ...ACEITO, id_usuario: '7' }),
      { success: false, error: CONEXAO },
    ],
    [
      'an id with a fraction',
      200,
      JSON.stringify({ ...ACEITO, id_usuario: 5.5 }),
      { success: false, error: CONEXAO },
    ],
    [
      'an id beyond exact integers',
      200,
      '{"mensagem":"Acesso permitido","id_usuario":9007199254740993}',
      { success: false, error: CONEXAO },
    ],
    ['an array body', 200, JSON.stringify([ACEITO]), { success: false, error: CONEXAO }],
    ['a JSON null body', 200, 'null', { success: false, error: CONEXAO }],
    ['a body that is not JSON', 200, '<html>', { success: false, error: CONEXAO }],
  ])('%s', async (_case, status, body, expected) => {
    answer(status, body);
    expect(await service.login('maria', 'segredo')).toStrictEqual(expected);
  });

  it.each([
    ['600', 'Muitas tentativas. Tente novamente em 10 minutos.'],
    ['541', 'Muitas tentativas. Tente novamente em 10 minutos.'],
    ['61', 'Muitas tentativas. Tente novamente em 2 minutos.'],
    ['60', 'Muitas tentativas. Tente novamente em 1 minuto.'],
    ['0', 'Muitas tentativas. Tente novamente em 1 minuto.'],
    [undefined, 'Erro no servidor: 429'],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 'Erro no servidor: 429'],
  ])('429 with Retry-After %s gives %j', async (retryAfter, error) => {
    server.handle = (_request, response) => {
      response.writeHead(429, retryAfter === undefined ? {} : { 'Retry-After': retryAfter });
      response.end('{"mensagem":"Muitas tentativas"}');
    };
    expect(await service.login('maria', 'segredo')).toStrictEqual({ success: false, error });
  });

  it.each([
    ['a refused login', 401, { ...ACEITO, mensagem: 'Acesso negado' }],
    ['a wrong-case "mensagem"', 200, { ...ACEITO, mensagem: 'ACESSO PERMITIDO' }],
    ['an id given as text', 200, { ...ACEITO, id_usuario: '7' }],
    ['an id with a fraction', 200, { ...ACEITO, id_usuario: 5.5 }],
  ])('%s writes nothing', async (_case, status, body) => {
    answer(status, JSON.stringify(body));
    await service.login('maria', 'segredo');
    expect(await stored()).toEqual({ userId: undefined, username: undefined });
  });
});

describe('the stored login', () => {
  it('keeps the id of the reply and the typed name, not the replied one', async () => {
    answer(200, JSON.stringify({ ...ACEITO, username: 'MARIA.SILVA' }));
    await service.login('maria', 'segredo');
    expect(await stored()).toEqual({ userId: 7, username: 'maria' });
  });

  it('overwrites an earlier login', async () => {
    const preferences = await openPreferences();
    await preferences.setInt('userId', 3);
    await preferences.setText('username', 'joao');
    answer(200, JSON.stringify(ACEITO));
    await service.login('maria', 'segredo');
    expect(await stored()).toEqual({ userId: 7, username: 'maria' });
  });

  it('leaves an earlier "userId" when the reply has no id', async () => {
    await (await openPreferences()).setInt('userId', 3);
    answer(200, JSON.stringify({ mensagem: 'Acesso permitido', id_usuario: null, username: 'm' }));
    expect((await service.login('maria', 'segredo')).success).toBe(true);
    expect(await stored()).toEqual({ userId: 3, username: 'maria' });
  });

  it('stores no name when the reply has none', async () => {
    answer(200, JSON.stringify({ mensagem: 'Acesso permitido', id_usuario: 7 }));
    expect((await service.login('maria', 'segredo')).success).toBe(true);
    expect(await stored()).toEqual({ userId: 7, username: undefined });
  });

  it('reports a full store as a connection error, without throwing', async () => {
    fillStorage();
    answer(200, JSON.stringify({ ...ACEITO, username: 'maria' }));
    expect(await service.login('maria'.repeat(1000), 'segredo')).toEqual({
      success: false,
      error: CONEXAO,
    });
  });

  it('logout removes the three login keys and keeps the photo path', async () => {
    const preferences = await openPreferences();
    await preferences.setInt('userId', 7);
    await preferences.setInt('idUsuario', 7);
    await preferences.setText('username', 'maria');
    await preferences.setText('fotoPath', '/foto.jpg');
    await service.logout();
    expect(await stored()).toEqual({ userId: undefined, username: undefined });
    expect(await preferences.getInt('idUsuario')).toBeUndefined();
    expect(await preferences.getText('fotoPath')).toBe('/foto.jpg');
  });

  it('logout on an empty store completes', async () => {
    await expect(service.logout()).resolves.toBeUndefined();
  });
});

describe('the 10-second limit and lost connections', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('a reply after 11 seconds gives "Timeout", and only once 10 seconds are up', async () => {
    server.handle = (_request, response) => setTimeout(() => json(response, 200, ACEITO), 11_000);
    const result = service.login('maria', 'segredo');
    await server.nextRequest();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await Promise.race([result, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ success: false, error: 'Timeout', semResposta: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await stored()).toEqual({ userId: undefined, username: undefined });
  });

  it('the limit covers the body: a stalled body gives "Timeout", as an answer of the server', async () => {
    server.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"mensagem":');
    };
    // Watched, not replaced: its promise settles once the reply's head is in.
    const fetched = vi.spyOn(globalThis, 'fetch');
    const result = service.login('maria', 'segredo');
    await server.nextRequest();
    await fetched.mock.results[0].value;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toStrictEqual({ success: false, error: 'Timeout' });
  });

  it('a reply just inside the limit is accepted', async () => {
    server.handle = (_request, response) => setTimeout(() => json(response, 200, ACEITO), 9_900);
    const result = service.login('maria', 'segredo');
    await server.nextRequest();
    await vi.advanceTimersByTimeAsync(9_900);
    expect(await result).toEqual({ success: true, data: ACEITO });
  });

  it('no server at the address gives the connection error', async () => {
    const gone = await startLocalServer();
    await gone.close();
    settings.apply({ apiOrigin: gone.origin });
    expect(await service.login('maria', 'segredo')).toEqual({
      success: false,
      error: CONEXAO,
      semResposta: true,
    });
  });

  it('a dropped connection gives the connection error', async () => {
    server.handle = (_request, response) => response.socket?.destroy();
    expect(await service.login('maria', 'segredo')).toEqual({
      success: false,
      error: CONEXAO,
      semResposta: true,
    });
  });
});

/** Each test waits for its background derivations, which a loaded machine makes slow. */
const DERIVADO = { timeout: 20_000 };

describe('the login with a fallback for a device without signal', { timeout: 60_000 }, () => {
  const SENHA = 'segredo forte';
  const chaves = webCryptoKeyDerivation(webcrypto as Crypto);
  const registradas: string[] = [];
  let gone: LocalServer;

  beforeAll(async () => {
    gone = await startLocalServer();
    await gone.close();
  });
  beforeEach(() => {
    registradas.length = 0;
    answer(200, JSON.stringify(ACEITO));
  });

  function loginOffline(derivacao: KeyDerivation = chaves): LoginOffline {
    return new LoginOffline({
      login: service,
      preferences: openPreferences,
      chaves: derivacao,
      diasDeValidade: () => 7,
      registrar: (linha) => registradas.push(linha),
      // The app's slow work factor is the offline tests' own concern.
      iteracoes: 1_000,
    });
  }

  /** The stored verifier's text, if any. */
  const guardado = async () => (await openPreferences()).getText(CHAVE_VERIFICADOR);
  /** Whose verifier is stored, if any. */
  async function verificador(): Promise<string | undefined> {
    const texto = await guardado();
    return texto === undefined ? undefined : JSON.parse(texto).username;
  }

  /** An accepted online login whose verifier is stored once the call ends. */
  async function entrarOnline(username = 'maria', senha = SENHA): Promise<void> {
    settings.apply({ apiOrigin: server.origin });
    answer(200, JSON.stringify({ ...ACEITO, username }));
    expect(await loginOffline().entrar(username, senha)).toEqual({
      success: true,
      semConexao: false,
    });
    await vi.waitFor(async () => expect(await verificador()).toBe(username), DERIVADO);
  }

  /** Tries `username`/`senha` with no server at the address. */
  function entrarSemServidor(username: string, senha: string) {
    settings.apply({ apiOrigin: gone.origin });
    return loginOffline().entrar(username, senha);
  }

  it('an online login answers before its verifier is derived, which then appears', async () => {
    let soltar = () => {};
    const presa: KeyDerivation = {
      randomBytes: chaves.randomBytes,
      async pbkdf2Sha256(...args) {
        await new Promise<void>((resolve) => (soltar = resolve));
        return chaves.pbkdf2Sha256(...args);
      },
    };
    expect(await loginOffline(presa).entrar('maria', SENHA)).toEqual({
      success: true,
      semConexao: false,
    });
    expect(await stored()).toEqual({ userId: 7, username: 'maria' });
    expect(await verificador()).toBeUndefined();
    soltar();
    await vi.waitFor(async () => expect(await verificador()).toBe('maria'), DERIVADO);
  });

  it('a failed derivation is logged, and the online login stays accepted', async () => {
    const quebrada: KeyDerivation = {
      randomBytes: chaves.randomBytes,
      pbkdf2Sha256: () => Promise.reject(new Error('OperationError')),
    };
    expect((await loginOffline(quebrada).entrar('maria', SENHA)).success).toBe(true);
    await vi.waitFor(() =>
      expect(registradas).toEqual(['Erro ao guardar o login sem conexão: Error: OperationError']),
    );
    expect(await verificador()).toBeUndefined();
  });

  it('after "Sair" and with no server, the right password signs in and writes the login keys', async () => {
    await entrarOnline();
    await new AuthProvider(() => service.logout()).logout();
    expect(await stored()).toEqual({ userId: undefined, username: undefined });
    expect(await verificador()).toBe('maria');

    expect(await entrarSemServidor('maria', SENHA)).toEqual({ success: true, semConexao: true });
    expect(await stored()).toEqual({ userId: 7, username: 'maria' });
  });

  it('with no server, a wrong password is refused and nothing is written', async () => {
    await entrarOnline();
    await service.logout();
    expect(await entrarSemServidor('maria', 'errada')).toEqual({
      success: false,
      error: 'Credenciais inválidas',
    });
    expect(await stored()).toEqual({ userId: undefined, username: undefined });
  });

  it.each([
    ['with no verifier', false, 'maria'],
    ['for another user name', true, 'joao'],
  ])('with no server, %s the connection error stays', async (_case, online, username) => {
    if (online) await entrarOnline();
    expect(await entrarSemServidor(username, SENHA)).toEqual({ success: false, error: CONEXAO });
  });

  it.each([
    ['without "id_usuario"', { mensagem: 'Acesso permitido', username: 'maria' }],
    ['with a null "id_usuario"', { ...ACEITO, id_usuario: null }],
  ])('an online login accepted %s is marked as bringing no user id', async (_case, reply) => {
    answer(200, JSON.stringify(reply));
    expect(await loginOffline().entrar('maria', SENHA)).toEqual({
      success: true,
      semConexao: false,
      semIdUsuario: true,
    });
    // Its verifier is derived in the background: a later test must not meet it half-way.
    await vi.waitFor(async () => expect(await verificador()).toBe('maria'), DERIVADO);
  });

  it.each<[string, number, string, string]>([
    ['a server error', 500, 'boom', 'Erro no servidor: 500'],
    ['too many attempts', 429, '{}', 'Erro no servidor: 429'],
    ['a reply that is not JSON', 200, '<html>', CONEXAO],
  ])(
    'after an answer of the server (%s) nothing is checked offline',
    async (_case, status, body, error) => {
      await entrarOnline();
      const antes = await guardado();
      answer(status, body);
      expect(await loginOffline().entrar('maria', SENHA)).toEqual({ success: false, error });
      expect(await guardado()).toBe(antes);
    },
  );

  it.each<[string, number, object]>([
    ['401', 401, {}],
    ['403', 403, {}],
    ['200 with another "mensagem"', 200, { ...ACEITO, mensagem: 'Acesso negado' }],
  ])("an online refusal (%s) deletes that user's verifier", async (_case, status, body) => {
    await entrarOnline();
    answer(status, JSON.stringify(body));
    expect((await loginOffline().entrar('maria', 'trocada')).success).toBe(false);
    expect(await verificador()).toBeUndefined();
    expect(await entrarSemServidor('maria', SENHA)).toEqual({ success: false, error: CONEXAO });
  });

  it("another user's refusal keeps the verifier; that user's online login replaces it", async () => {
    await entrarOnline();
    answer(401, '{}');
    await loginOffline().entrar('joao', 'outra');
    expect(await verificador()).toBe('maria');
    await entrarOnline('joao', 'outra');
    expect(await entrarSemServidor('maria', SENHA)).toEqual({ success: false, error: CONEXAO });
    expect(await entrarSemServidor('joao', 'outra')).toEqual({ success: true, semConexao: true });
  });

  it('no stored value holds the password or its MD5', async () => {
    await entrarOnline();
    await entrarSemServidor('maria', 'errada');
    await entrarSemServidor('maria', SENHA);
    const md5 = createHash('md5').update(SENHA).digest();
    const proibidos = [SENHA, md5.toString('hex'), md5.toString('base64')];
    expect(localStorage.length).toBeGreaterThan(0);
    for (let i = 0; i < localStorage.length; i++) {
      const valor = localStorage.getItem(localStorage.key(i)!)!;
      for (const proibido of proibidos)
        expect(valor.toLowerCase()).not.toContain(proibido.toLowerCase());
    }
  });
});

describe('through the app server started by npm start', () => {
  const distDir = mkdtempSync(join(tmpdir(), 'quenari-dist-'));
  const started: ChildProcess[] = [];
  const dataDirs: string[] = [];
  // A new central store takes seconds to create, more on a busy machine.
  const START_MS = 120_000;

  /**
   * Runs server/start.js on free ports, with a central store of its own, and waits for the URL
   * it prints.
   */
  async function startServers(env: Record<string, string>): Promise<string> {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenari-data-'));
    dataDirs.push(dataDir);
    const child = spawn(process.execPath, ['server/start.js'], {
      env: { ...process.env, DIST_DIR: distDir, PORT: '0', DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const lines = createInterface({ input: child.stdout! });
    for await (const line of lines) {
      const url = /^Quenari Táxi: (\S+)$/.exec(line)?.[1];
      if (url) return url;
    }
    throw new Error(`server/start.js ended without printing its URL: ${errors}`);
  }

  beforeAll(() => writeFileSync(join(distDir, 'index.html'), '<!doctype html>'));
  afterAll(async () => {
    await Promise.all(
      started.map(
        (child) =>
          new Promise((resolve) => {
            if (child.exitCode !== null) resolve(undefined);
            else child.once('exit', resolve).kill();
          }),
      ),
    );
    for (const dir of [distDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
  });

  it(
    'the demo login is accepted and stored; a wrong password is refused',
    async () => {
      settings.apply({ apiOrigin: await startServers({ AUTH_PORT: '0', DIRECTORY_PORT: '0' }) });
      expect(await service.login(DEMO_USERNAME, DEMO_PASSWORD)).toEqual({
        success: true,
        data: { mensagem: 'Acesso permitido', id_usuario: 1, username: DEMO_USERNAME },
      });
      expect(await stored()).toEqual({ userId: 1, username: DEMO_USERNAME });
      expect(await service.login(DEMO_USERNAME, 'quenari2025')).toEqual({
        success: false,
        error: 'Credenciais inválidas',
      });
    },
    START_MS,
  );

  it(
    'with the back-end down the login shows the connection error, not a server error',
    async () => {
      const gone = await startLocalServer();
      await gone.close();
      const port = gone.host.split(':')[1];
      const url = await startServers({ BACKEND_HOST: '127.0.0.1', AUTH_PORT: port });
      settings.apply({ apiOrigin: url });
      expect(await service.login(DEMO_USERNAME, DEMO_PASSWORD)).toEqual({
        success: false,
        error: CONEXAO,
        semResposta: true,
      });
    },
    START_MS,
  );
});

/** Fills localStorage up to its quota with one filler entry per size class. */
function fillStorage(): void {
  for (let size = 1 << 22; size >= 1; size >>= 1) {
    try {
      localStorage.setItem(`filler-${size}`, 'x'.repeat(size));
    } catch {
      // this size no longer fits; try a smaller one
    }
  }
}
