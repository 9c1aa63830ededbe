// @ts-check
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testPhoto, testRegistro } from '../test_support/collection_fixture.js';
import { clearCollection, testStorePlace, pastaDasFotos } from '../test_support/central_store.js';
import fastifyCookie from '@fastify/cookie';
import { centralApi } from './api.js';
import { openCentral } from './central.js';
import { caminhoDaFoto } from './photos_in_folder.js';
import { hashDoToken, iniciarSessao } from './sessions.js';

const INICIO = new Date('2025-03-01T12:00:00.000Z');
let agora = INICIO;
/** @type {string[]} */
const logs = [];

/** @type {Awaited<ReturnType<typeof testStorePlace>>} */
let lugar;
/** @type {import('./central.js').Central} */
let central;
/** @type {import('fastify').FastifyInstance} */
let app;

beforeAll(async () => {
  lugar = await testStorePlace();
  central = await openCentral({
    dataDir: lugar.dataDir,
    databaseUrl: lugar.databaseUrl,
    agora: () => agora,
    log: (line) => logs.push(line),
  });
  app = Fastify();
  await central.register(app);
}, 60_000);
afterAll(async () => {
  await app?.close();
  await central?.close();
  await lugar?.remover();
});
beforeEach(async () => {
  agora = INICIO;
  logs.length = 0;
  await clearCollection(central.store, central.photosDir);
});

const MARIA = { idUsuario: 7, username: 'maria' };
const JOAO = { idUsuario: 8, username: 'joao' };

/** @param {{ idUsuario: number, username: string }} [usuario] */
async function entrar(usuario = MARIA) {
  const { token } = await iniciarSessao(central.store, { ...usuario, agora, horas: 12 });
  return token;
}

/**
 * @param {string} token
 * @param {string} method
 * @param {string} url
 * @param {{ json?: unknown, bytes?: Buffer, type?: string, body?: string }} [envio]
 */
function pedir(token, method, url, envio = {}) {
  /** @type {Record<string, string>} */
  const headers = { cookie: `quenari_sessao=${token}` };
  let payload;
  if (envio.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(envio.json);
  } else if (envio.bytes !== undefined) {
    headers['content-type'] = envio.type ?? 'application/octet-stream';
    payload = envio.bytes;
  } else if (envio.body !== undefined) {
    headers['content-type'] = envio.type ?? 'application/json';
    payload = envio.body;
  }
  return app.inject({ method: /** @type {'GET'} */ (method), url, headers, payload });
}

/** @param {string} token @param {ReturnType<typeof testRegistro>} registro */
const enviarRegistro = (token, registro) =>
  pedir(token, 'PUT', `/api/registros/${registro.uuid}`, { json: registro });

/** @param {string} token @param {{ bytes: Buffer, sha256: string }} foto */
const enviarFoto = (token, foto) =>
  pedir(token, 'PUT', `/api/fotos/${foto.sha256}`, { bytes: foto.bytes });

/** @param {string} sql @param {unknown[]} [params] */
async function linhas(sql, params) {
  return (await central.store.query(sql, params)).rows;
}

/** Everything the store holds, to show a refused request changed nothing. */
async function tudo() {
  const contar = async (/** @type {string} */ tabela) =>
    Number((await linhas(`SELECT count(*) AS n FROM ${tabela}`))[0].n);
  const pasta = pastaDasFotos(central);
  return {
    registros: await contar('registros'),
    versoes: await contar('registro_versoes'),
    fotos: await contar('fotos'),
    ligacoes: await contar('registro_fotos'),
    arquivos: existsSync(pasta) ? readdirSync(pasta, { recursive: true }).length : 0,
  };
}
const VAZIO = { registros: 0, versoes: 0, fotos: 0, ligacoes: 0, arquivos: 0 };

/** The store's own name, as its cursors of what changed carry it. */
async function identidade() {
  return String((await linhas('SELECT id FROM identidade'))[0].id);
}

/** @param {string} token @param {string} [query] */
async function listar(token, query = '') {
  const reply = await pedir(token, 'GET', `/api/registros${query}`);
  expect(reply.statusCode, reply.body).toBe(200);
  return /** @type {{ type: string, proximoCursor: string | null, cursorAlteracoes: string, features: any[] }} */ (
    reply.json()
  );
}

