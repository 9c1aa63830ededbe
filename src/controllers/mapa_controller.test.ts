import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  LocationPermission,
  DeviceLocation,
  DevicePosition,
  PermissionAnswer,
} from '../platform/location';
import { MapaController } from './mapa_controller';
import type { LatLng, MapCameraHandle } from '../models/mapa_model';

class FakeCamera implements MapCameraHandle {
  center: LatLng = { latitude: -15.79, longitude: -47.88 };
  zoom = 15;
  rotation = 0;
  readonly moves: { center: LatLng; zoom: number }[] = [];
  readonly rotations: number[] = [];

  move(center: LatLng, zoom: number): void {
    this.center = center;
    this.zoom = Math.min(20, Math.max(14, zoom));
    this.moves.push({ center, zoom });
  }

  rotate(degrees: number): void {
    this.rotation = degrees;
    this.rotations.push(degrees);
  }
}

const posicaoDispositivo: DevicePosition = { latitude: -15.8, longitude: -47.9, accuracy: 8 };
const noMapa = ({ latitude, longitude }: DevicePosition): LatLng => ({ latitude, longitude });

function localizacaoFalsa(opcoes: {
  disponivel?: boolean;
  permissao?: LocationPermission;
  resposta?: PermissionAnswer;
  posicao?: () => Promise<DevicePosition>;
}): DeviceLocation & {
  pedidosDePosicao: number;
  /** Hands a fix to every running watch. */
  mover(posicao: DevicePosition): void;
  acompanhamentos: Set<(posicao: DevicePosition) => void>;
} {
  const falsa = {
    pedidosDePosicao: 0,
    acompanhamentos: new Set<(posicao: DevicePosition) => void>(),
    mover: (posicao: DevicePosition) => falsa.acompanhamentos.forEach((f) => f(posicao)),
    watchPosition: (aoMudar: (posicao: DevicePosition) => void) => {
      falsa.acompanhamentos.add(aoMudar);
      return () => falsa.acompanhamentos.delete(aoMudar);
    },
    serviceEnabled: () => opcoes.disponivel ?? true,
    checkPermission: async () => opcoes.permissao ?? 'granted',
    requestPermission: async () =>
      opcoes.resposta ?? { state: 'granted' as const, position: posicaoDispositivo },
    currentPosition: () => {
      falsa.pedidosDePosicao++;
      return opcoes.posicao?.() ?? Promise.resolve(posicaoDispositivo);
    },
  };
  return falsa;
}

