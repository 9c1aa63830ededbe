/**
 * The device location: `navigator.geolocation` and the Permissions API.
 *
 * A browser cannot tell whether the device's location service is off; that shows up as a failure
 * of the position request. Asking for permission is the position request itself.
 */

/** `prompt`: not asked yet (or asked and dismissed); `denied`: the browser remembers a refusal. */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres: the device is within this distance of the position (95 % confidence). */
  accuracy: number;
}

/** `deniedForever`: the browser remembers the refusal; `denied`: it may be asked again. */
export type PermissionAnswer =
  { state: 'granted'; position: DevicePosition } | { state: 'denied' } | { state: 'deniedForever' };

export interface DeviceLocation {
  serviceEnabled(): boolean;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user through the position call; on consent the position comes with the answer. */
  requestPermission(): Promise<PermissionAnswer>;
  currentPosition(): Promise<DevicePosition>;
  /**
   * Reports each new position until the returned function is called. Failures are not
   * reported: the one-off requests above tell the user why there is no position.
   */
  watchPosition(onChange: (position: DevicePosition) => void): () => void;
}

const PERMISSION_DENIED = 1;

// Best accuracy and a fresh fix; the caller sets the time limit.
const positionOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function positionOf({ coords }: GeolocationPosition): DevicePosition {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

const watches = new Set<number>();
let lastWatched: DevicePosition | undefined;

function currentPosition(): Promise<DevicePosition> {
  // While a watch runs, the browser answers a one-off request only at the next change of
  // position, which a device standing still may never report; the watch's last fix is where
  // the device is.
  if (watches.size > 0 && lastWatched) return Promise.resolve(lastWatched);
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve(positionOf(position)),
      (error) => reject(new PositionError(error.code, error.message || `código ${error.code}`)),
      positionOptions,
    );
  });
}

async function checkPermission(): Promise<LocationPermission> {
  // Without the Permissions API nothing is known yet; the position call will ask.
  if (!navigator.permissions?.query) return 'prompt';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

async function requestPermission(): Promise<PermissionAnswer> {
  try {
    return { state: 'granted', position: await currentPosition() };
  } catch (error) {
    if (!(error instanceof PositionError) || error.code !== PERMISSION_DENIED) throw error;
    // A refusal the browser remembers is for ever; a dismissed prompt may be asked again.
    const after = await checkPermission();
    return { state: after === 'denied' ? 'deniedForever' : 'denied' };
  }
}

function watchPosition(onChange: (position: DevicePosition) => void): () => void {
  const id = navigator.geolocation.watchPosition(
    (position) => {
      lastWatched = positionOf(position);
      onChange(lastWatched);
    },
    () => undefined,
    positionOptions,
  );
  watches.add(id);
  return () => {
    navigator.geolocation.clearWatch(id);
    watches.delete(id);
    if (watches.size === 0) lastWatched = undefined;
  };
}

export const browserLocation: DeviceLocation = {
  serviceEnabled: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission,
  requestPermission,
  currentPosition,
  watchPosition,
};