describe('sessions', () => {
  it('tells the app who is signed in', async () => {
    const reply = await pedir(await entrar(), 'GET', '/api/sessao');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ idUsuario: 7, username: 'maria' });
  });

  it('keeps only the SHA-256 of the token', async () => {
    const token = await entrar();
    const guardado = await linhas('SELECT * FROM sessoes');
    expect(guardado).toHaveLength(1);
    expect(guardado[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(guardado)).not.toContain(token);
  });

  /** @type {[string, () => Promise<string>][]} */
  const semSessao = [
    ['no cookie', async () => ''],
    ['a forged token of the right form', async () => 'A'.repeat(43)],
    ['a token of the wrong form', async () => `${await entrar()}x`],
    [
      'an expired token',
      async () => {
        const token = await entrar();
        agora = new Date(INICIO.getTime() + 12 * 3_600_000);
        return token;
      },
    ],
    [
      'an ended token',
      async () => {
        const token = await entrar();
        expect((await pedir(token, 'DELETE', '/api/sessao')).statusCode).toBe(204);
        return token;
      },
    ],
  ];
  const foto = testPhoto();
  const registro = testRegistro({ fotos: [] });
  /** @type {[string, string, Parameters<typeof pedir>[3]][]} */
  const rotas = [
    ['GET', '/api/sessao', {}],
    ['DELETE', '/api/sessao', {}],
    ['GET', '/api/registros', {}],
    ['PUT', `/api/registros/${registro.uuid}`, { json: registro }],
    ['PUT', `/api/fotos/${foto.sha256}`, { bytes: foto.bytes }],
    ['GET', `/api/fotos/${foto.sha256}`, {}],
  ];

  it.each(semSessao)(
    'refuses %s on every route with 401 JSON, storing nothing',
    async (_, token) => {
      const valor = await token();
      for (const [method, url, envio] of rotas) {
        const reply = await pedir(valor, method, url, envio);
        expect([method, url, reply.statusCode]).toEqual([method, url, 401]);
        expect(reply.headers['content-type']).toMatch(/^application\/json/);
        expect(reply.headers.location).toBeUndefined();
        expect(reply.json()).toEqual({ error: expect.any(String) });
      }
      expect(await tudo()).toEqual(VAZIO);
    },
  );

  it('ends one session on "Sair", clearing its cookie, and leaves the user\'s others alive', async () => {
    const celular = await entrar();
    const tablet = await entrar();
    const reply = await pedir(celular, 'DELETE', '/api/sessao');
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['set-cookie']).toMatch(/^quenari_sessao=;.*Path=\/api/);
    expect((await pedir(celular, 'GET', '/api/sessao')).statusCode).toBe(401);
    expect((await pedir(tablet, 'GET', '/api/sessao')).statusCode).toBe(200);
  });

  it('lasts its hours and not a millisecond more', async () => {
    const token = await entrar();
    agora = new Date(INICIO.getTime() + 12 * 3_600_000 - 1);
    expect((await pedir(token, 'GET', '/api/sessao')).statusCode).toBe(200);
    agora = new Date(INICIO.getTime() + 12 * 3_600_000);
    expect((await pedir(token, 'GET', '/api/sessao')).statusCode).toBe(401);
  });

  it('drops sessions that ran out when a new one starts', async () => {
    await entrar(MARIA);
    agora = new Date(INICIO.getTime() + 13 * 3_600_000);
    const novo = await entrar(JOAO);
    const guardadas = await linhas('SELECT token_hash FROM sessoes');
    expect(guardadas).toEqual([{ token_hash: hashDoToken(novo) }]);
  });
});

describe('a session that cannot be stored', () => {
  it('costs the login its cookie, not its reply, and leaves one line in the log', async () => {
    const login = Fastify();
    await login.register(fastifyCookie);
    login.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_r, body, done) =>
      done(null, body),
    );
    login.post('/login', async (request, reply) => {
      const body = Buffer.from('{"mensagem":"Acesso permitido","id_usuario":7}');
      await central.aoResponderLogin(request, reply, {
        status: 200,
        contentType: 'application/json',
        body,
      });
      return reply.type('application/json').send(body);
    });
    await central.store.exec('ALTER TABLE sessoes RENAME TO sessoes_fora');
    try {
      const reply = await login.inject({
        method: 'POST',
        url: '/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":"maria","senha":"x"}',
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ mensagem: 'Acesso permitido', id_usuario: 7 });
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(logs).toEqual([expect.stringMatching(/^session not started: /)]);
    } finally {
      await central.store.exec('ALTER TABLE sessoes_fora RENAME TO sessoes');
      await login.close();
    }
  });
});