function novoController(localizacao: DeviceLocation = localizacaoFalsa({})) {
  const controller = new MapaController(localizacao);
  const notificacoes = vi.fn();
  controller.subscribe(notificacoes);
  return { controller, notificacoes };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MapaController at start', () => {
  it('has no point pending, no position, no banners and satellite off', () => {
    const controller = new MapaController(localizacaoFalsa({}));
    expect(controller.satelliteActive).toBe(false);
    expect(controller.markers).toEqual([]);
    expect(controller.iconeCentralVisivel).toBe(true);
    expect(controller.localizacaoUsuario).toBeUndefined();
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.successMessage).toBeUndefined();
    expect(controller.isDisposed).toBe(false);
  });

  it('starts no work when built', () => {
    const localizacao = localizacaoFalsa({});
    new MapaController(localizacao);
    expect(localizacao.pedidosDePosicao).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('confirming a point', () => {
  it('appends one marker at the camera centre, hides the crosshair and zooms to 18 in 30 moves', () => {
    const { controller, notificacoes } = novoController();
    const camera = new FakeCamera();
    camera.center = { latitude: -15.7, longitude: -47.8 };
    controller.setMapHandle(camera);

    controller.adicionarMarkerNoCentro();

    expect(controller.markers).toEqual([
      { position: { latitude: -15.7, longitude: -47.8 }, width: 30, height: 30, precisao: null },
    ]);
    expect(controller.iconeCentralVisivel).toBe(false);
    expect(controller.successMessage).toBe('Ponto confirmado!');
    expect(notificacoes).toHaveBeenCalled();

    vi.advanceTimersByTime(11 * 29);
    expect(camera.moves).toHaveLength(29);
    vi.advanceTimersByTime(11);
    expect(camera.moves).toHaveLength(30);
    expect(camera.moves.at(-1)).toEqual({
      center: { latitude: -15.7, longitude: -47.8 },
      zoom: 18,
    });
    expect(camera.moves[14].zoom).toBeCloseTo(16.5);
    vi.advanceTimersByTime(1000);
    expect(camera.moves).toHaveLength(30);
  });

  it('without a map shows "Mapa não inicializado." and adds nothing', () => {
    const { controller } = novoController();
    controller.adicionarMarkerNoCentro();
    expect(controller.markers).toEqual([]);
    expect(controller.iconeCentralVisivel).toBe(true);
    expect(controller.errorMessage).toBe('Mapa não inicializado.');
    expect(controller.successMessage).toBeUndefined();
  });

  it('hands out copies that later changes do not reach and that cannot be changed', () => {
    const { controller } = novoController();
    controller.setMapHandle(new FakeCamera());
    controller.adicionarMarkerNoCentro();
    const copia = controller.markers;

    controller.desfazerUltimoPonto();

    expect(copia).toHaveLength(1);
    expect(controller.markers).toHaveLength(0);
    expect(() => (copia as unknown as unknown[]).push(copia[0])).toThrow(TypeError);
    expect(() => {
      (copia[0] as { width: number }).width = 1;
    }).toThrow(TypeError);
  });

  it('keeps markers oldest first and undoes the newest', () => {
    const { controller } = novoController();
    const camera = new FakeCamera();
    controller.setMapHandle(camera);
    camera.center = { latitude: 1, longitude: 1 };
    controller.adicionarMarkerNoCentro();
    camera.center = { latitude: 2, longitude: 2 };
    controller.adicionarMarkerNoCentro();

    controller.desfazerUltimoPonto();

    expect(controller.markers.map((m) => m.position.latitude)).toEqual([1]);
  });
});

describe('the accuracy a point is confirmed with', () => {
  const perto: DevicePosition = { latitude: -15.7001, longitude: -47.8, accuracy: 12 };
  // 5.1 km south of the camera's centre.
  const longe: DevicePosition = { latitude: -15.74585, longitude: -47.8, accuracy: 8 };

  function comCamera() {
    const localizacao = localizacaoFalsa({});
    const { controller } = novoController(localizacao);
    const camera = new FakeCamera();
    camera.center = { latitude: -15.7, longitude: -47.8 };
    controller.setMapHandle(camera);
    controller.acompanharLocalizacao();
    return { localizacao, controller };
  }

  it('is the fix the map had then, and none before the first fix; a later fix changes neither', () => {
    const { localizacao, controller } = comCamera();
    controller.adicionarMarkerNoCentro();
    localizacao.mover(perto);
    controller.adicionarMarkerNoCentro();
    localizacao.mover({ ...perto, accuracy: 3 });
    expect(controller.markers.map((m) => m.precisao)).toEqual([null, 12]);
  });

  it.each([
    ['a fix within 200 m says nothing', perto, undefined],
    [
      'a fix 5.1 km away says how far',
      longe,
      'O ponto confirmado está a 5,1 km da sua localização.',
    ],
  ])('%s', (_, fix, texto) => {
    const { localizacao, controller } = comCamera();
    controller.adicionarMarkerNoCentro();
    localizacao.mover(fix);
    expect(controller.errorMessage).toBe(texto);
  });

  it('tells the distance once per pending point, not at every fix', () => {
    const { localizacao, controller } = comCamera();
    controller.adicionarMarkerNoCentro();
    localizacao.mover(longe);
    vi.advanceTimersByTime(3000);
    expect(controller.errorMessage).toBeUndefined();
    localizacao.mover({ ...longe, accuracy: 5 });
    expect(controller.errorMessage).toBeUndefined();
    // Undone and confirmed again at the same spot: a new point, told again.
    controller.desfazerUltimoPonto();
    controller.adicionarMarkerNoCentro();
    localizacao.mover(longe);
    expect(controller.errorMessage).toContain('5,1 km');
  });
});

describe('undoing', () => {
  it('empties the list and shows the crosshair; a second undo leaves the list empty', () => {
    const { controller, notificacoes } = novoController();
    controller.setMapHandle(new FakeCamera());
    controller.adicionarMarkerNoCentro();

    controller.desfazerUltimoPonto();
    expect(controller.markers).toEqual([]);
    expect(controller.iconeCentralVisivel).toBe(true);

    notificacoes.mockClear();
    controller.desfazerUltimoPonto();
    expect(controller.markers).toEqual([]);
    expect(controller.iconeCentralVisivel).toBe(true);
    expect(notificacoes).toHaveBeenCalled();
  });

  it('moves no camera and shows no message', () => {
    const { controller } = novoController();
    const camera = new FakeCamera();
    controller.setMapHandle(camera);
    controller.adicionarMarkerNoCentro();
    vi.advanceTimersByTime(5000);
    const movimentos = camera.moves.length;

    controller.desfazerUltimoPonto();
    vi.advanceTimersByTime(1000);

    expect(camera.moves).toHaveLength(movimentos);
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.successMessage).toBeUndefined();
  });
});

describe('centring on the device position', () => {
  it('before any position shows "Localização do usuário não disponível." and moves nothing', () => {
    const { controller } = novoController();
    const camera = new FakeCamera();
    controller.setMapHandle(camera);
    controller.centralizarLocalizacaoUsuario();
    vi.advanceTimersByTime(1000);
    expect(controller.errorMessage).toBe('Localização do usuário não disponível.');
    expect(camera.moves).toEqual([]);
  });

  it('stops a running confirmation zoom and animates from where it stopped to zoom 17', async () => {
    const { controller } = novoController();
    const camera = new FakeCamera();
    await controller.obterLocalizacaoUsuario();
    camera.center = { latitude: -15.0, longitude: -47.0 };
    camera.zoom = 15;
    controller.setMapHandle(camera);

    controller.adicionarMarkerNoCentro();
    vi.advanceTimersByTime(11 * 10);
    const parada = camera.moves.at(-1)!;
    expect(parada.zoom).toBeCloseTo(16);

    controller.centralizarLocalizacaoUsuario();
    vi.advanceTimersByTime(11);
    const primeiro = camera.moves.at(-1)!;
    expect(primeiro.zoom).toBeCloseTo(16 + 1 / 30);
    expect(primeiro.center.latitude).toBeCloseTo(-15.0 + (-15.8 - -15.0) / 30);

    vi.advanceTimersByTime(11 * 29);
    expect(camera.moves).toHaveLength(10 + 30);
    expect(camera.moves.at(-1)).toEqual({ center: noMapa(posicaoDispositivo), zoom: 17 });
    expect(camera.moves.filter((m) => m.zoom > 16.5)).toHaveLength(15);
    vi.advanceTimersByTime(1000);
    expect(camera.moves).toHaveLength(40);
  });

  it('without a map shows "Mapa não inicializado."', async () => {
    const { controller } = novoController();
    await controller.obterLocalizacaoUsuario();
    controller.centralizarLocalizacaoUsuario();
    expect(controller.errorMessage).toBe('Mapa não inicializado.');
  });
});

describe('obtaining the device position', () => {
  it('stores the position, jumps the camera to it at zoom 17 and notifies', async () => {
    const { controller, notificacoes } = novoController();
    const camera = new FakeCamera();
    controller.setMapHandle(camera);

    await controller.obterLocalizacaoUsuario();

    expect(controller.localizacaoUsuario).toEqual(noMapa(posicaoDispositivo));
    expect(controller.precisaoAtual).toBe(8);
    expect(camera.moves).toEqual([{ center: noMapa(posicaoDispositivo), zoom: 17 }]);
    expect(notificacoes).toHaveBeenCalled();
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.obtendoLocalizacao).toBe(false);
  });

  it.each<[string, Parameters<typeof localizacaoFalsa>[0], string]>([
    ['service off', { disponivel: false }, 'Serviço de localização desativado.'],
    [
      'denied for ever',
      { permissao: 'denied' },
      'Permissão de localização negada permanentemente.',
    ],
    [
      'asked and refused',
      { permissao: 'prompt', resposta: { state: 'denied' } },
      'Permissão de localização negada.',
    ],
    [
      'asked and refused for ever',
      { permissao: 'prompt', resposta: { state: 'deniedForever' } },
      'Permissão de localização negada permanentemente.',
    ],
    [
      'position failure',
      { posicao: () => Promise.reject(new Error('Timeout expired')) },
      'Erro ao obter localização: Timeout expired',
    ],
  ])('%s: shows its banner and leaves the camera and position alone', async (_, opcoes, texto) => {
    const { controller } = novoController(localizacaoFalsa(opcoes));
    const camera = new FakeCamera();
    controller.setMapHandle(camera);

    await controller.obterLocalizacaoUsuario();

    expect(controller.errorMessage).toBe(texto);
    expect(controller.localizacaoUsuario).toBeUndefined();
    expect(camera.moves).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(controller.errorMessage).toBeUndefined();
  });

  it('goes on with the position that came with a granted request', async () => {
    const concedida: DevicePosition = { latitude: 1, longitude: 2, accuracy: 3 };
    const localizacao = localizacaoFalsa({
      permissao: 'prompt',
      resposta: { state: 'granted', position: concedida },
    });
    const { controller } = novoController(localizacao);
    const camera = new FakeCamera();
    controller.setMapHandle(camera);

    await controller.obterLocalizacaoUsuario();

    expect(controller.localizacaoUsuario).toEqual(noMapa(concedida));
    expect(camera.moves).toEqual([{ center: noMapa(concedida), zoom: 17 }]);
  });

  it('reports a camera that refuses the move', async () => {
    const { controller } = novoController();
    const camera = new FakeCamera();
    camera.move = () => {
      throw new Error('sem tamanho');
    };
    controller.setMapHandle(camera);

    await controller.obterLocalizacaoUsuario();

    expect(controller.errorMessage).toBe('Erro ao obter localização: sem tamanho');
  });

  it('ends silently when released while waiting for the position', async () => {
    let entregar: (p: DevicePosition) => void = () => undefined;
    const localizacao = localizacaoFalsa({
      posicao: () => new Promise((resolve) => (entregar = resolve)),
    });
    const { controller, notificacoes } = novoController(localizacao);
    const camera = new FakeCamera();
    controller.setMapHandle(camera);

    const pedido = controller.obterLocalizacaoUsuario();
    await vi.advanceTimersByTimeAsync(0);
    notificacoes.mockClear();
    controller.dispose();
    entregar(posicaoDispositivo);
    await pedido;

    expect(controller.localizacaoUsuario).toBeUndefined();
    expect(camera.moves).toEqual([]);
    expect(notificacoes).not.toHaveBeenCalled();
  });
});

