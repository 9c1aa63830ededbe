/*
 * Builds two registries side by side and checks that they share nothing: neither servers, nor
 * settings, nor what is stored on the device. Each simulated phone has its own two local servers,
 * which put the phone's name into their answers, so a mix-up shows in the data as well as in the
 * request lists. Settings are applied to each platform separately, after or before its registry is
 * made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRegistry } from './composition';
import {
  json,
  startLocalServer,
  startTrustedTlsServer,
  type LocalServer,
} from './test/local_server';
import { fakePlatform, httpOnlyTo, type FakePlatform } from './test/platform_fake';

const FUNCIONARIO = {
  matricula: '1',
  nomeCargo: 'Fiscal',
  nomeUnidade: 'Gerência',
  codigoUnidade: 'G',
  nomeUnidadeSuperior: 'Diretoria',
  codigoUnidadeSuperior: 'D',
};

/** One phone: its own app server and geocoding server, and a platform that reaches only them. */
async function aparelho(nome: string) {
  const servidor = await startLocalServer();
  servidor.handle = (request, response) => {
    if (request.url === '/valida-md5/validar') {
      // The id is the length of the name, which differs between the two phones: 3 for 'ana', 5 for
      // 'bruno'. The session answer below repeats the same pair.
      json(response, 200, {
        mensagem: 'Acesso permitido',
        id_usuario: nome.length,
        username: nome,
      });
    } else if (request.url.startsWith('/funcionarios/')) {
      json(response, 200, [{ ...FUNCIONARIO, nomeFuncionario: `Funcionário de ${nome}` }]);
    } else if (request.url === '/api/sessao') {
      json(response, 200, { idUsuario: nome.length, username: nome });
    } else json(response, 404, {});
  };
  const geocodificacao = await startTrustedTlsServer();
  geocodificacao.handle = (_request, response) =>
    json(response, 200, { address: { road: `Rua de ${nome}`, city: 'Brasília' } });
  const platform = fakePlatform({ http: httpOnlyTo(servidor, geocodificacao) });
  return { nome, servidor, geocodificacao, platform };
}

type Aparelho = Awaited<ReturnType<typeof aparelho>>;

/** Its deployment's settings, as /config.json gives them once read. */
function configurar({ platform, servidor, geocodificacao }: Aparelho) {
  // `apiOrigin` takes a full origin with its scheme, `geocodingHost` only a host.
  platform.settings.apply({ apiOrigin: servidor.origin, geocodingHost: geocodificacao.host });
}

/**
 * Drops the query, so the lists compare paths alone, in the order the requests arrived.
 */
const caminhos = (servidor: LocalServer) => servidor.requests.map((r) => r.url.split('?')[0]);
const guardado = async (platform: FakePlatform) =>
  (await platform.openPreferences()).getText('username');

let aparelhos: Aparelho[];
// New servers and platforms for each test, so the request lists start empty and no stored login
// carries over.
beforeEach(async () => {
  aparelhos = [await aparelho('ana'), await aparelho('bruno')];
});
afterEach(async () => {
  for (const { servidor, geocodificacao } of aparelhos) {
    await servidor.close();
    await geocodificacao.close();
  }
});

describe('two registries on platforms of different settings', () => {
  it('each signs in, reads the directory, the session and addresses on its own servers', async () => {
    const [a, b] = aparelhos;
    // Works with settings that come later because `createRegistry` passes on the platform or a
    // function reading `settings.get()`, not the values; an origin copied here would stay at the
    // default.
    const registros = aparelhos.map(({ platform }) => createRegistry(platform));
    // The settings arrive after the objects are made, as /config.json does after the app starts.
    aparelhos.forEach(configurar);

    for (const [i, { nome }] of aparelhos.entries()) {
      const registry = registros[i];
      expect(await registry.loginOffline.entrar(nome, 'segredo')).toMatchObject({ success: true });
      await registry.perfilController.carregarPerfil('1');
      expect(registry.perfilController.usuario.nomeFuncionario).toBe(`Funcionário de ${nome}`);
      expect(await registry.central.sessao()).toMatchObject({ tipo: 'ativa', username: nome });
      const endereco = await registry.enderecos.obterEnderecoFormatado([
        { position: { latitude: -15.8, longitude: -47.9 } },
      ]);
      expect(endereco).toContain(`Rua de ${nome}`);
    }

    for (const { servidor, geocodificacao } of [a, b]) {
      // The exact list proves both that each request came once and that none went astray: with
      // shared settings, the last applied would win and Bruno's server would get Ana's requests
      // too.
      expect(caminhos(servidor)).toEqual(['/valida-md5/validar', '/funcionarios/1', '/api/sessao']);
      expect(caminhos(geocodificacao)).toEqual(['/reverse']);
    }
    // Both phones store under the same key, so a common store would hold 'bruno', the later login,
    // for both.
    expect(await guardado(a.platform)).toBe('ana');
    expect(await guardado(b.platform)).toBe('bruno');
  });

  it('a sign-out clears only its own device', async () => {
    const [a, b] = aparelhos;
    aparelhos.forEach(configurar);
    const [ra, rb] = aparelhos.map(({ platform }) => createRegistry(platform));
    await ra.login.login('ana', 'segredo');
    await rb.login.login('bruno', 'segredo');
    // Goes through `authProvider`, whose logout calls that of the `login` in the same registry.
    await ra.authProvider.logout();
    expect(await guardado(a.platform)).toBeUndefined();
    expect(await guardado(b.platform)).toBe('bruno');
  });
});
