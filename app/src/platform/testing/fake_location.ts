import {
  LocationError,
  type LocationPermission,
  type LocationPlatform,
  type Position,
  type PositionRequest,
  type PositionWatch,
  setLocationPlatform,
  type WatchRequest,
} from '../location';

interface PendingFix {
  request: PositionRequest;
  resolve(p: Position): void;
  reject(e: unknown): void;
}

/**
 * Location services under a test's control. Position requests wait until the test answers
 * them (`answer`, `fail`), in any order, so tests can finish an older request after a newer one.
 * With `autoAnswer` set, every request is answered at once with that position.
 */
export class FakeLocation implements LocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers (and then becomes the permission). */
  requestAnswer: LocationPermission = 'whileInUse';
  autoAnswer: { latitude: number; longitude: number } | null = null;
  permissionRequests = 0;
  readonly pending: PendingFix[] = [];
  readonly requests: PositionRequest[] = [];

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    this.requests.push(request);
    if (this.permission === 'deniedForever' || this.permission === 'denied') {
      return Promise.reject(
        new LocationError('permissionDenied', 'User denied permissions to access the device location.'),
      );
    }
    if (this.autoAnswer) return Promise.resolve(fakePosition(this.autoAnswer.latitude, this.autoAnswer.longitude));
    return new Promise((resolve, reject) => {
      const fix: PendingFix = { request, resolve, reject };
      this.pending.push(fix);
      // The time limit is the platform's promise: honour it like the device does.
      if (request.timeLimitMs != null) {
        setTimeout(() => {
          const i = this.pending.indexOf(fix);
          if (i >= 0) {
            this.pending.splice(i, 1);
            reject(new LocationError('timeout', 'Location request timed out'));
          }
        }, request.timeLimitMs);
      }
    });
  }

  /** The running position streams. */
  readonly watchers: {
    request: WatchRequest;
    onPosition: (p: Position) => void;
    onError: (e: LocationError) => void;
  }[] = [];
  async watchPosition(
    request: WatchRequest,
    onPosition: (p: Position) => void,
    onError: (e: LocationError) => void,
  ): Promise<PositionWatch> {
    const w = { request, onPosition, onError };
    this.watchers.push(w);
    return {
      cancel: async () => {
        const i = this.watchers.indexOf(w);
        if (i >= 0) this.watchers.splice(i, 1);
      },
    };
  }
  /** Reports a fix to every running stream. */
  emit(latitude: number, longitude: number, altitude: number | null = null): void {
    for (const w of [...this.watchers]) w.onPosition({ ...fakePosition(latitude, longitude), altitude });
  }

  /** Answers the pending request at `index` (the oldest by default). */
  answer(latitude: number, longitude: number, index = 0): void {
    const [fix] = this.pending.splice(index, 1);
    if (!fix) throw new Error('no pending position request');
    fix.resolve(fakePosition(latitude, longitude));
  }

  fail(error: unknown, index = 0): void {
    const [fix] = this.pending.splice(index, 1);
    if (!fix) throw new Error('no pending position request');
    fix.reject(error);
  }
}

export function fakePosition(latitude: number, longitude: number): Position {
  return { latitude, longitude, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: Date.now() };
}

export function installFakeLocation(): FakeLocation {
  const fake = new FakeLocation();
  setLocationPlatform(fake);
  return fake;
}