describe('PUT /api/fotos/<sha256>', () => {
  it.each(/** @type {const} */ (['jpeg', 'png', 'webp']))(
    'stores a new %s once under its hash, byte for byte',
    async (tipo) => {
      const token = await entrar();
      const foto = testPhoto(tipo, 5000);
      const reply = await enviarFoto(token, foto);
      expect(reply.statusCode).toBe(201);
      const arquivo = caminhoDaFoto(pastaDasFotos(central), foto.sha256);
      expect(readFileSync(arquivo).equals(foto.bytes)).toBe(true);
      expect(await linhas('SELECT sha256, tamanho, mime FROM fotos')).toEqual([
        { sha256: foto.sha256, tamanho: foto.bytes.length, mime: `image/${tipo}` },
      ]);
      const lida = await pedir(token, 'GET', `/api/fotos/${foto.sha256}`);
      expect(lida.statusCode).toBe(200);
      expect(lida.headers['content-type']).toBe(`image/${tipo}`);
      expect(lida.rawPayload.equals(foto.bytes)).toBe(true);
    },
  );

  it('answers 200 to the same photo again without rewriting it', async () => {
    const token = await entrar();
    const foto = testPhoto();
    await enviarFoto(token, foto);
    const arquivo = caminhoDaFoto(pastaDasFotos(central), foto.sha256);
    const antes = statSync(arquivo);
    const reply = await enviarFoto(token, foto);
    expect(reply.statusCode).toBe(200);
    const depois = statSync(arquivo);
    expect([depois.ino, depois.mtimeMs]).toEqual([antes.ino, antes.mtimeMs]);
    expect(await tudo()).toMatchObject({ fotos: 1 });
  });

  it('writes the file again when its row is there but the file is gone', async () => {
    const token = await entrar();
    const foto = testPhoto();
    await enviarFoto(token, foto);
    const { rmSync } = await import('node:fs');
    rmSync(caminhoDaFoto(pastaDasFotos(central), foto.sha256));
    expect((await enviarFoto(token, foto)).statusCode).toBe(201);
    expect(
      readFileSync(caminhoDaFoto(pastaDasFotos(central), foto.sha256)).equals(foto.bytes),
    ).toBe(true);
  });

  it('accepts an image content type as well as application/octet-stream', async () => {
    const token = await entrar();
    const foto = testPhoto('png');
    const reply = await pedir(token, 'PUT', `/api/fotos/${foto.sha256}`, {
      bytes: foto.bytes,
      type: 'image/png',
    });
    expect(reply.statusCode).toBe(201);
  });

  const boa = testPhoto();
  const texto = Buffer.from('not an image at all');
  const grande = testPhoto('jpeg', 15 * 1024 * 1024);
  /** @type {[string, string, Buffer, string, number][]} */
  const recusadas = [
    [
      'bytes that do not hash to the name',
      testPhoto().sha256,
      boa.bytes,
      'application/octet-stream',
      400,
    ],
    ['bytes that are not an image', hashDe(texto), texto, 'application/octet-stream', 415],
    ['an upper-case name', boa.sha256.toUpperCase(), boa.bytes, 'application/octet-stream', 400],
    ['a short name', boa.sha256.slice(1), boa.bytes, 'application/octet-stream', 400],
    [
      'a name with a path in it',
      `..%2F..%2F${boa.sha256}`,
      boa.bytes,
      'application/octet-stream',
      400,
    ],
    ['a name with a slash', `ab/${boa.sha256}`, boa.bytes, 'application/octet-stream', 400],
    ['an empty name', '', boa.bytes, 'application/octet-stream', 400],
    ['a photo over 15 MB', grande.sha256, grande.bytes, 'application/octet-stream', 413],
    ['a photo sent as JSON', boa.sha256, Buffer.from('{}'), 'application/json', 415],
    ['a photo sent as text', boa.sha256, boa.bytes, 'text/plain', 415],
  ];
  it.each(recusadas)('refuses %s, storing nothing', async (_, nome, bytes, type, status) => {
    const reply = await pedir(await entrar(), 'PUT', `/api/fotos/${nome}`, { bytes, type });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
    expect(await tudo()).toEqual(VAZIO);
  });

  // Sent over a socket as written: an HTTP client library would resolve the dot segments.
  it.each(['..', '../../etc/passwd', `..%2F..%2F${boa.sha256}`, '%2E%2E'])(
    'refuses the raw path /api/fotos/%s with 400',
    async (nome) => {
      const token = await entrar();
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
      const endereco = /** @type {import('node:net').AddressInfo} */ (app.server.address());
      const status = await new Promise((resolve, reject) => {
        const pedido = http.request(
          {
            host: '127.0.0.1',
            port: endereco.port,
            path: `/api/fotos/${nome}`,
            method: 'PUT',
            headers: {
              cookie: `quenari_sessao=${token}`,
              'content-type': 'application/octet-stream',
            },
          },
          (resposta) => {
            resposta.resume();
            resolve(resposta.statusCode);
          },
        );
        pedido.on('error', reject);
        pedido.end(boa.bytes);
      });
      expect(status).toBe(400);
      expect(await tudo()).toEqual(VAZIO);
    },
  );

  it('answers 404 for a photo it does not have', async () => {
    const reply = await pedir(await entrar(), 'GET', `/api/fotos/${boa.sha256}`);
    expect(reply.statusCode).toBe(404);
  });
});

