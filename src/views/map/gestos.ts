import Kinetic from 'ol/Kinetic';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { rotate, type Coordinate } from 'ol/coordinate';
import { altShiftKeysOnly, mouseActionButton, mouseOnly } from 'ol/events/condition';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom';
import DragPan from 'ol/interaction/DragPan';
import type Interaction from 'ol/interaction/Interaction';
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom';
import PinchZoom from 'ol/interaction/PinchZoom';
import PointerInteraction, { centroid } from 'ol/interaction/Pointer';
import type { Pixel } from 'ol/pixel';

/** The gesture bit set of a map view. */
export const Gesto = {
  drag: 1,
  flingAnimation: 2,
  pinchMove: 4,
  pinchZoom: 8,
  doubleTapZoom: 16,
  doubleTapDragZoom: 32,
  scrollWheelZoom: 64,
  rotate: 128,
} as const;

/**
 * Panning by one finger (or the mouse) and by the centre of several fingers are separate
 * gestures; OpenLayers' DragPan does both, so the one not wanted is skipped here.
 */
export class ArrastarMapa extends DragPan {
  constructor(
    readonly umDedo: boolean,
    readonly variosDedos: boolean,
    readonly inercia: boolean,
  ) {
    // OpenLayers' own default fling.
    super({ kinetic: inercia ? new Kinetic(-0.005, 0.05, 100) : undefined });
  }

  protected override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    const permitido = this.targetPointers.length > 1 ? this.variosDedos : this.umDedo;
    if (!permitido) {
      this.lastCentroid = null;
      return;
    }
    super.handleDragEvent(event);
  }
}

const INTERVALO_TOQUE_DUPLO_MS = 400;
const DISTANCIA_TOQUE_DUPLO_PX = 40;
const PIXELS_POR_NIVEL_ZOOM = 100;

/**
 * Tap, then touch again and drag: down zooms in, up zooms out, around the second touch.
 * OpenLayers has no such interaction. A second tap without a drag is left to DoubleClickZoom.
 */
export class ZoomToqueDuploArrastar extends PointerInteraction {
  private ultimoToque: { tempo: number; pixel: Pixel } | undefined;
  private inicio: { y: number; zoom: number; ancora: Coordinate } | undefined;

  override handleEvent(event: MapBrowserEvent): boolean {
    if (event.type === 'click') {
      this.ultimoToque = { tempo: event.originalEvent.timeStamp, pixel: event.pixel };
    }
    return super.handleEvent(event);
  }

  protected override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    const toque = this.ultimoToque;
    if (!toque || this.targetPointers.length !== 1) return false;
    const intervalo = event.originalEvent.timeStamp - toque.tempo;
    const distancia = Math.hypot(event.pixel[0] - toque.pixel[0], event.pixel[1] - toque.pixel[1]);
    if (intervalo > INTERVALO_TOQUE_DUPLO_MS || distancia > DISTANCIA_TOQUE_DUPLO_PX) return false;
    const view = event.map.getView();
    const zoom = view.getZoom();
    if (zoom === undefined) return false;
    this.ultimoToque = undefined;
    this.inicio = { y: event.pixel[1], zoom, ancora: event.coordinate };
    view.beginInteraction();
    return true;
  }

  protected override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    const inicio = this.inicio;
    const view = event.map.getView();
    const zoom = view.getZoom();
    if (!inicio || zoom === undefined) return;
    const alvo = inicio.zoom + (event.pixel[1] - inicio.y) / PIXELS_POR_NIVEL_ZOOM;
    view.adjustZoom(alvo - zoom, inicio.ancora);
    event.originalEvent.preventDefault();
  }

  protected override handleUpEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (this.targetPointers.length > 0) return true;
    if (this.inicio) event.map.getView().endInteraction();
    this.inicio = undefined;
    return false;
  }
}

/** `a − b` brought into (−π, π], so that a turn through the ±π line stays one small step. */
function diferencaAngular(a: number, b: number): number {
  const d = (a - b) % (2 * Math.PI);
  if (d > Math.PI) return d - 2 * Math.PI;
  if (d <= -Math.PI) return d + 2 * Math.PI;
  return d;
}

/**
 * Turns the view to where the whole gesture so far puts it. OpenLayers' PinchRotate and
 * DragRotate add each event's small step to the view instead; with the north detent snapping
 * every turn left below 3 degrees, steps of a degree or two would never add up to leave north.
 */
abstract class GiroDoGesto extends PointerInteraction {
  private giro:
    | { ultimoAngulo: number; total: number; inicio?: { total: number; rotacao: number } }
    | undefined;

  /** Radians the gesture must turn before the map follows it. */
  protected abstract readonly limiar: number;
  /** The gesture's angle in radians, growing clockwise on the screen. */
  protected abstract angulo(event: MapBrowserEvent<PointerEvent>): number | undefined;
  /** The point the map turns about; absent: the view centre. */
  protected abstract ancora(event: MapBrowserEvent<PointerEvent>): Coordinate | undefined;

  protected comecarGiro(event: MapBrowserEvent<PointerEvent>): boolean {
    const angulo = this.angulo(event);
    if (angulo === undefined) return false;
    this.giro = { ultimoAngulo: angulo, total: 0 };
    event.map.getView().beginInteraction();
    return true;
  }

  protected terminarGiro(event: MapBrowserEvent<PointerEvent>): void {
    if (this.giro) event.map.getView().endInteraction();
    this.giro = undefined;
  }

