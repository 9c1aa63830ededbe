/**
 * The device location: `navigator.geolocation` and the Permissions API.
 *
 * A browser cannot tell whether the device's location service is off; that shows up as a failure
 * of the position request. Asking for permission is the position request itself.
 */

/** `prompt`: not asked yet (or asked and dismissed); `denied`: the browser remembers a refusal. */
export type EstadoPermissao = 'granted' | 'prompt' | 'denied';

export interface PosicaoDispositivo {
  latitude: number;
  longitude: number;
  /** Metres: the device is within this distance of the position (95 % confidence). */
  precisao: number;
}

export type RespostaSolicitacao =
  | { estado: 'concedida'; posicao: PosicaoDispositivo }
  | { estado: 'negada' }
  | { estado: 'negadaPermanentemente' };

export interface Localizacao {
  servicoDisponivel(): boolean;
  verificarPermissao(): Promise<EstadoPermissao>;
  /** Asks the user through the position call; on consent the position comes with the answer. */
  solicitarPermissao(): Promise<RespostaSolicitacao>;
  posicaoAtual(): Promise<PosicaoDispositivo>;
  /**
   * Reports each new position until the returned function is called. Failures are not
   * reported: the one-off requests above tell the user why there is no position.
   */
  acompanharPosicao(aoMudar: (posicao: PosicaoDispositivo) => void): () => void;
}

const PERMISSION_DENIED = 1;

// Best accuracy and a fresh fix; the caller sets the time limit.
const opcoesPosicao: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function posicaoDe({ coords }: GeolocationPosition): PosicaoDispositivo {
  return { latitude: coords.latitude, longitude: coords.longitude, precisao: coords.accuracy };
}

class ErroPosicao extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ErroPosicao';
  }
}

const acompanhamentos = new Set<number>();
let ultimaAcompanhada: PosicaoDispositivo | undefined;

function pedirPosicao(): Promise<PosicaoDispositivo> {
  // While a watch runs, the browser answers a one-off request only at the next change of
  // position, which a device standing still may never report; the watch's last fix is where
  // the device is.
  if (acompanhamentos.size > 0 && ultimaAcompanhada) return Promise.resolve(ultimaAcompanhada);
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (posicao) => resolve(posicaoDe(posicao)),
      (erro) => reject(new ErroPosicao(erro.code, erro.message || `código ${erro.code}`)),
      opcoesPosicao,
    );
  });
}

async function verificarPermissao(): Promise<EstadoPermissao> {
  // Without the Permissions API nothing is known yet; the position call will ask.
  if (!navigator.permissions?.query) return 'prompt';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

async function solicitarPermissao(): Promise<RespostaSolicitacao> {
  try {
    return { estado: 'concedida', posicao: await pedirPosicao() };
  } catch (erro) {
    if (!(erro instanceof ErroPosicao) || erro.code !== PERMISSION_DENIED) throw erro;
    // A refusal the browser remembers is for ever; a dismissed prompt may be asked again.
    const depois = await verificarPermissao();
    return { estado: depois === 'denied' ? 'negadaPermanentemente' : 'negada' };
  }
}

function acompanharPosicao(aoMudar: (posicao: PosicaoDispositivo) => void): () => void {
  const id = navigator.geolocation.watchPosition(
    (posicao) => {
      ultimaAcompanhada = posicaoDe(posicao);
      aoMudar(ultimaAcompanhada);
    },
    () => undefined,
    opcoesPosicao,
  );
  acompanhamentos.add(id);
  return () => {
    navigator.geolocation.clearWatch(id);
    acompanhamentos.delete(id);
    if (acompanhamentos.size === 0) ultimaAcompanhada = undefined;
  };
}

export const localizacao: Localizacao = {
  servicoDisponivel: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  verificarPermissao,
  solicitarPermissao,
  posicaoAtual: pedirPosicao,
  acompanharPosicao,
};
