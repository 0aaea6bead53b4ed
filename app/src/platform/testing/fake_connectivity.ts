import { type ConnectionKind, type ConnectivityPlatform, setConnectivityPlatform } from '../connectivity';

/** A network whose state a test sets; `emit` delivers a change to the subscribers. */
export class FakeConnectivity implements ConnectivityPlatform {
  kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = initial;
  }
  async check() {
    return [...this.kinds];
  }
  async onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l([...kinds]);
  }
  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export function installFakeConnectivity(initial?: ConnectionKind[]): FakeConnectivity {
  const fake = new FakeConnectivity(initial);
  setConnectivityPlatform(fake);
  return fake;
}
