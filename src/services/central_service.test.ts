import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpRequest } from '../platform/http';
import { startLocalServer, type LocalServer } from '../test/local_server';
import { testRegistro, testVistoria } from '../../server/test_support/collection_fixture.js';
import { CentralService, SEM_CONEXAO, type CorpoRegistro } from './central_service';

let servidor: LocalServer;
let central: CentralService;

beforeAll(async () => {
  servidor = await startLocalServer();
  central = new CentralService(httpRequest, () => servidor.origin);
});
afterAll(() => servidor.close());
beforeEach(() => {
  servidor.requests.length = 0;
});

function responder(status: number, corpo: string, cabecalhos: Record<string, string> = {}) {
  servidor.handle = (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json', ...cabecalhos });
    response.end(corpo);
  };
}

const CORPO = testRegistro({ uuid: '00000000-0000-4000-8000-000000000001' }) as CorpoRegistro;
const FALTA = 'ab'.repeat(32);
const FOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

describe('the requests', () => {
  it.each([
    ['its bytes', FOTO],
    ['its file', new Blob([FOTO], { type: 'image/jpeg' })],
  ])('a photo goes as %s under its hash, a record as JSON under its UUID', async (_, enviada) => {
    responder(201, '{}');
    await central.enviarFoto('a'.repeat(64), enviada);
    await central.enviarRegistro(CORPO);
    const [foto, registro] = servidor.requests;
    expect(foto).toMatchObject({ method: 'PUT', url: `/api/fotos/${'a'.repeat(64)}` });
    expect(foto.headers['content-type']).toBe('application/octet-stream');
    expect(new Uint8Array(foto.body)).toEqual(FOTO);
    expect(registro).toMatchObject({ method: 'PUT', url: `/api/registros/${CORPO.uuid}` });
    expect(registro.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(registro.body.toString('utf8'))).toEqual(CORPO);
  });
});

describe('what a record upload is answered with', () => {
  it.each([
    [201, '{}', { tipo: 'aceito' }],
    [200, '{}', { tipo: 'aceito' }],
    [401, '{"error":"No session"}', { tipo: 'sessao' }],
    [
      422,
      `{"error":"Photos not received yet","fotosFaltando":["${FALTA}"]}`,
      { tipo: 'fotosFaltando', fotos: [FALTA] },
    ],
    [422, '{"error":"Photos not received yet","fotosFaltando":[1]}', { tipo: 'indisponivel' }],
    [422, `{"fotosFaltando":["${FALTA}"]}`, { tipo: 'fotosFaltando', fotos: [FALTA] }],
    [422, '{"fotosFaltando":["ab"]}', { tipo: 'indisponivel' }],
    [
      409,
      '{"error":"The record belongs to another user"}',
      { tipo: 'conflito', motivo: 'o registro pertence a outro usuário no servidor central' },
    ],
    [
      409,
      '{"error":"This version was received with another content"}',
      { tipo: 'conflito', motivo: 'o servidor central já tem esta versão com outro conteúdo' },
    ],
    [
      409,
      'não é JSON',
      { tipo: 'conflito', motivo: 'conflito com o registro do servidor central' },
    ],
    [
      400,
      '{"error":"body/endereco must NOT have more than 2000 characters"}',
      { tipo: 'recusado', motivo: 'o servidor central recusou os dados do registro (400)' },
    ],
    [413, '{}', { tipo: 'recusado', motivo: 'o registro é grande demais para o servidor central' }],
    [
      500,
      '{}',
      { tipo: 'indisponivel', motivo: 'Erro no servidor central (500)', erroNoServidor: true },
    ],
    [
      502,
      '',
      { tipo: 'indisponivel', motivo: 'Erro no servidor central (502)', erroNoServidor: true },
    ],
  ])('%d %s', async (status, corpo, esperado) => {
    responder(status, corpo);
    expect(await central.enviarRegistro(CORPO)).toMatchObject(esperado);
  });

  it.each([
    [
      "a store out of reach: the wait it asks for, not the upload's fault",
      503,
      { 'Retry-After': '5' },
      { tipo: 'indisponivel', motivo: 'Erro no servidor central (503)', esperarMs: 5000 },
    ],
    [
      'a full disk: said as such',
      507,
      {},
      { tipo: 'indisponivel', motivo: 'Servidor central sem espaço' },
    ],
  ])('%s', async (_caso, status, cabecalhos, esperado) => {
    responder(status, '{"error":"…"}', cabecalhos);
    expect(await central.enviarRegistro(CORPO)).toEqual(esperado);
    expect(await central.enviarFoto('a'.repeat(64), FOTO)).toEqual(esperado);
  });

  it('429 carries the wait its Retry-After asks for', async () => {
    responder(429, '{}', { 'Retry-After': '12' });
    expect(await central.enviarRegistro(CORPO)).toEqual({
      tipo: 'indisponivel',
      motivo: 'O servidor central pediu uma pausa nos envios',
      esperarMs: 12_000,
    });
  });
});

describe('what a photo upload is answered with', () => {
  it.each([
    [201, { tipo: 'aceito' }],
    [200, { tipo: 'aceito' }],
    [413, { tipo: 'recusado', motivo: 'uma foto passa de 15 MB' }],
    [415, { tipo: 'recusado', motivo: 'uma foto não é JPEG, PNG nem WebP' }],
    [400, { tipo: 'recusado', motivo: 'o servidor central recusou uma foto (400)' }],
    [401, { tipo: 'sessao' }],
    [503, { tipo: 'indisponivel', motivo: 'Erro no servidor central (503)' }],
  ])('%d', async (status, esperado) => {
    responder(status, '{}');
    expect(await central.enviarFoto('a'.repeat(64), FOTO)).toEqual(esperado);
  });
});

describe('the session', () => {
  it.each([
    [200, '{"idUsuario":7,"username":"maria"}', { tipo: 'ativa', idUsuario: 7, username: 'maria' }],
    [200, '{"idUsuario":"7"}', { tipo: 'indisponivel' }],
    [401, '{}', { tipo: 'sessao' }],
  ])('%d %s', async (status, corpo, esperado) => {
    responder(status, corpo);
    expect(await central.sessao()).toMatchObject(esperado);
  });

  it('its end is a DELETE; one already gone counts as ended', async () => {
    responder(401, '{}');
    expect(await central.encerrarSessao()).toEqual({ tipo: 'aceito' });
    expect(servidor.requests[0]).toMatchObject({ method: 'DELETE', url: '/api/sessao' });
  });

  it('a server out of reach is no connection, never an exception', async () => {
    const fora = new CentralService(httpRequest, () => 'http://127.0.0.1:1');
    expect(await fora.sessao()).toEqual({ tipo: 'indisponivel', motivo: SEM_CONEXAO });
    expect(await fora.encerrarSessao()).toEqual({ tipo: 'indisponivel', motivo: SEM_CONEXAO });
  });
});

describe("the team's listing", () => {
  it('takes a list of visits with one not shaped as a visit for an unexpected answer', async () => {
    const visita = { ...testVistoria(randomUUID()), idUsuario: 7, username: 'maria' };
    responder(200, JSON.stringify({ vistorias: [visita] }));
    expect(await central.ultimasVistorias()).toEqual({ tipo: 'vistorias', vistorias: [visita] });
    responder(200, JSON.stringify({ vistorias: [visita, { ...visita, ponto_existe: 2 }] }));
    expect(await central.ultimasVistorias()).toMatchObject({ tipo: 'indisponivel' });
  });
});
