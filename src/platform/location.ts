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
}

const PERMISSION_DENIED = 1;

// Best accuracy, a fresh fix and no time limit.
const opcoesPosicao: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

class ErroPosicao extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ErroPosicao';
  }
}

function pedirPosicao(): Promise<PosicaoDispositivo> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (posicao) =>
        resolve({ latitude: posicao.coords.latitude, longitude: posicao.coords.longitude }),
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

export const localizacao: Localizacao = {
  servicoDisponivel: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  verificarPermissao,
  solicitarPermissao,
  posicaoAtual: pedirPosicao,
};
