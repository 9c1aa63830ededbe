import { afterEach, describe, expect, it, vi } from 'vitest';
import { localizacao } from './location';

// Node has no geolocation: these cases stand in for the browser's answers to the two calls.
function navegador(opcoes: {
  estados: PermissionState[];
  posicao?: { latitude: number; longitude: number };
  erro?: { code: number; message: string };
}) {
  const estados = [...opcoes.estados];
  const pedidos: PositionOptions[] = [];
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state: estados.shift() ?? 'prompt' }) },
    geolocation: {
      getCurrentPosition: (
        sucesso: PositionCallback,
        falha: PositionErrorCallback,
        opcoesPosicao: PositionOptions,
      ) => {
        pedidos.push(opcoesPosicao);
        if (opcoes.posicao) sucesso({ coords: opcoes.posicao } as GeolocationPosition);
        else falha(opcoes.erro as GeolocationPositionError);
      },
    },
  });
  return pedidos;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('location', () => {
  it.each<[PermissionState]>([['granted'], ['prompt'], ['denied']])(
    'reports the permission state %s as the browser gives it',
    async (estado) => {
      navegador({ estados: [estado] });
      await expect(localizacao.verificarPermissao()).resolves.toBe(estado);
    },
  );

  it('treats a missing Permissions API as not asked yet', async () => {
    vi.stubGlobal('navigator', { geolocation: {} });
    await expect(localizacao.verificarPermissao()).resolves.toBe('prompt');
    expect(localizacao.servicoDisponivel()).toBe(true);
  });

  it('has no service without navigator.geolocation', () => {
    vi.stubGlobal('navigator', {});
    expect(localizacao.servicoDisponivel()).toBe(false);
  });

  it('asks for the best accuracy and a fresh fix', async () => {
    const pedidos = navegador({ estados: [], posicao: { latitude: -15.8, longitude: -47.9 } });
    await expect(localizacao.posicaoAtual()).resolves.toEqual({
      latitude: -15.8,
      longitude: -47.9,
    });
    expect(pedidos).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('a granted request brings the position with it', async () => {
    navegador({ estados: [], posicao: { latitude: 1, longitude: 2 } });
    await expect(localizacao.solicitarPermissao()).resolves.toEqual({
      estado: 'concedida',
      posicao: { latitude: 1, longitude: 2 },
    });
  });

  it.each<[PermissionState, string]>([
    ['denied', 'negadaPermanentemente'],
    ['prompt', 'negada'],
  ])('a refused request with the state then %s is %s', async (depois, estado) => {
    navegador({ estados: [depois], erro: { code: 1, message: 'User denied Geolocation' } });
    await expect(localizacao.solicitarPermissao()).resolves.toEqual({ estado });
  });

  it('a request that fails otherwise fails with the browser text', async () => {
    navegador({ estados: [], erro: { code: 2, message: 'Position unavailable' } });
    await expect(localizacao.solicitarPermissao()).rejects.toThrow('Position unavailable');
  });
});
