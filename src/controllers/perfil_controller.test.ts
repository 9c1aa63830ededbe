// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CurrentSettings } from '../app/settings';
import { httpRequest } from '../platform/http';
import { Usuario } from '../models/usuario_model';
import { openPreferences, PreferencesFullError } from '../platform/preferences';
import { json, startLocalServer, type LocalServer } from '../test/local_server';
import { PerfilService } from '../services/perfil_service';
import { PerfilController } from './perfil_controller';

const registro = (nome: string) => ({
  nomeFuncionario: nome,
  matricula: '1',
  nomeCargo: 'Fiscal',
  nomeUnidade: 'Gerência',
  codigoUnidade: 'G',
  nomeUnidadeSuperior: 'Diretoria',
  codigoUnidadeSuperior: 'D',
});

let server: LocalServer;
const settings = new CurrentSettings();
const service = new PerfilService({ http: httpRequest, settings });
let controller: PerfilController;
let notificacoes: number;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  settings.apply({ apiOrigin: server.origin });
  server.handle = (request, response) => {
    const id = request.url.split('/').pop();
    if (id === '404') json(response, 404, { mensagem: 'Funcionário não encontrado' });
    else if (id === '0') json(response, 200, []);
    else json(response, 200, [registro(`Pessoa ${id}`)]);
  };
  controller = new PerfilController(openPreferences, service);
  notificacoes = 0;
  controller.subscribe(() => notificacoes++);
});

