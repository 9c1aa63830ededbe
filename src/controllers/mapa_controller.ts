import { Observable } from '../app/observable';
import type { LatLng, MapCameraHandle, MapMarker, MapOptions } from '../models/mapa_model';
import type { DeviceLocation, DevicePosition } from '../platform/location';
import { distanciaEmMetros } from '../models/distancia';
import { Palette } from '../app/colors';

const TAMANHO_MARKER = 30;
const ZOOM_LOCALIZACAO = 17;
const ZOOM_MARKER = 18;
const PASSOS_ANIMACAO = 30;
const PERIODO_ANIMACAO_MS = 11;
const DURACAO_MENSAGEM_MS = 3000;
const TOLERANCIA_NORTE_GRAUS = 3;
/** A fix this far from a pending point says that the point is not where the user stands. */
export const DISTANCIA_AVISO_M = 200;
/** A position request that has not answered by then never will: a fix is not on its way. */
export const LIMITE_LOCALIZACAO_MS = 20_000;
/** All eight gestures. */
const TODOS_OS_GESTOS = 255;

type Timer = ReturnType<typeof setTimeout>;

/** Linear, and exact at both ends (a + (b - a) * t can miss b by a rounding step). */
function interpolar(a: number, b: number, t: number): number {
  return a * (1 - t) + b * t;
}

