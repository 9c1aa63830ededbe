import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CurrentSettings } from '../app/settings';
import { httpRequest } from '../platform/http';
import { Usuario } from '../models/usuario_model';
import { startLocalServer, type LocalServer } from '../test/local_server';
import { DiretorioInacessivelError, PerfilService } from './perfil_service';

const MARIA = {
  nomeFuncionario: 'Maria da Conceição',
  matricula: ' 000123 ',
  nomeCargo: 'Fiscal de Transportes',
  nomeUnidade: 'Gerência de Táxi',
  codigoUnidade: 'GETAX',
  nomeUnidadeSuperior: 'Diretoria de Transporte Individual',
  codigoUnidadeSuperior: 'DITIN',
};

let server: LocalServer;
const settings = new CurrentSettings();
const service = new PerfilService({ http: httpRequest, settings });

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  settings.apply({ apiOrigin: server.origin });
});

function answer(status: number, body: string | Buffer, contentType?: string) {
  server.handle = (_request, response) => {
    response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    response.end(body);
  };
}

describe('PerfilService.buscarInfoUsuario', () => {
  it('asks for /funcionarios/ followed by the id, with a plain GET', async () => {
    answer(200, JSON.stringify([MARIA]), 'application/json');
    await service.buscarInfoUsuario('42');
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['GET', '/funcionarios/42']);
  });

  it('yields the first record of the list, members as delivered, others ignored', async () => {
    const outro = { ...MARIA, nomeFuncionario: 'Outra Pessoa' };
    answer(200, JSON.stringify([{ ...MARIA, ramal: 9 }, outro]), 'application/json');
    const usuario = await service.buscarInfoUsuario('42');
    expect(usuario).toEqual(new Usuario(MARIA));
    expect(usuario?.matricula).toBe(' 000123 ');
    expect(usuario?.fotoPath).toBeUndefined();
  });

  it.each([
    ['an empty list', 200, '[]'],
    ['404', 404, JSON.stringify([MARIA])],
    ['500', 500, 'falhou'],
  ])('%s yields nothing', async (_case, status, body) => {
    answer(status, body, 'application/json');
    expect(await service.buscarInfoUsuario('42')).toBeUndefined();
  });

  it.each([
    ['a member that is a number', JSON.stringify([{ ...MARIA, matricula: 123 }]), TypeError],
    ['a null member', JSON.stringify([{ ...MARIA, nomeCargo: null }]), TypeError],
    ['a missing member', JSON.stringify([{ ...MARIA, codigoUnidade: undefined }]), TypeError],
    ['an object instead of a list', JSON.stringify(MARIA), TypeError],
    ['a first element that is no object', JSON.stringify(['Maria', MARIA]), TypeError],
    ['a body that is not JSON', '<html>', SyntaxError],
  ])('%s is an error for the caller', async (_case, body, kind) => {
    answer(200, body, 'application/json');
    await expect(service.buscarInfoUsuario('42')).rejects.toThrow(kind);
  });

  it.each([
    ['JSON without charset as UTF-8', 'application/json', 'utf8'],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', 'latin1'],
    ['no Content-Type as Latin-1', undefined, 'latin1'],
    ['other types without charset as Latin-1', 'text/plain', 'latin1'],
  ] as const)('decodes %s', async (_case, contentType, encoding) => {
    answer(200, Buffer.from(JSON.stringify([MARIA]), encoding), contentType);
    expect((await service.buscarInfoUsuario('42'))?.nomeFuncionario).toBe('Maria da Conceição');
  });

  it.each<[string, () => Promise<string>]>([
    [
      'no server at the address',
      async () => {
        const gone = await startLocalServer();
        await gone.close();
        return gone.origin;
      },
    ],
    [
      'a dropped connection',
      async () => {
        server.handle = (_request, response) => response.socket?.destroy();
        return server.origin;
      },
    ],
  ])('%s is an unreachable directory for the caller', async (_case, origem) => {
    settings.apply({ apiOrigin: await origem() });
    await expect(service.buscarInfoUsuario('42')).rejects.toThrow(DiretorioInacessivelError);
  });
});