/** A fix that comes when the test says so. */
function fixLento() {
  let entregar: (p: DevicePosition) => void = () => undefined;
  const falsa = localizacaoFalsa({
    posicao: () => new Promise((resolve) => (entregar = resolve)),
  });
  const { controller, notificacoes } = novoController(falsa);
  const camera = new FakeCamera();
  controller.setMapHandle(camera);
  return { controller, notificacoes, camera, entregar: (p: DevicePosition) => entregar(p) };
}

describe('a slow first fix', () => {
  const perto: DevicePosition = { latitude: -15.75, longitude: -47.85, accuracy: 12 };

  it('says it is on its way until it comes, then takes the camera there', async () => {
    const { controller, notificacoes, camera, entregar } = fixLento();
    const pedido = controller.obterLocalizacaoUsuario();
    expect(controller.obtendoLocalizacao).toBe(true);
    expect(notificacoes).toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.obtendoLocalizacao).toBe(true);
    entregar(perto);
    await pedido;

    expect(controller.obtendoLocalizacao).toBe(false);
    expect(camera.moves).toEqual([{ center: noMapa(perto), zoom: 17 }]);
  });

  it.each<[string, (c: MapaController) => void, string | undefined]>([
    ['the user moved the map', (c) => c.mapOptions.onMapEvent('gesture'), undefined],
    [
      'a point was placed',
      (c) => c.adicionarMarkerNoCentro(),
      'O ponto confirmado está a 4,9 km da sua localização.',
    ],
  ])(
    'once %s, the late fix keeps the camera; the location button then goes there',
    async (_, agir, aviso) => {
      const { controller, camera, entregar } = fixLento();
      const pedido = controller.obterLocalizacaoUsuario();
      await vi.advanceTimersByTimeAsync(5000);
      camera.center = { latitude: -15.79, longitude: -47.87 };
      agir(controller);
      vi.advanceTimersByTime(1000);
      const pontos = controller.markers;
      const movimentos = camera.moves.length;
      const aqui = camera.center;

      vi.advanceTimersByTime(2000);
      entregar(perto);
      await pedido;

      expect(camera.moves).toHaveLength(movimentos);
      expect(camera.center).toEqual(aqui);
      expect(controller.markers).toEqual(pontos);
      expect(controller.localizacaoUsuario).toEqual(noMapa(perto));
      expect(controller.precisaoAtual).toBe(12);
      expect(controller.errorMessage).toBe(aviso);

      controller.centralizarLocalizacaoUsuario();
      vi.advanceTimersByTime(11 * 30);
      expect(camera.moves.at(-1)).toEqual({ center: noMapa(perto), zoom: 17 });
    },
  );

  it.each<[string, LocationPermission]>([
    ['granted before', 'granted'],
    ['asked now', 'prompt'],
  ])(
    'with the permission %s, no answer in 20 s ends with the failure message',
    async (_, permissao) => {
      const falsa = localizacaoFalsa({ permissao, posicao: () => new Promise(() => undefined) });
      falsa.requestPermission = () => new Promise(() => undefined);
      const { controller } = novoController(falsa);
      const camera = new FakeCamera();
      controller.setMapHandle(camera);

      const pedido = controller.obterLocalizacaoUsuario();
      await vi.advanceTimersByTimeAsync(19_999);
      expect(controller.errorMessage).toBeUndefined();
      expect(controller.obtendoLocalizacao).toBe(true);

      await vi.advanceTimersByTimeAsync(1);
      await pedido;
      expect(controller.errorMessage).toBe('Erro ao obter localização: sem resposta em 20 s');
      expect(controller.obtendoLocalizacao).toBe(false);
      expect(controller.localizacaoUsuario).toBeUndefined();
      expect(camera.moves).toEqual([]);
    },
  );

  it('takes its time limit from the options', async () => {
    const falsa = localizacaoFalsa({ posicao: () => new Promise(() => undefined) });
    const controller = new MapaController(falsa, { limiteLocalizacaoMs: 1500 });
    const pedido = controller.obterLocalizacaoUsuario();
    await vi.advanceTimersByTimeAsync(1500);
    await pedido;
    expect(controller.errorMessage).toBe('Erro ao obter localização: sem resposta em 1,5 s');
  });

  it('a fix in time leaves no timer behind', async () => {
    const { controller, entregar } = fixLento();
    const pedido = controller.obterLocalizacaoUsuario();
    await vi.advanceTimersByTimeAsync(100);
    entregar(perto);
    await pedido;
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.errorMessage).toBeUndefined();
  });
});