  protected override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    const giro = this.giro;
    const angulo = this.angulo(event);
    if (!giro || angulo === undefined) return;
    giro.total += diferencaAngular(angulo, giro.ultimoAngulo);
    giro.ultimoAngulo = angulo;
    const view = event.map.getView();
    if (!giro.inicio && Math.abs(giro.total) > this.limiar) {
      // From the threshold on, the map follows the fingers without a jump.
      giro.inicio = { total: Math.sign(giro.total) * this.limiar, rotacao: view.getRotation() };
    }
    if (!giro.inicio) return;
    const antes = view.getRotation();
    const centro = view.getCenter();
    const ancora = this.ancora(event);
    view.setRotation(giro.inicio.rotacao + giro.total - giro.inicio.total);
    // The map's event handler may have turned it on (to north); the centre turns about the
    // fingers by the turn the view really took, so that snapping never drifts the map.
    const girado = view.getRotation() - antes;
    if (ancora && centro && girado !== 0) {
      const relativo = rotate([centro[0] - ancora[0], centro[1] - ancora[1]], girado);
      view.setCenter([relativo[0] + ancora[0], relativo[1] + ancora[1]]);
    }
    event.map.render();
  }
}

/** OpenLayers' PinchRotate threshold: a pinch that turns less than this only zooms. */
const LIMIAR_GIRO_DEDOS = 0.3;

/** Two fingers turn the map about their centre. */
export class GirarDoisDedos extends GiroDoGesto {
  protected readonly limiar = LIMIAR_GIRO_DEDOS;

  constructor() {
    // Pinch zoom and pan take the same fingers at the same time.
    super({ stopDown: () => false });
  }

  protected angulo(): number | undefined {
    const [a, b] = this.targetPointers;
    return a && b ? Math.atan2(b.clientY - a.clientY, b.clientX - a.clientX) : undefined;
  }

  /**
   * From the view's present state: the map's frame state, which getCoordinateFromPixel reads,
   * lags behind the view until the next frame is drawn.
   */
  protected ancora(event: MapBrowserEvent<PointerEvent>): Coordinate | undefined {
    const view = event.map.getView();
    const tamanho = event.map.getSize();
    const centro = view.getCenter();
    const resolucao = view.getResolution();
    if (!tamanho || !centro || resolucao === undefined) return undefined;
    const [x, y] = event.map.getEventPixel(centroid(this.targetPointers));
    const [dx, dy] = rotate(
      [(x - tamanho[0] / 2) * resolucao, (tamanho[1] / 2 - y) * resolucao],
      view.getRotation(),
    );
    return [centro[0] + dx, centro[1] + dy];
  }

  protected override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    return this.targetPointers.length === 2 && this.comecarGiro(event);
  }

  protected override handleUpEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (this.targetPointers.length >= 2) return true;
    this.terminarGiro(event);
    return false;
  }
}

/** Alt+Shift and a mouse drag turn the map about its centre, as OpenLayers' DragRotate does. */
export class GirarComMouse extends GiroDoGesto {
  protected readonly limiar = 0;

  protected angulo(event: MapBrowserEvent<PointerEvent>): number | undefined {
    const tamanho = event.map.getSize();
    if (!tamanho) return undefined;
    const [x, y] = event.pixel;
    return -Math.atan2(tamanho[1] / 2 - y, x - tamanho[0] / 2);
  }

  protected ancora(): undefined {
    return undefined;
  }

  protected override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (!mouseOnly(event) || !mouseActionButton(event) || !altShiftKeysOnly(event)) return false;
    return this.comecarGiro(event);
  }

  protected override handleUpEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (!mouseOnly(event)) return true;
    this.terminarGiro(event);
    return false;
  }
}

/**
 * The OpenLayers interactions for a gesture bit set:
 * - drag 1: one-finger (and mouse) pan, `ArrastarMapa`;
 * - fling 2: the pan's kinetic glide after release;
 * - pinch-move 4: pan by the centre of two or more fingers, `ArrastarMapa`;
 * - pinch-zoom 8: `PinchZoom`;
 * - double-tap zoom 16: `DoubleClickZoom` (also a mouse double click);
 * - double-tap-drag zoom 32: `ZoomToqueDuploArrastar`;
 * - scroll-wheel zoom 64: `MouseWheelZoom`;
 * - rotation 128: `GirarDoisDedos`, and `GirarComMouse` (Alt+Shift drag) for the mouse.
 * Pinch zoom, pinch move and pinch rotation run together on the same fingers, with no race
 * between them. Later entries see pointer events first, so the double-tap drag comes after the
 * pan it must pre-empt.
 *
 * @example interacoesDosGestos(255) // the main map: every gesture
 */
export function interacoesDosGestos(flags: number): Interaction[] {
  const tem = (gesto: number) => (flags & gesto) !== 0;
  const interacoes: Interaction[] = [];
  if (tem(Gesto.rotate)) interacoes.push(new GirarComMouse());
  if (tem(Gesto.doubleTapZoom)) interacoes.push(new DoubleClickZoom());
  if (tem(Gesto.drag) || tem(Gesto.pinchMove)) {
    interacoes.push(
      new ArrastarMapa(tem(Gesto.drag), tem(Gesto.pinchMove), tem(Gesto.flingAnimation)),
    );
  }
  if (tem(Gesto.rotate)) interacoes.push(new GirarDoisDedos());
  if (tem(Gesto.pinchZoom)) interacoes.push(new PinchZoom());
  if (tem(Gesto.scrollWheelZoom)) interacoes.push(new MouseWheelZoom());
  if (tem(Gesto.doubleTapDragZoom)) interacoes.push(new ZoomToqueDuploArrastar());
  return interacoes;
}
