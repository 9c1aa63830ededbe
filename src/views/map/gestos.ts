import Kinetic from 'ol/Kinetic';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type { Coordinate } from 'ol/coordinate';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom';
import DragPan from 'ol/interaction/DragPan';
import DragRotate from 'ol/interaction/DragRotate';
import type Interaction from 'ol/interaction/Interaction';
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom';
import PinchRotate from 'ol/interaction/PinchRotate';
import PinchZoom from 'ol/interaction/PinchZoom';
import PointerInteraction from 'ol/interaction/Pointer';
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

/**
 * The OpenLayers interactions for a gesture bit set:
 * - drag 1: one-finger (and mouse) pan, `ArrastarMapa`;
 * - fling 2: the pan's kinetic glide after release;
 * - pinch-move 4: pan by the centre of two or more fingers, `ArrastarMapa`;
 * - pinch-zoom 8: `PinchZoom`;
 * - double-tap zoom 16: `DoubleClickZoom` (also a mouse double click);
 * - double-tap-drag zoom 32: `ZoomToqueDuploArrastar`;
 * - scroll-wheel zoom 64: `MouseWheelZoom`;
 * - rotation 128: `PinchRotate`, and `DragRotate` (Alt+Shift drag) for the mouse.
 * Pinch zoom and pinch rotation run together, as OpenLayers does by default. Later entries see
 * pointer events first, so the double-tap drag comes after the pan it must pre-empt.
 *
 * @example interacoesDosGestos(255) // the main map: every gesture
 */
export function interacoesDosGestos(flags: number): Interaction[] {
  const tem = (gesto: number) => (flags & gesto) !== 0;
  const interacoes: Interaction[] = [];
  if (tem(Gesto.rotate)) interacoes.push(new DragRotate());
  if (tem(Gesto.doubleTapZoom)) interacoes.push(new DoubleClickZoom());
  if (tem(Gesto.drag) || tem(Gesto.pinchMove)) {
    interacoes.push(
      new ArrastarMapa(tem(Gesto.drag), tem(Gesto.pinchMove), tem(Gesto.flingAnimation)),
    );
  }
  if (tem(Gesto.rotate)) interacoes.push(new PinchRotate());
  if (tem(Gesto.pinchZoom)) interacoes.push(new PinchZoom());
  if (tem(Gesto.scrollWheelZoom)) interacoes.push(new MouseWheelZoom());
  if (tem(Gesto.doubleTapDragZoom)) interacoes.push(new ZoomToqueDuploArrastar());
  return interacoes;
}