function textoDoErro(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

export interface OpcoesMapaController {
  /** How long a position request may wait for its fix. */
  limiteLocalizacaoMs?: number;
}

/** A banner text that clears itself 3 seconds after it was last shown. */
class TextoTemporario {
  texto: string | undefined;
  private timer: Timer | undefined;

  constructor(private readonly aoMudar: () => void) {}

  mostrar(texto: string): void {
    this.texto = texto;
    this.aoMudar();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.texto = undefined;
      this.aoMudar();
    }, DURACAO_MENSAGEM_MS);
  }

  parar(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The map capture state shared by the map page, its controls and the forms: device position,
 * confirmed markers, the camera handle, the satellite and crosshair flags and the two banners.
 */
export class MapaController extends Observable {
  private satellite = false;
  private readonly lista: MapMarker[] = [];
  localizacaoUsuario: LatLng | undefined;
  /** Accuracy in metres of the fix in `localizacaoUsuario`. */
  precisaoAtual: number | undefined;
  private mapHandle: MapCameraHandle | undefined;
  private centeringTimer: Timer | undefined;
  private readonly erro = new TextoTemporario(() => this.safeNotifyListeners());
  private readonly sucesso = new TextoTemporario(() => this.safeNotifyListeners());
  iconeCentralVisivel = true;
  private pedidosEmCurso = 0;
  /** Counts the user's map gestures and placed points: a fix never moves the camera past one. */
  private acoesDoUsuario = 0;
  private acoesAoAnexar = 0;
  private cameraNaPosicao = false;
  private readonly limiteLocalizacaoMs: number;
  /** Pending points whose distance from the fix has been told already. */
  private readonly avisados = new WeakSet<MapMarker>();

  constructor(
    private readonly localizacao: DeviceLocation,
    { limiteLocalizacaoMs = LIMITE_LOCALIZACAO_MS }: OpcoesMapaController = {},
  ) {
    super();
    this.limiteLocalizacaoMs = limiteLocalizacaoMs;
  }

  /** A position request is waiting for its fix. */
  get obtendoLocalizacao(): boolean {
    return this.pedidosEmCurso > 0;
  }

  get errorMessage(): string | undefined {
    return this.erro.texto;
  }

  get successMessage(): string | undefined {
    return this.sucesso.texto;
  }

  get satelliteActive(): boolean {
    return this.satellite;
  }

  /** A new frozen copy, oldest first; later changes do not show in it. */
  get markers(): readonly MapMarker[] {
    return Object.freeze([...this.lista]);
  }

  get mapOptions(): MapOptions {
    return {
      projection: 'EPSG:3857',
      initialCenter: { latitude: -15.79, longitude: -47.88 },
      initialZoom: 15,
      initialRotation: 0,
      minZoom: 14,
      maxZoom: 20,
      backgroundColor: Palette.paleGrey,
      interactionFlags: TODOS_OS_GESTOS,
      onMapEvent: (evento) => {
        if (evento === 'gesture') this.acoesDoUsuario++;
        else this.corrigirRotacao(this.mapHandle?.rotation ?? 0);
      },
    };
  }

  /** A new camera starts at the initial centre: its first fix takes it to the device. */
  setMapHandle(handle: MapCameraHandle): void {
    if (this.isDisposed) return;
    this.mapHandle = handle;
    this.cameraNaPosicao = false;
    this.acoesAoAnexar = this.acoesDoUsuario;
  }

  /**
   * Asks for the device position once, for at most `limiteLocalizacaoMs`. The fix moves the
   * camera only if the user has neither moved the map nor placed a point while it was awaited.
   */
  async obterLocalizacaoUsuario(): Promise<void> {
    if (this.isDisposed) return;
    const acoesNoPedido = this.acoesDoUsuario;
    this.pedidosEmCurso++;
    this.safeNotifyListeners();
    try {
      if (!this.localizacao.serviceEnabled()) {
        this.showError('Serviço de localização desativado.');
        return;
      }
      const permissao = await this.localizacao.checkPermission();
      if (this.isDisposed) return;
      if (permissao === 'denied') {
        this.showError('Permissão de localização negada permanentemente.');
        return;
      }
      let posicao: DevicePosition;
      if (permissao === 'prompt') {
        const resposta = await this.comLimite(this.localizacao.requestPermission());
        if (this.isDisposed) return;
        if (resposta.state === 'denied') {
          this.showError('Permissão de localização negada.');
          return;
        }
        if (resposta.state === 'deniedForever') {
          this.showError('Permissão de localização negada permanentemente.');
          return;
        }
        // The consent came with a fresh position; asking a second time would add nothing.
        posicao = resposta.position;
      } else {
        posicao = await this.comLimite(this.localizacao.currentPosition());
        if (this.isDisposed) return;
      }
      this.receberPosicao(posicao, this.acoesDoUsuario === acoesNoPedido);
    } catch (erro) {
      if (!this.isDisposed) this.showError(`Erro ao obter localização: ${textoDoErro(erro)}`);
    } finally {
      this.pedidosEmCurso--;
      this.safeNotifyListeners();
    }
  }

  /**
   * Follows the device position until the returned function is called. Each fix moves the
   * marker; only the camera's first one moves the camera, and only before any gesture.
   */
  acompanharLocalizacao(): () => void {
    if (this.isDisposed || !this.localizacao.serviceEnabled()) return () => undefined;
    return this.localizacao.watchPosition((posicao) => {
      if (this.isDisposed) return;
      const intocada = !this.cameraNaPosicao && this.acoesDoUsuario === this.acoesAoAnexar;
      this.receberPosicao(posicao, intocada);
    });
  }

  adicionarMarkerNoCentro(): void {
    if (this.isDisposed) return;
    const handle = this.mapHandle;
    if (!handle) {
      this.showError('Mapa não inicializado.');
      return;
    }
    const centro = handle.center;
    this.lista.push(
      Object.freeze({
        position: centro,
        width: TAMANHO_MARKER,
        height: TAMANHO_MARKER,
        precisao: this.localizacaoUsuario === undefined ? null : (this.precisaoAtual ?? null),
      }),
    );
    this.acoesDoUsuario++;
    this.iconeCentralVisivel = false;
    this.ampliarParaMarker(centro);
    this.showSuccess();
    this.safeNotifyListeners();
  }

  desfazerUltimoPonto(): void {
    if (this.isDisposed) return;
    this.lista.pop();
    this.mostrarIconeCentral();
    this.safeNotifyListeners();
  }

  mostrarIconeCentral(): void {
    if (this.isDisposed) return;
    this.iconeCentralVisivel = true;
    this.safeNotifyListeners();
  }

  centralizarLocalizacaoUsuario(): void {
    if (this.isDisposed) return;
    const destino = this.localizacaoUsuario;
    if (!destino) {
      this.showError('Localização do usuário não disponível.');
      return;
    }
    const handle = this.mapHandle;
    if (!handle) {
      this.showError('Mapa não inicializado.');
      return;
    }
    this.startCenteringAnimation(handle.center, destino, handle.zoom, ZOOM_LOCALIZACAO);
  }

  /** The centring animation to a registered point, close enough to see it alone. */
  centralizarEm(destino: LatLng): void {
    if (this.isDisposed) return;
    const handle = this.mapHandle;
    if (!handle) {
      this.showError('Mapa não inicializado.');
      return;
    }
    this.acoesDoUsuario++;
    this.startCenteringAnimation(handle.center, destino, handle.zoom, ZOOM_MARKER);
  }

  resetarRotacaoParaNorte(): void {
    if (this.isDisposed) return;
    if (!this.mapHandle) {
      this.showError('Mapa não inicializado.');
      return;
    }
    this.mapHandle.rotate(0);
    this.safeNotifyListeners();
  }

  /** North is a detent: a rotation left less than 3 degrees off north snaps to it. */
  corrigirRotacao(graus: number): void {
    if (this.isDisposed || Math.abs(graus) >= TOLERANCIA_NORTE_GRAUS) return;
    this.mapHandle?.rotate(0);
  }

  toggleSatellite(): void {
    if (this.isDisposed) return;
    this.satellite = !this.satellite;
    this.safeNotifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    clearInterval(this.centeringTimer);
    this.erro.parar();
    this.sucesso.parar();
    this.centeringTimer = undefined;
    super.dispose();
  }

  private receberPosicao(posicao: DevicePosition, moverCamera: boolean): void {
    this.localizacaoUsuario = { latitude: posicao.latitude, longitude: posicao.longitude };
    this.precisaoAtual = posicao.accuracy;
    if (moverCamera && this.mapHandle) {
      this.mapHandle.move(this.localizacaoUsuario, ZOOM_LOCALIZACAO);
      this.cameraNaPosicao = true;
    }
    this.avisarDistancia(this.localizacaoUsuario);
    this.safeNotifyListeners();
  }

  /** Says once per pending point that a fix landed far from it (it was placed before one). */
  private avisarDistancia(posicao: LatLng): void {
    for (const marker of this.lista) {
      if (this.avisados.has(marker)) continue;
      const metros = distanciaEmMetros(posicao, marker.position);
      if (metros <= DISTANCIA_AVISO_M) continue;
      this.avisados.add(marker);
      const km = (metros / 1000).toLocaleString('pt-BR', {
        minimumFractionDigits: 1,
        maximumFractionDigits: 1,
      });
      this.showError(`O ponto confirmado está a ${km} km da sua localização.`);
      return;
    }
  }

  /** The wait, or a failure once the time limit has passed without an answer. */
  private comLimite<T>(espera: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const segundos = (this.limiteLocalizacaoMs / 1000).toLocaleString('pt-BR');
      const timer = setTimeout(
        () => reject(new Error(`sem resposta em ${segundos} s`)),
        this.limiteLocalizacaoMs,
      );
      espera.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  }

  private safeNotifyListeners(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private showError(texto: string): void {
    if (!this.isDisposed) this.erro.mostrar(texto);
  }

  private showSuccess(): void {
    if (!this.isDisposed) this.sucesso.mostrar('Ponto confirmado!');
  }

  private ampliarParaMarker(posicao: LatLng): void {
    const handle = this.mapHandle;
    if (this.isDisposed || !handle) return;
    this.startCenteringAnimation(handle.center, posicao, handle.zoom, ZOOM_MARKER);
  }

  /** 30 linear steps, 11 ms apart, the last one exactly on the target. */
  private startCenteringAnimation(
    inicio: LatLng,
    destino: LatLng,
    zoomInicial: number,
    zoomFinal: number,
  ): void {
    if (this.isDisposed) return;
    let passo = 0;
    clearInterval(this.centeringTimer);
    const timer = setInterval(() => {
      if (this.isDisposed) {
        clearInterval(timer);
        return;
      }
      passo++;
      const t = passo / PASSOS_ANIMACAO;
      this.mapHandle?.move(
        {
          latitude: interpolar(inicio.latitude, destino.latitude, t),
          longitude: interpolar(inicio.longitude, destino.longitude, t),
        },
        interpolar(zoomInicial, zoomFinal, t),
      );
      if (passo >= PASSOS_ANIMACAO) {
        clearInterval(timer);
        if (this.centeringTimer === timer) this.centeringTimer = undefined;
      }
    }, PERIODO_ANIMACAO_MS);
    this.centeringTimer = timer;
  }
}