describe('following the position', () => {
  const primeira: DevicePosition = { latitude: -15.8, longitude: -47.9, accuracy: 30 };
  const depois: DevicePosition = { latitude: -15.77, longitude: -47.88, accuracy: 6 };

  function acompanhando() {
    const localizacao = localizacaoFalsa({});
    const { controller, notificacoes } = novoController(localizacao);
    const camera = new FakeCamera();
    controller.setMapHandle(camera);
    const parar = controller.acompanharLocalizacao();
    return { localizacao, controller, notificacoes, camera, parar };
  }

  it('the first fix takes an untouched camera there; later ones move only the position', () => {
    const { localizacao, controller, notificacoes, camera } = acompanhando();
    localizacao.mover(primeira);
    expect(camera.moves).toEqual([{ center: noMapa(primeira), zoom: 17 }]);

    notificacoes.mockClear();
    localizacao.mover(depois);
    expect(controller.localizacaoUsuario).toEqual(noMapa(depois));
    expect(controller.precisaoAtual).toBe(6);
    expect(camera.moves).toHaveLength(1);
    expect(notificacoes).toHaveBeenCalled();
  });

  it('after a gesture even the first fix leaves the camera where the user put it', () => {
    const { localizacao, controller, camera } = acompanhando();
    controller.mapOptions.onMapEvent('gesture');
    localizacao.mover(primeira);
    expect(camera.moves).toEqual([]);
    expect(controller.localizacaoUsuario).toEqual(noMapa(primeira));
  });

  it('a new camera of the page is taken to its first fix again', () => {
    const { localizacao, controller, camera } = acompanhando();
    localizacao.mover(primeira);
    controller.mapOptions.onMapEvent('gesture');
    const nova = new FakeCamera();
    controller.setMapHandle(nova);
    localizacao.mover(depois);
    expect(nova.moves).toEqual([{ center: noMapa(depois), zoom: 17 }]);
    expect(camera.moves).toHaveLength(1);
  });

  it('stops when told to, and after release nothing follows', () => {
    const { localizacao, controller, parar } = acompanhando();
    parar();
    expect(localizacao.acompanhamentos.size).toBe(0);

    const outro = controller.acompanharLocalizacao();
    controller.dispose();
    localizacao.mover(depois);
    expect(controller.localizacaoUsuario).toBeUndefined();
    outro();
  });

  it('without a location service follows nothing', () => {
    const localizacao = localizacaoFalsa({ disponivel: false });
    const { controller } = novoController(localizacao);
    controller.acompanharLocalizacao()();
    expect(localizacao.acompanhamentos.size).toBe(0);
  });
});