/** @param {Buffer} bytes */
function hashDe(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('PUT /api/registros/<uuid>', () => {
  it("stores a new record for the session's user, with its photos", async () => {
    const token = await entrar();
    const [a, b] = [testPhoto(), testPhoto('png')];
    await enviarFoto(token, a);
    await enviarFoto(token, b);
    const registro = testRegistro({ fotos: [b.sha256, a.sha256, b.sha256] });
    const reply = await enviarRegistro(token, registro);
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({ uuid: registro.uuid, versao: 1, versaoAtual: 1 });
    const [linha] = await linhas('SELECT * FROM registros');
    expect(linha).toMatchObject({
      uuid: registro.uuid,
      versao: 1,
      id_usuario: 7,
      username: 'maria',
      tipo: 'taxi',
      criado_em: new Date(/** @type {string} */ (registro.criadoEm)),
      recebido_em: INICIO,
      latitude: registro.latitude,
      longitude: registro.longitude,
    });
    expect(JSON.parse(String(linha.feature)).properties).toMatchObject(registro);
    expect(await linhas('SELECT versao, conteudo FROM registro_versoes')).toEqual([
      { versao: 1, conteudo: registro },
    ]);
    expect(await linhas('SELECT posicao, sha256 FROM registro_fotos ORDER BY posicao')).toEqual([
      { posicao: 0, sha256: b.sha256 },
      { posicao: 1, sha256: a.sha256 },
      { posicao: 2, sha256: b.sha256 },
    ]);
  });

  it('answers 200 to the same version and content again, changing nothing', async () => {
    const token = await entrar();
    const registro = testRegistro();
    await enviarRegistro(token, registro);
    const antes = await linhas('SELECT * FROM registro_versoes');
    agora = new Date(INICIO.getTime() + 60_000);
    const reply = await enviarRegistro(token, registro);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ uuid: registro.uuid, versao: 1, versaoAtual: 1 });
    expect(await linhas('SELECT * FROM registro_versoes')).toEqual(antes);
    expect((await linhas('SELECT atualizado_em FROM registros'))[0].atualizado_em).toEqual(INICIO);
  });

  it('takes the same content written differently as the same content', async () => {
    const token = await entrar();
    const registro = testRegistro({ num_vagas: 12, latitude: -15.5 });
    await enviarRegistro(token, registro);
    const membros = Object.entries({ ...registro, num_vagas: '12' }).reverse();
    const texto = `{ ${membros.map(([k, v]) => `${JSON.stringify(k)} : ${JSON.stringify(v)}`).join(',\n')} }`;
    const reply = await pedir(token, 'PUT', `/api/registros/${registro.uuid}`, {
      body: texto.replace('-15.5', '-1.55e1'),
    });
    expect(reply.statusCode).toBe(200);
  });

  it('refuses other content under a version it already has (409), keeping the first', async () => {
    const token = await entrar();
    const registro = testRegistro();
    await enviarRegistro(token, registro);
    const reply = await enviarRegistro(token, { ...registro, observacoes: 'outra coisa' });
    expect(reply.statusCode).toBe(409);
    const [feature] = (await listar(token)).features;
    expect(feature.properties).toMatchObject(registro);
    expect(await tudo()).toMatchObject({ registros: 1, versoes: 1 });
  });

  it('keeps every version and makes the highest the current one', async () => {
    const token = await entrar();
    const v1 = testRegistro();
    const v3 = { ...v1, versao: 3, endereco: 'Rua Nova, 3', latitude: -16 };
    const v2 = { ...v1, versao: 2, endereco: 'Rua Dois, 2' };
    expect((await enviarRegistro(token, v1)).statusCode).toBe(201);
    agora = new Date(INICIO.getTime() + 60_000);
    const terceira = await enviarRegistro(token, v3);
    expect([terceira.statusCode, terceira.json().versaoAtual]).toEqual([201, 3]);
    // A version older than the current one that was never received is kept, not made current.
    const segunda = await enviarRegistro(token, v2);
    expect([segunda.statusCode, segunda.json().versaoAtual]).toEqual([201, 3]);
    expect(await linhas('SELECT versao, conteudo FROM registro_versoes ORDER BY versao')).toEqual([
      { versao: 1, conteudo: v1 },
      { versao: 2, conteudo: v2 },
      { versao: 3, conteudo: v3 },
    ]);
    expect(
      await linhas('SELECT versao, latitude, recebido_em, atualizado_em FROM registros'),
    ).toEqual([{ versao: 3, latitude: -16, recebido_em: INICIO, atualizado_em: agora }]);
    expect((await enviarRegistro(token, v1)).statusCode).toBe(200);
    const [feature] = (await listar(token)).features;
    expect(feature.properties).toMatchObject({
      versao: 3,
      endereco: 'Rua Nova, 3',
      recebidoEm: INICIO.toISOString(),
      atualizadoEm: agora.toISOString(),
    });
    expect(feature.geometry.coordinates).toEqual([v1.longitude, -16]);
  });

  it("refuses another user's record (409), whatever the version", async () => {
    const registro = testRegistro();
    await enviarRegistro(await entrar(MARIA), registro);
    const joao = await entrar(JOAO);
    expect((await enviarRegistro(joao, registro)).statusCode).toBe(409);
    expect((await enviarRegistro(joao, { ...registro, versao: 2 })).statusCode).toBe(409);
    expect(await linhas('SELECT id_usuario, versao FROM registros')).toEqual([
      { id_usuario: 7, versao: 1 },
    ]);
  });

  it('names the photos not received yet (422), storing nothing until they are', async () => {
    const token = await entrar();
    const [a, b, c] = [testPhoto(), testPhoto(), testPhoto()];
    await enviarFoto(token, b);
    const registro = testRegistro({ fotos: [c.sha256, b.sha256, a.sha256, c.sha256] });
    const reply = await enviarRegistro(token, registro);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().fotosFaltando).toEqual([a.sha256, c.sha256].sort());
    expect(await tudo()).toMatchObject({ registros: 0, versoes: 0, ligacoes: 0 });
    await enviarFoto(token, a);
    await enviarFoto(token, c);
    expect((await enviarRegistro(token, registro)).statusCode).toBe(201);
  });

  it('keeps 64-bit integers exact, whichever form they travel in', async () => {
    const token = await entrar();
    const registro = testRegistro({ num_vagas: '9223372036854775807', idLocal: '-0' });
    expect((await enviarRegistro(token, registro)).statusCode).toBe(201);
    const [feature] = (await listar(token)).features;
    expect(feature.properties).toMatchObject({ num_vagas: '9223372036854775807', idLocal: 0 });
    expect((await enviarRegistro(token, { ...registro, idLocal: 0 })).statusCode).toBe(200);
  });

  const base = testRegistro();
  const semMembro = /** @type {Record<string, unknown>} */ ({ ...base });
  delete semMembro.observacoes;
  /** @type {[string, Record<string, unknown>, string?][]} */
  const invalidos = [
    ['a latitude above 90', { ...base, latitude: 90.0001 }],
    ['a longitude below -180', { ...base, longitude: -180.5 }],
    ['a latitude as text', { ...base, latitude: '-15.79' }],
    ['a version 0', { ...base, versao: 0 }],
    ['a fractional version', { ...base, versao: 1.5 }],
    ['an unknown type', { ...base, tipo: 'onibus' }],
    ['a flag of 2', { ...base, tem_agua: 2 }],
    ['a flag as boolean', { ...base, tem_agua: true }],
    ['a creation time without milliseconds', { ...base, criadoEm: '2025-03-01T12:00:00Z' }],
    ['a creation time with an offset', { ...base, criadoEm: '2025-03-01T12:00:00.000-03:00' }],
    ['a creation day that does not exist', { ...base, criadoEm: '2025-02-30T12:00:00.000Z' }],
    ['a creation time in year 0', { ...base, criadoEm: '0000-01-01T00:00:00.000Z' }],
    ['a creation time before 1900', { ...base, criadoEm: '1899-12-31T23:59:59.999Z' }],
    ['a creation hour 24', { ...base, criadoEm: '2025-03-01T24:00:00.000Z' }],
    ['a negative GPS accuracy', { ...base, precisaoGps: -1 }],
    ['an address over 2000 characters', { ...base, endereco: 'a'.repeat(2001) }],
    ['a NUL in the remarks', { ...base, observacoes: 'a\u0000b' }],
    ['half a surrogate pair', { ...base, endereco: 'x\uD800' }],
    ['a phone that is not text', { ...base, telefones: [6133334444] }],
    ['a photo hash in upper case', { ...base, fotos: [testPhoto().sha256.toUpperCase()] }],
    ['a place count beyond 64 bits', { ...base, num_vagas: '9223372036854775808' }],
    ['a place count JSON cannot carry exactly', { ...base, num_vagas: 2 ** 53 }],
    ['a place count with a leading zero', { ...base, num_vagas: '04' }],
    ['a missing member', semMembro],
    ['a member of its own', { ...base, idUsuario: 99 }],
    ['a user name in the body', { ...base, username: 'joao' }],
    ['a UUID in the body other than the path', { ...base, uuid: testRegistro().uuid }, base.uuid],
    ['a version-1 UUID', { ...base, uuid: 'c232ab00-9414-11ec-b3c8-9f6bdeced846' }],
    ['an upper-case UUID', { ...base, uuid: base.uuid.toUpperCase() }],
    ['a UUID with a path in it', base, `..%2F${base.uuid}`],
    ['a UUID with a slash', base, `${base.uuid}/x`],
  ];
  it.each(invalidos)('refuses %s with 400, storing nothing', async (_, corpo, caminho) => {
    const reply = await pedir(await entrar(), 'PUT', `/api/registros/${caminho ?? corpo.uuid}`, {
      json: corpo,
    });
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
    expect(await tudo()).toEqual(VAZIO);
  });

  it.each([
    ['a body that is not JSON', '{"uuid": ', 'application/json', 400],
    ['a JSON array', '[]', 'application/json', 400],
    ['a body sent as text', JSON.stringify(base), 'text/plain', 400],
    ['a body sent as a form', 'uuid=x', 'application/x-www-form-urlencoded', 415],
    [
      'a body over 64 KB',
      JSON.stringify({ ...base, observacoes: 'a'.repeat(64 * 1024) }),
      'application/json',
      413,
    ],
    ['a prototype-poisoning body', '{"__proto__": {"x": 1}}', 'application/json', 400],
  ])('refuses %s, storing nothing', async (_, body, type, status) => {
    const reply = await pedir(await entrar(), 'PUT', `/api/registros/${base.uuid}`, { body, type });
    expect(reply.statusCode).toBe(status);
    expect(await tudo()).toEqual(VAZIO);
  });

  it('answers 404 JSON for a method it does not have', async () => {
    const reply = await pedir(await entrar(), 'POST', `/api/registros/${base.uuid}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('GET /api/registros', () => {
  /**
   * Stores records as two users, with creation times one hour apart (the last one unknown, so
   * it is ordered by its receipt time, which is later than all of them).
   */
  async function povoar() {
    const maria = await entrar(MARIA);
    const joao = await entrar(JOAO);
    const hora = (/** @type {number} */ n) =>
      new Date(INICIO.getTime() - n * 3_600_000).toISOString();
    const registros = [
      {
        token: maria,
        corpo: testRegistro({ criadoEm: hora(5), tipo: 'taxi', latitude: -15, longitude: -47 }),
      },
      {
        token: joao,
        corpo: testRegistro({ criadoEm: hora(4), tipo: 'stip', latitude: -23, longitude: -46 }),
      },
      {
        token: maria,
        corpo: testRegistro({ criadoEm: hora(3), tipo: 'stip', latitude: 10, longitude: 179.5 }),
      },
      {
        token: joao,
        corpo: testRegistro({
          criadoEm: hora(2),
          tipo: 'taxi',
          latitude: 11,
          longitude: -179.5,
        }),
      },
      {
        token: maria,
        corpo: testRegistro({
          criadoEm: hora(1),
          tipo: 'taxi',
          latitude: -15.5,
          longitude: -47.5,
        }),
      },
      {
        token: maria,
        corpo: testRegistro({ criadoEm: null, tipo: 'desconhecido', latitude: 0, longitude: 0 }),
      },
    ];
    for (const { token, corpo } of registros) {
      expect((await enviarRegistro(token, corpo)).statusCode).toBe(201);
    }
    const uuids = registros.map((r) => r.corpo.uuid);
    return { maria, uuids, registros };
  }

  /** @param {{ features: any[] }} colecao */
  const uuidsDe = (colecao) => colecao.features.map((f) => f.id);

  it('gives a GeoJSON FeatureCollection, newest first, each record with who sent it', async () => {
    const { maria, uuids, registros } = await povoar();
    const reply = await pedir(maria, 'GET', '/api/registros');
    expect(reply.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    const colecao = reply.json();
    expect(colecao.type).toBe('FeatureCollection');
    expect(colecao.proximoCursor).toBeNull();
    expect(uuidsDe(colecao)).toEqual([...uuids].reverse());
    expect(colecao.features[1]).toEqual({
      type: 'Feature',
      id: uuids[4],
      geometry: { type: 'Point', coordinates: [-47.5, -15.5] },
      properties: {
        ...registros[4].corpo,
        idUsuario: 7,
        username: 'maria',
        recebidoEm: INICIO.toISOString(),
        atualizadoEm: INICIO.toISOString(),
      },
    });
  });

  it('pages through everything exactly once, each page after the cursor of the one before', async () => {
    const { maria, uuids } = await povoar();
    /** @type {string[]} */
    const vistos = [];
    let cursor = '';
    let paginas = 0;
    do {
      const pagina = await listar(maria, `?limite=4${cursor ? `&cursor=${cursor}` : ''}`);
      vistos.push(...uuidsDe(pagina));
      cursor = pagina.proximoCursor ?? '';
      paginas += 1;
    } while (cursor);
    expect(paginas).toBe(2);
    expect(vistos).toEqual([...uuids].reverse());
  });

  it('keeps its place when records arrive between pages', async () => {
    const { maria, uuids } = await povoar();
    const primeira = await listar(maria, '?limite=3');
    agora = new Date(INICIO.getTime() + 60_000);
    await enviarRegistro(maria, testRegistro({ criadoEm: null }));
    const segunda = await listar(maria, `?limite=3&cursor=${primeira.proximoCursor}`);
    expect([...uuidsDe(primeira), ...uuidsDe(segunda)]).toEqual([...uuids].reverse());
  });

  it.each([
    ['type', '?tipo=stip', [2, 1]],
    ['user', '?usuario=8', [3, 1]],
    [
      'time range, start included and end left out',
      `?de=${new Date(INICIO.getTime() - 4 * 3_600_000).toISOString()}&ate=${new Date(INICIO.getTime() - 2 * 3_600_000).toISOString()}`,
      [2, 1],
    ],
    ['a day', '?de=2025-03-01&ate=2025-03-02', [5, 4, 3, 2, 1, 0]],
    ['bounding box', '?bbox=-48,-16,-46.9,-14.9', [4, 0]],
    ['bounding box across the antimeridian', '?bbox=179,9,-179,12', [3, 2]],
    ['several at once', '?tipo=taxi&usuario=7&bbox=-48,-16,-46,-14', [4, 0]],
  ])('filters by %s', async (_, query, indices) => {
    const { maria, uuids } = await povoar();
    expect(uuidsDe(await listar(maria, query))).toEqual(indices.map((i) => uuids[i]));
  });

  it('pages a filtered listing too', async () => {
    const { maria, uuids } = await povoar();
    const primeira = await listar(maria, '?tipo=taxi&limite=2');
    const segunda = await listar(maria, `?tipo=taxi&limite=2&cursor=${primeira.proximoCursor}`);
    expect([...uuidsDe(primeira), ...uuidsDe(segunda)]).toEqual([uuids[4], uuids[3], uuids[0]]);
    expect(segunda.proximoCursor).toBeNull();
  });

  describe('what changed since a listing', () => {
    const depois = (/** @type {number} */ minutos) => new Date(INICIO.getTime() + minutos * 60_000);

    it('gives, with the cursor of the listing before, only the records new or changed since', async () => {
      const { maria, uuids, registros } = await povoar();
      agora = depois(10);
      const inteira = await listar(maria);
      agora = depois(30);
      const novo = testRegistro({ criadoEm: null });
      expect((await enviarRegistro(maria, novo)).statusCode).toBe(201);
      const editado = { ...registros[0].corpo, versao: 2, endereco: 'Rua Nova, 10' };
      expect((await enviarRegistro(maria, editado)).statusCode).toBe(201);
      agora = depois(40);

      const mudancas = await listar(maria, `?alteradosDesde=${inteira.cursorAlteracoes}`);
      expect(uuidsDe(mudancas)).toEqual([novo.uuid, uuids[0]]);
      expect(mudancas.features[1].properties).toMatchObject({
        versao: 2,
        endereco: 'Rua Nova, 10',
      });

      agora = depois(60);
      const seguinte = await listar(maria, `?alteradosDesde=${mudancas.cursorAlteracoes}`);
      expect(uuidsDe(seguinte)).toEqual([]);
      expect(seguinte.proximoCursor).toBeNull();
    });

    it('asks again for the last minutes, so a version committed late is not missed', async () => {
      const { maria } = await povoar();
      agora = depois(30);
      const lista = await listar(maria);
      // Stamped a minute before the listing, visible only after it.
      agora = depois(29);
      const tardio = testRegistro({ criadoEm: null });
      await enviarRegistro(maria, tardio);
      agora = depois(31);
      const mudancas = await listar(maria, `?alteradosDesde=${lista.cursorAlteracoes}`);
      expect(uuidsDe(mudancas)).toContain(tardio.uuid);
    });

    it('pages and filters what changed as any listing', async () => {
      const { maria } = await povoar();
      agora = depois(10);
      const inteira = await listar(maria);
      agora = depois(30);
      const novos = [0, 1, 2].map(() => testRegistro({ criadoEm: null, tipo: 'taxi' }));
      for (const novo of novos) await enviarRegistro(maria, novo);
      await enviarRegistro(maria, testRegistro({ criadoEm: null, tipo: 'stip' }));
      const desde = `alteradosDesde=${inteira.cursorAlteracoes}&tipo=taxi`;
      const primeira = await listar(maria, `?${desde}&limite=2`);
      const segunda = await listar(maria, `?${desde}&limite=2&cursor=${primeira.proximoCursor}`);
      expect(new Set([...uuidsDe(primeira), ...uuidsDe(segunda)])).toEqual(
        new Set(novos.map((n) => n.uuid)),
      );
      expect(segunda.proximoCursor).toBeNull();
    });

    it.each([
      ['of another store', () => Buffer.from(JSON.stringify([randomUUID(), INICIO.toISOString()]))],
      ['without an instant', async () => Buffer.from(JSON.stringify([await identidade()]))],
      [
        'with an impossible instant',
        async () => Buffer.from(JSON.stringify([await identidade(), '2025-02-30T00:00:00Z'])),
      ],
      ['that is not JSON', () => Buffer.from('antes de ontem')],
    ])(
      'refuses a cursor %s with 400, so the phone copies everything again',
      async (_caso, fazer) => {
        const cursor = (await fazer()).toString('base64url');
        const reply = await pedir(await entrar(), 'GET', `/api/registros?alteradosDesde=${cursor}`);
        expect(reply.statusCode, reply.body).toBe(400);
      },
    );
  });

  it.each([
    '?limite=0',
    '?limite=20001',
    '?limite=abc',
    '?tipo=onibus',
    '?usuario=maria',
    '?de=ontem',
    '?de=2025-13-45',
    '?de=0000-01-01',
    '?ate=0000-01-01T00:00:00Z',
    '?de=2025-02-30',
    '?ate=2025-04-31T08:00Z',
    '?de=2025-02-29',
    '?de=2025-03-01T12:60Z',
    '?de=2025-03-01T12:00+24:00',
    '?bbox=1,2,3',
    '?bbox=-181,0,0,1',
    '?bbox=0,10,1,5',
    '?cursor=bm90IGEgY3Vyc29y',
    '?cursor=a.b',
    '?ordem=antigos',
  ])('refuses the query %s with 400', async (query) => {
    const reply = await pedir(await entrar(), 'GET', `/api/registros${query}`);
    expect(reply.statusCode, reply.body).toBe(400);
  });
});

describe('what reaches the log', () => {
  it('holds neither tokens nor record contents, for refusals and for store failures', async () => {
    const token = await entrar();
    const registro = testRegistro({ endereco: 'Rua Sigilosa, 77', observacoes: 'segredo' });
    await enviarRegistro(token, registro);
    await enviarRegistro(token, { ...registro, latitude: 91 });
    await pedir(token, 'PUT', `/api/registros/${registro.uuid}`, {
      body: '{"endereco": "Rua Sigilosa',
    });
    await pedir('A'.repeat(43), 'GET', '/api/registros');

    const quebrado = await appCom({
      ...central.store,
      transaction: async () => {
        throw new Error('connection lost');
      },
    });
    const falha = await quebrado.inject({
      method: 'PUT',
      url: `/api/registros/${registro.uuid}`,
      headers: { cookie: `quenari_sessao=${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...registro, versao: 2 }),
    });
    await quebrado.close();
    expect(falha.statusCode).toBe(500);
    expect(falha.json()).toEqual({ error: 'Internal Server Error' });

    const texto = logs.join('\n');
    expect(texto).toContain('connection lost');
    for (const segredo of [token, hashDoToken(token), 'Sigilosa', 'segredo']) {
      expect(texto).not.toContain(segredo);
    }
  });
});