describe('PerfilController', () => {
  it('starts with the empty record and no photo', () => {
    expect(controller.usuario).toEqual(Usuario.vazio());
    expect(controller.usuario.nomeFuncionario).toBe('');
    expect(controller.usuario.fotoPath).toBeUndefined();
  });

  it('a load shows the record with the stored photo path and notifies once', async () => {
    await (await openPreferences()).setText('fotoPath', '/perfil_1.jpg');
    await controller.carregarPerfil('42');
    expect(controller.usuario).toEqual(new Usuario(registro('Pessoa 42'), '/perfil_1.jpg'));
    expect(notificacoes).toBe(1);
  });

  it.each([
    ['an unknown id (404)', '404'],
    ['an empty list', '0'],
  ])('%s leaves the record as it was and notifies no one', async (_case, id) => {
    await controller.carregarPerfil('7');
    await controller.carregarPerfil(id);
    expect(controller.usuario.nomeFuncionario).toBe('Pessoa 7');
    expect(notificacoes).toBe(1);
  });

  it('with the directory unreachable the load fails and no stored photo shows', async () => {
    await (await openPreferences()).setText('fotoPath', '/perfil_1.jpg');
    const gone = await startLocalServer();
    await gone.close();
    settings.apply({ apiOrigin: gone.origin });
    await expect(controller.carregarPerfil('42')).rejects.toThrow();
    expect(controller.usuario).toEqual(Usuario.vazio());
    expect(notificacoes).toBe(0);
  });

  describe('the copy kept on the device', () => {
    async function semDiretorio() {
      const gone = await startLocalServer();
      await gone.close();
      settings.apply({ apiOrigin: gone.origin });
    }

    /** A new start of the app: only what the device keeps carries over. */
    function novoController() {
      controller = new PerfilController(openPreferences, service);
      notificacoes = 0;
      controller.subscribe(() => notificacoes++);
    }

    it('shows the last record received, with its photo, when the directory cannot be reached', async () => {
      await (await openPreferences()).setText('fotoPath', '/perfil_1.jpg');
      await controller.carregarPerfil('42');
      expect(controller.dadosSalvos).toBe(false);
      novoController();
      await semDiretorio();
      await controller.carregarPerfil('42');
      expect(controller.usuario).toEqual(new Usuario(registro('Pessoa 42'), '/perfil_1.jpg'));
      expect(controller.dadosSalvos).toBe(true);
      expect(notificacoes).toBe(1);
    });

    it('gives way to the directory once it answers again', async () => {
      await controller.carregarPerfil('42');
      await semDiretorio();
      await controller.carregarPerfil('42');
      expect(controller.dadosSalvos).toBe(true);
      settings.apply({ apiOrigin: server.origin });
      await controller.carregarPerfil('42');
      expect(controller.dadosSalvos).toBe(false);
    });

    it('is not shown for another user: the load fails as it would without a copy', async () => {
      await controller.carregarPerfil('42');
      novoController();
      await semDiretorio();
      await expect(controller.carregarPerfil('43')).rejects.toThrow();
      expect(controller.usuario).toEqual(Usuario.vazio());
      expect(notificacoes).toBe(0);
    });

    it.each<[string, (response: ServerResponse) => void]>([
      ['an unknown user (404)', (response) => json(response, 404, {})],
      ['a malformed reply', (response) => json(response, 200, [{ nomeFuncionario: 1 }])],
    ])('is not used when the directory answers, even with %s', async (_case, responder) => {
      await controller.carregarPerfil('42');
      novoController();
      server.handle = (_request, response) => responder(response);
      await controller.carregarPerfil('42').catch(() => {});
      expect(controller.usuario).toEqual(Usuario.vazio());
      expect(controller.dadosSalvos).toBe(false);
    });

    it('a corrupt copy is as none', async () => {
      await (
        await openPreferences()
      ).setText('perfilSalvo', '{"id":"42","usuario":{"matricula":1}}');
      await semDiretorio();
      await expect(controller.carregarPerfil('42')).rejects.toThrow();
      expect(controller.usuario).toEqual(Usuario.vazio());
    });

    it('a copy that cannot be kept still shows the fresh record, and the caller learns it', async () => {
      localStorage.setItem('filler', 'x'.repeat(4_999_900));
      await expect(controller.carregarPerfil('42')).rejects.toThrow(PreferencesFullError);
      expect(controller.usuario.nomeFuncionario).toBe('Pessoa 42');
      expect(notificacoes).toBe(1);
    });
  });

  it('a changed photo shows at once and stays for a later load of another user', async () => {
    await controller.carregarPerfil('7');
    const troca = controller.alterarFoto('/perfil_2.jpg');
    expect(controller.usuario.fotoPath).toBe('/perfil_2.jpg');
    expect(notificacoes).toBe(2);
    await troca;
    await controller.carregarPerfil('8');
    expect(controller.usuario.nomeFuncionario).toBe('Pessoa 8');
    expect(controller.usuario.fotoPath).toBe('/perfil_2.jpg');
    expect(await (await openPreferences()).getText('fotoPath')).toBe('/perfil_2.jpg');
  });

  it('a photo that cannot be stored still shows, and the caller learns it was not kept', async () => {
    localStorage.setItem('filler', 'x'.repeat(4_999_990));
    await expect(controller.alterarFoto('/perfil_' + 'a'.repeat(100) + '.jpg')).rejects.toThrow(
      PreferencesFullError,
    );
    expect(controller.usuario.fotoPath).toMatch(/^\/perfil_a+\.jpg$/);
    expect(await (await openPreferences()).getText('fotoPath')).toBeUndefined();
  });

  it('of two overlapping loads the reply that arrives last wins', async () => {
    const held = new Map<string, ServerResponse>();
    server.handle = (request, response) => held.set(request.url, response);
    const primeiro = controller.carregarPerfil('1');
    await server.nextRequest();
    const segundo = controller.carregarPerfil('2');
    await server.nextRequest();
    json(held.get('/funcionarios/2')!, 200, [registro('Pessoa 2')]);
    await segundo;
    json(held.get('/funcionarios/1')!, 200, [registro('Pessoa 1')]);
    await primeiro;
    expect(controller.usuario.nomeFuncionario).toBe('Pessoa 1');
    expect(notificacoes).toBe(2);
  });
});