describe('banners', () => {
  it('a second error 2 s after the first replaces it and stays a full 3 s', () => {
    const { controller } = novoController();
    controller.adicionarMarkerNoCentro();
    vi.advanceTimersByTime(2000);
    controller.centralizarLocalizacaoUsuario();
    expect(controller.errorMessage).toBe('Localização do usuário não disponível.');

    vi.advanceTimersByTime(2999);
    expect(controller.errorMessage).toBe('Localização do usuário não disponível.');
    vi.advanceTimersByTime(1);
    expect(controller.errorMessage).toBeUndefined();
  });

  it('the success and error banners keep their own clocks', () => {
    const { controller } = novoController();
    controller.resetarRotacaoParaNorte();
    vi.advanceTimersByTime(1000);
    controller.setMapHandle(new FakeCamera());
    controller.adicionarMarkerNoCentro();

    vi.advanceTimersByTime(2000);
    expect(controller.errorMessage).toBeUndefined();
    expect(controller.successMessage).toBe('Ponto confirmado!');
    vi.advanceTimersByTime(1000);
    expect(controller.successMessage).toBeUndefined();
  });
});

describe('rotation', () => {
  it.each([
    [2.9, [0]],
    [-2.9, [0]],
    [3.0, []],
    [-3.0, []],
    [10, []],
  ])('a rotation of %d degrees turns the camera to %j', (graus, esperado) => {
    const { controller } = novoController();
    const camera = new FakeCamera();
    controller.setMapHandle(camera);
    controller.corrigirRotacao(graus);
    expect(camera.rotations).toEqual(esperado);
  });

  it('the map event handler reads the camera rotation and applies the detent', () => {
    const { controller } = novoController();
    const camera = new FakeCamera();
    controller.setMapHandle(camera);
    const { onMapEvent } = controller.mapOptions;

    camera.rotation = 2;
    onMapEvent('rotationEnd');
    expect(camera.rotation).toBe(0);

    camera.rotation = 10;
    onMapEvent('rotation');
    expect(camera.rotation).toBe(10);
  });

  it('"Reorientar para o Norte" turns a camera at 45 degrees to 0 at once', () => {
    const { controller, notificacoes } = novoController();
    const camera = new FakeCamera();
    camera.rotation = 45;
    controller.setMapHandle(camera);
    controller.resetarRotacaoParaNorte();
    expect(camera.rotations).toEqual([0]);
    expect(notificacoes).toHaveBeenCalledTimes(1);
  });

  it('reorienting without a map shows "Mapa não inicializado."', () => {
    const { controller } = novoController();
    controller.resetarRotacaoParaNorte();
    expect(controller.errorMessage).toBe('Mapa não inicializado.');
  });
});