/**
 * The API alone on another app, over `store`, with its own rate limit.
 * @param {import('./store.js').Store} store
 * @param {number} [rateLimitPerMinute]
 */
async function appCom(store, rateLimitPerMinute = 1000) {
  const outro = Fastify();
  await outro.register(fastifyCookie);
  await outro.register(centralApi, {
    prefix: '/api',
    store,
    fotos: central.fotos,
    rateLimitPerMinute,
    officeUsers: [],
    agora: () => agora,
    log: (line) => logs.push(line),
  });
  return outro;
}

describe('the per-session rate limit', () => {
  it('answers 429 past the limit, for that session only', async () => {
    const limitado = await appCom(central.store, 3);
    const [maria, joao] = [await entrar(MARIA), await entrar(JOAO)];
    const get = (/** @type {string} */ token) =>
      limitado.inject({
        method: 'GET',
        url: '/api/sessao',
        headers: { cookie: `quenari_sessao=${token}` },
      });
    const estados = [];
    for (let i = 0; i < 4; i++) estados.push((await get(maria)).statusCode);
    expect(estados).toEqual([200, 200, 200, 429]);
    expect((await get(joao)).statusCode).toBe(200);
    // Refused as having no session, not as over anyone's limit.
    expect((await get('A'.repeat(43))).statusCode).toBe(401);
    await limitado.close();
  });
});
