import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocation } from './location';

// Node has no geolocation: these cases stand in for the browser's answers to the two calls.
function navegador(opcoes: {
  estados: PermissionState[];
  posicao?: { latitude: number; longitude: number; accuracy: number };
  erro?: { code: number; message: string };
}) {
  const estados = [...opcoes.estados];
  const pedidos: PositionOptions[] = [];
  const acompanhamentos = new Map<number, PositionCallback>();
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state: estados.shift() ?? 'prompt' }) },
    geolocation: {
      watchPosition: (
        sucesso: PositionCallback,
        _falha: unknown,
        opcoesPosicao: PositionOptions,
      ) => {
        pedidos.push(opcoesPosicao);
        acompanhamentos.set(acompanhamentos.size + 1, sucesso);
        return acompanhamentos.size;
      },
      clearWatch: (id: number) => acompanhamentos.delete(id),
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
  return { pedidos, acompanhamentos };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('location', () => {
  it.each<[PermissionState]>([['granted'], ['prompt'], ['denied']])(
    'reports the permission state %s as the browser gives it',
    async (estado) => {
      navegador({ estados: [estado] });
      await expect(browserLocation.checkPermission()).resolves.toBe(estado);
    },
  );

  it('treats a missing Permissions API as not asked yet', async () => {
    vi.stubGlobal('navigator', { geolocation: {} });
    await expect(browserLocation.checkPermission()).resolves.toBe('prompt');
    expect(browserLocation.serviceEnabled()).toBe(true);
  });

  it('has no service without navigator.geolocation', () => {
    vi.stubGlobal('navigator', {});
    expect(browserLocation.serviceEnabled()).toBe(false);
  });

  it('asks for the best accuracy and a fresh fix, and gives its accuracy in metres', async () => {
    const { pedidos } = navegador({
      estados: [],
      posicao: { latitude: -15.8, longitude: -47.9, accuracy: 8 },
    });
    await expect(browserLocation.currentPosition()).resolves.toEqual({
      latitude: -15.8,
      longitude: -47.9,
      accuracy: 8,
    });
    expect(pedidos).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('a granted request brings the position with it', async () => {
    navegador({ estados: [], posicao: { latitude: 1, longitude: 2, accuracy: 30 } });
    await expect(browserLocation.requestPermission()).resolves.toEqual({
      state: 'granted',
      position: { latitude: 1, longitude: 2, accuracy: 30 },
    });
  });

  it('while a watch runs, a request gets its last fix at once; after it, the browser is asked', async () => {
    const { pedidos, acompanhamentos } = navegador({
      estados: [],
      posicao: { latitude: 5, longitude: 6, accuracy: 40 },
    });
    const parar = browserLocation.watchPosition(() => undefined);
    const [avisar] = acompanhamentos.values();
    avisar({ coords: { latitude: 1, longitude: 2, accuracy: 12 } } as GeolocationPosition);

    await expect(browserLocation.currentPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 12,
    });
    expect(pedidos).toHaveLength(1);

    parar();
    await expect(browserLocation.currentPosition()).resolves.toEqual({
      latitude: 5,
      longitude: 6,
      accuracy: 40,
    });
    expect(pedidos).toHaveLength(2);
  });

  it('follows the position until told to stop', () => {
    const { pedidos, acompanhamentos } = navegador({ estados: [] });
    const vistas: unknown[] = [];
    const parar = browserLocation.watchPosition((posicao) => vistas.push(posicao));
    expect(pedidos).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);

    const [avisar] = acompanhamentos.values();
    avisar({ coords: { latitude: 1, longitude: 2, accuracy: 12 } } as GeolocationPosition);
    expect(vistas).toEqual([{ latitude: 1, longitude: 2, accuracy: 12 }]);

    parar();
    expect(acompanhamentos.size).toBe(0);
  });

  it.each<[PermissionState, string]>([
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ])('a refused request with the state then %s is %s', async (depois, state) => {
    navegador({ estados: [depois], erro: { code: 1, message: 'User denied Geolocation' } });
    await expect(browserLocation.requestPermission()).resolves.toEqual({ state });
  });

  it('a request that fails otherwise fails with the browser text', async () => {
    navegador({ estados: [], erro: { code: 2, message: 'Position unavailable' } });
    await expect(browserLocation.requestPermission()).rejects.toThrow('Position unavailable');
  });
});