describe('map options', () => {
  it('gives a new record with the initial camera, zoom limits and all gestures', () => {
    const controller = new MapaController(localizacaoFalsa({}));
    const opcoes = controller.mapOptions;
    expect(opcoes).not.toBe(controller.mapOptions);
    expect(opcoes).toMatchObject({
      projection: 'EPSG:3857',
      initialCenter: { latitude: -15.79, longitude: -47.88 },
      initialZoom: 15,
      initialRotation: 0,
      minZoom: 14,
      maxZoom: 20,
      backgroundColor: '#e0e0e0',
      interactionFlags: 255,
    });
  });
});

describe('after release', () => {
  it('a pending banner timer does not fire and a running animation stops moving the camera', () => {
    const { controller, notificacoes } = novoController();
    const camera = new FakeCamera();
    controller.setMapHandle(camera);
    controller.adicionarMarkerNoCentro();
    vi.advanceTimersByTime(11 * 5);
    notificacoes.mockClear();

    controller.dispose();
    vi.advanceTimersByTime(5000);

    expect(camera.moves).toHaveLength(5);
    expect(controller.successMessage).toBe('Ponto confirmado!');
    expect(notificacoes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('every operation does nothing', async () => {
    const localizacao = localizacaoFalsa({});
    const { controller, notificacoes } = novoController(localizacao);
    const camera = new FakeCamera();
    camera.rotation = 1;
    controller.setMapHandle(camera);
    controller.dispose();

    controller.setMapHandle(new FakeCamera());
    await controller.obterLocalizacaoUsuario();
    controller.adicionarMarkerNoCentro();
    controller.desfazerUltimoPonto();
    controller.centralizarLocalizacaoUsuario();
    controller.resetarRotacaoParaNorte();
    controller.corrigirRotacao(1);
    controller.toggleSatellite();
    vi.advanceTimersByTime(5000);

    expect(localizacao.pedidosDePosicao).toBe(0);
    expect(camera.moves).toEqual([]);
    expect(camera.rotations).toEqual([]);
    expect(controller.markers).toEqual([]);
    expect(controller.satelliteActive).toBe(false);
    expect(controller.errorMessage).toBeUndefined();
    expect(notificacoes).not.toHaveBeenCalled();
  });
});

describe('satellite', () => {
  it('each toggle flips the flag and notifies', () => {
    const { controller, notificacoes } = novoController();
    controller.toggleSatellite();
    expect(controller.satelliteActive).toBe(true);
    controller.toggleSatellite();
    expect(controller.satelliteActive).toBe(false);
    expect(notificacoes).toHaveBeenCalledTimes(2);
  });
});
