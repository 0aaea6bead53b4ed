/**
 * The device position: whether location services are on, the permission state, and one
 * current position with its accuracy and a time limit. On a phone this is the Capacitor
 * geolocation plugin; in the browser the Geolocation and Permissions APIs.
 */

/**
 * "denied": refused so far, may be asked again; "deniedForever": refused for good (only the
 * system settings can change it); "whileInUse" / "always": granted.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'best' | 'high' | 'medium' | 'low';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, or null when the platform gives none. */
  readonly accuracy: number | null;
  readonly altitude: number | null;
  /** Metres per second, or null. */
  readonly speed: number | null;
  /** Degrees clockwise from north, or null. */
  readonly heading: number | null;
  /** Milliseconds since the epoch when the fix was taken. */
  readonly timestamp: number;
}

export interface PositionRequest {
  accuracy?: LocationAccuracy;
  /** Milliseconds to wait for a fix before giving up with a `LocationError` "timeout"; none when absent. */
  timeLimitMs?: number | null;
}

export type LocationErrorKind = 'permissionDenied' | 'unavailable' | 'timeout' | 'serviceDisabled';

/** A position request that failed; `message` is what the user may be shown. */
export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** A running position stream; `cancel` ends it. */
export interface PositionWatch {
  cancel(): Promise<void>;
}

export interface WatchRequest {
  accuracy?: LocationAccuracy;
  /** Metres of movement before the next position is passed on; 0 passes every fix. */
  distanceFilterM?: number;
}

export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; the answer is the state afterwards ("denied" when the user refused). */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request?: PositionRequest): Promise<Position>;
  /** Every fix the platform reports until cancelled, without a time limit. */
  watchPosition?(
    request: WatchRequest,
    onPosition: (p: Position) => void,
    onError: (e: LocationError) => void,
  ): Promise<PositionWatch>;
}

function timeoutError(): LocationError {
  return new LocationError('timeout', 'Location request timed out');
}

/** Ends the wait after `ms` even when the platform never answers. */
function withTimeLimit<T>(work: Promise<T>, ms: number | null | undefined): Promise<T> {
  if (ms == null) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function geolocationError(e: unknown): LocationError {
  if (e instanceof LocationError) return e;
  const err = e as { code?: number; message?: string } | null;
  const message = err?.message || String(e);
  // GeolocationPositionError codes: 1 permission denied, 2 position unavailable, 3 timeout.
  if (err?.code === 1) return new LocationError('permissionDenied', message || 'User denied Geolocation');
  if (err?.code === 3) return timeoutError();
  if (/not enabled|disabled/i.test(message)) return new LocationError('serviceDisabled', message);
  return new LocationError('unavailable', message || 'Position unavailable');
}

function fromCoords(coords: GeolocationCoordinates | Record<string, unknown>, timestamp: number): Position {
  const c = coords as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    latitude: Number(c.latitude),
    longitude: Number(c.longitude),
    accuracy: num(c.accuracy),
    altitude: num(c.altitude),
    speed: num(c.speed),
    heading: num(c.heading),
    timestamp,
  };
}

/** The browser: Geolocation for the fix, Permissions for the state. */
const browserLocation: LocationPlatform = {
  async isLocationServiceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      // A browser asks again only while the state is "prompt"; a refusal sticks.
      if (status.state === 'prompt') return 'denied';
      return 'deniedForever';
    } catch {
      return 'unableToDetermine';
    }
  },
  async requestPermission() {
    // The browser has no request of its own: a position request shows its prompt.
    try {
      await browserPosition({ accuracy: 'low', timeLimitMs: 60_000 });
      return 'whileInUse';
    } catch (e) {
      if (e instanceof LocationError && e.kind === 'permissionDenied') return 'denied';
      return browserLocation.checkPermission();
    }
  },
  getCurrentPosition: (request) => browserPosition(request ?? {}),
  async watchPosition(request, onPosition, onError) {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      throw new LocationError('serviceDisabled', 'Location services are not available');
    }
    const id = navigator.geolocation.watchPosition(
      (pos) => onPosition(fromCoords(pos.coords, pos.timestamp)),
      (err) => onError(geolocationError(err)),
      { enableHighAccuracy: request.accuracy === 'best' || request.accuracy === 'high', maximumAge: 0 },
    );
    return { cancel: async () => navigator.geolocation.clearWatch(id) };
  },
};

