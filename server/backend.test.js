// @ts-check
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app_server.js';
import { startBackend } from './backend.js';
import { DEMO_PASSWORD, DEMO_USERNAME } from './demo_user.js';
import { md5Hex } from './password_hash.js';
import { addUser, DEFAULT_USERS_FILE, FUNCIONARIO_MEMBERS } from './users_file.js';

const MARIA = {
  nomeFuncionario: 'Maria da Conceição',
  matricula: ' 0042 ',
  nomeCargo: 'Fiscal',
  nomeUnidade: 'Gerência de Táxi',
  codigoUnidade: 'GETAX',
  nomeUnidadeSuperior: 'Diretoria',
  codigoUnidadeSuperior: 'DIR',
};

const dir = mkdtempSync(join(tmpdir(), 'quenari-backend-'));
const usersFile = join(dir, 'users.json');
/** @type {Awaited<ReturnType<typeof startBackend>>} */
let backend;
/** @type {Awaited<ReturnType<typeof startAppServer>>} */
let app;

beforeAll(async () => {
  copyFileSync(DEFAULT_USERS_FILE, usersFile);
  await addUser(usersFile, {
    username: 'maria',
    idUsuario: 42,
    senha: 'çenha 1',
    funcionario: MARIA,
  });
  backend = await startBackend({ authPort: 0, directoryPort: 0, usersFile });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  app = await startAppServer({
    port: 0,
    distDir: dir,
    backendHost: '127.0.0.1',
    authPort: backend.authPort,
    directoryPort: backend.directoryPort,
    log: () => {},
  });
});
afterAll(async () => {
  await app.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/** @param {unknown} body */
const login = (body) =>
  fetch(app.url + '/valida-md5/validar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });

describe('authentication through the app server', () => {
  it.each([
    [DEMO_USERNAME, DEMO_PASSWORD, 1],
    ['maria', 'çenha 1', 42],
  ])('%s with the right password is let in', async (username, senha, id) => {
    const reply = await login({ username, senha: md5Hex(senha) });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({
      mensagem: 'Acesso permitido',
      id_usuario: id,
      username,
    });
  });

  it.each([
    ['a wrong password', { username: 'maria', senha: md5Hex('errada') }],
    ['the digest in lower case', { username: 'maria', senha: md5Hex('çenha 1').toLowerCase() }],
    ['the plain password', { username: 'maria', senha: 'çenha 1' }],
    ['an unknown name', { username: 'joao', senha: md5Hex('çenha 1') }],
    ['a name differing in case', { username: 'Maria', senha: md5Hex('çenha 1') }],
    ['no password', { username: 'maria' }],
    ['a password that is no text', { username: 'maria', senha: 1 }],
  ])('%s is refused with 401', async (_case, body) => {
    const reply = await login(body);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ mensagem: 'Credenciais inválidas' });
  });
});

describe('the directory through the app server', () => {
  it('answers a list with the one record of the id, its seven members in order', async () => {
    const reply = await fetch(app.url + '/funcionarios/42');
    expect(reply.status).toBe(200);
    const [record, ...rest] = await reply.json();
    expect(rest).toEqual([]);
    expect(Object.keys(record)).toEqual(FUNCIONARIO_MEMBERS);
    expect(record).toEqual(MARIA);
  });

  it('answers 404 for an unknown id', async () => {
    expect((await fetch(app.url + '/funcionarios/999')).status).toBe(404);
  });
});

describe('the users file', () => {
  it('holds neither a password nor its MD5 text', () => {
    const text = readFileSync(usersFile, 'utf8');
    for (const senha of [DEMO_PASSWORD, 'çenha 1']) {
      expect(text).not.toContain(senha);
      expect(text.toUpperCase()).not.toContain(md5Hex(senha));
    }
  });

  it('salts each hash on its own', async () => {
    const file = join(dir, 'twins.json');
    writeFileSync(file, '{"users":[]}');
    await addUser(file, { username: 'a', idUsuario: 1, senha: 'igual', funcionario: MARIA });
    await addUser(file, { username: 'b', idUsuario: 2, senha: 'igual', funcionario: MARIA });
    const [a, b] = JSON.parse(readFileSync(file, 'utf8')).users;
    expect(a.senhaHash).not.toBe(b.senhaHash);
  });

  it.each([
    ['a taken name', { username: 'maria', idUsuario: 43 }, /name already taken/],
    ['a taken id', { username: 'mario', idUsuario: 42 }, /id already taken/],
  ])('refuses %s and leaves the file as it was', async (_case, user, message) => {
    const before = readFileSync(usersFile, 'utf8');
    await expect(addUser(usersFile, { ...user, senha: 'x', funcionario: MARIA })).rejects.toThrow(
      message,
    );
    expect(readFileSync(usersFile, 'utf8')).toBe(before);
  });
});
