/** A geographic position in WGS 84 degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The camera of a map view. */
export interface MapCameraHandle {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees, 0 meaning north up. */
  readonly rotation: number;
  /** Moves at once; the view clamps the zoom to its limits. */
  move(center: LatLng, zoom: number): void;
  /** Turns at once to `degrees`. */
  rotate(degrees: number): void;
}

/** A confirmed point: its box is centred on the position and turns with the map. */
export interface MapMarker {
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  /**
   * For a confirmed point: the accuracy in metres of the map's fix when it was confirmed, null
   * when the map had none yet.
   */
  readonly precisao?: number | null;
}

/** Events the map view reports to the options' handler; `gesture`: the user moves the map. */
export type MapEvent = 'rotation' | 'rotationEnd' | 'gesture';

export interface MapOptions {
  readonly projection: 'EPSG:3857';
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly initialRotation: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** CSS colour shown where no tile is drawn yet. */
  readonly backgroundColor: string;
  /** Gesture bit set, see `interacoesDosGestos`. */
  readonly interactionFlags: number;
  readonly onMapEvent: (event: MapEvent) => void;
}