function browserPosition(request: PositionRequest): Promise<Position> {
  const work = new Promise<Position>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      reject(new LocationError('serviceDisabled', 'Location services are not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(fromCoords(pos.coords, pos.timestamp)),
      (err) => reject(geolocationError(err)),
      {
        enableHighAccuracy: request.accuracy === 'best' || request.accuracy === 'high',
        maximumAge: 0,
        ...(request.timeLimitMs != null ? { timeout: request.timeLimitMs } : {}),
      },
    );
  });
  return withTimeLimit(work, request.timeLimitMs);
}

/** A phone: the Capacitor plugin. */
const capacitorLocation: LocationPlatform = {
  async isLocationServiceEnabled() {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      return !/not enabled|disabled/i.test(String((e as Error)?.message ?? e));
    }
  },
  async checkPermission() {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      return capacitorState((await Geolocation.checkPermissions()).location);
    } catch {
      return 'unableToDetermine';
    }
  },
  async requestPermission() {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      const state = (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
      return state === 'granted' ? 'whileInUse' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async getCurrentPosition(request = {}) {
    const { Geolocation } = await import('@capacitor/geolocation');
    const work = Geolocation.getCurrentPosition({
      enableHighAccuracy: request.accuracy === 'best' || request.accuracy === 'high',
      maximumAge: 0,
      ...(request.timeLimitMs != null ? { timeout: request.timeLimitMs } : {}),
    }).then(
      (pos) => fromCoords(pos.coords, pos.timestamp),
      (e) => {
        throw geolocationError(e);
      },
    );
    return withTimeLimit(work, request.timeLimitMs);
  },
  async watchPosition(request, onPosition, onError) {
    const { Geolocation } = await import('@capacitor/geolocation');
    const id = await Geolocation.watchPosition(
      { enableHighAccuracy: request.accuracy === 'best' || request.accuracy === 'high', maximumAge: 0 },
      (pos, err) => {
        if (pos) onPosition(fromCoords(pos.coords, pos.timestamp));
        else if (err) onError(geolocationError(err));
      },
    );
    return { cancel: () => Geolocation.clearWatch({ id }) };
  },
};

function capacitorState(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

async function isNative(): Promise<boolean> {
  try {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

let installed: LocationPlatform | null = null;
let chosen: Promise<LocationPlatform> | null = null;

function platform(): Promise<LocationPlatform> {
  if (installed) return Promise.resolve(installed);
  chosen ??= isNative().then((native) => (native ? capacitorLocation : browserLocation));
  return chosen;
}

export const locationServices: Required<LocationPlatform> = {
  isLocationServiceEnabled: async () => (await platform()).isLocationServiceEnabled(),
  checkPermission: async () => (await platform()).checkPermission(),
  requestPermission: async () => (await platform()).requestPermission(),
  getCurrentPosition: async (request) => (await platform()).getCurrentPosition(request),
  watchPosition: async (request, onPosition, onError) => {
    const p = await platform();
    if (!p.watchPosition) throw new LocationError('unavailable', 'No position stream on this device');
    // The platforms report every fix; positions closer than the filter to the last one
    // passed on are held back here.
    const filter = request.distanceFilterM ?? 0;
    let last: Position | null = null;
    return p.watchPosition(
      request,
      (pos) => {
        if (last !== null && filter > 0 && distanceBetween(last, pos) < filter) return;
        last = pos;
        onPosition(pos);
      },
      onError,
    );
  },
};

/** Metres between two positions on a sphere of the earth's mean radius. */
export function distanceBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** Tests install a fake; null goes back to the device's. */
export function setLocationPlatform(next: LocationPlatform | null): void {
  installed = next;
}

/**
 * Whether a position may be asked for now: the location service must be on and the
 * permission given, asked for once more while it is only refused for now ("denied").
 */
export async function askLocationAccess(): Promise<'granted' | 'off' | 'denied'> {
  if (!(await locationServices.isLocationServiceEnabled())) return 'off';
  let permission = await locationServices.checkPermission();
  if (permission === 'denied') permission = await locationServices.requestPermission();
  return permission === 'denied' || permission === 'deniedForever' ? 'denied' : 'granted';
}
